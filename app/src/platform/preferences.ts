import { InjectionToken } from '@angular/core';

/**
 * A key-value store of texts that survives restarts. Reads are synchronous
 * (the store is loaded before the app starts); writes resolve once persisted.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser's store: localStorage, swallowing what a private window refuses. */
export class LocalStoragePreferences implements PreferenceStore {
  getString(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    globalThis.localStorage.removeItem(key);
  }
}

let sharedStore: PreferenceStore | undefined;

/** The process-wide store, for code that runs before or outside injection. */
export async function getPreferenceStore(): Promise<PreferenceStore> {
  sharedStore ??= new LocalStoragePreferences();
  return sharedStore;
}

export const PREFERENCES = new InjectionToken<PreferenceStore>('PREFERENCES', {
  providedIn: 'root',
  factory: () => (sharedStore ??= new LocalStoragePreferences()),
});
