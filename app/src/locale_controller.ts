import { Signal, signal } from '@angular/core';
import { Locale } from './locale';
import { getPreferenceStore, PreferenceStore } from './platform/preferences';

const PREF_KEY = 'app_locale';

type Listener = () => void;

/**
 * The interface language the player fixed, or null to follow the system.
 * Observable through `value` (a signal) and through `addListener`.
 */
export class LocaleController {
  private readonly _value = signal<Locale | null>(null);
  private readonly _listeners: Listener[] = [];

  /** The fixed language, or null while the system language is followed. */
  readonly value: Signal<Locale | null> = this._value.asReadonly();

  constructor(private readonly _store: () => Promise<PreferenceStore> = getPreferenceStore) {}

  /** Restores the language saved by the last `set`. */
  async load(): Promise<void> {
    const store = await this._store();
    const saved = store.getString(PREF_KEY);
    if (saved != null && saved !== '') this._setValue(new Locale(saved));
  }

  /** Fixes the language (null follows the system) and remembers the choice. */
  async set(locale: Locale | null): Promise<void> {
    // The interface switches before anything is awaited.
    this._setValue(locale);
    const store = await this._store();
    if (locale == null) {
      await store.remove(PREF_KEY);
    } else {
      await store.setString(PREF_KEY, new Locale(locale.languageCode).languageCode);
    }
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  private _setValue(locale: Locale | null): void {
    const old = this._value();
    const same = old == null ? locale == null : old.equals(locale);
    if (same) return;
    this._value.set(locale);
    for (const listener of [...this._listeners]) listener();
  }
}

/** The one language preference of the app. */
export const localeController = new LocaleController();
