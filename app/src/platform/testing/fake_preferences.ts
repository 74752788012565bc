import { PreferenceStore } from '../preferences';

/** An in-memory preference store that records every write. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[op: 'set' | 'remove', key: string, value?: string]> = [];
  /** When set, the next write fails with this error. */
  failNextWrite: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._maybeFail();
    this.writes.push(['set', key, value]);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._maybeFail();
    this.writes.push(['remove', key]);
    this.values.delete(key);
  }

  private _maybeFail(): void {
    const error = this.failNextWrite;
    if (error) {
      this.failNextWrite = null;
      throw error;
    }
  }
}
