import { describe, expect, it } from 'vitest';
import { AesGcmCipher, LocalStoragePreferences, SecretCipher } from './preferences';

/** A Storage over a Map, as localStorage behaves. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

async function newCipher(): Promise<SecretCipher> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return new AesGcmCipher(key);
}

async function openStore(
  storage: Storage,
  cipher: SecretCipher | null,
): Promise<LocalStoragePreferences> {
  const store = new LocalStoragePreferences(() => storage, Promise.resolve(cipher));
  await store.load();
  return store;
}

describe('LocalStoragePreferences', () => {
  it('should store the account token encrypted and read it back after a restart', async () => {
    const storage = new MemoryStorage();
    const cipher = await newCipher();
    const store = await openStore(storage, cipher);
    await store.setString('account_token', 'secret-token-123');
    await store.setString('account_email', 'a@b.example');
    await store.setString('device_id', '00ff');

    const stored = storage.getItem('account_token')!;
    expect(stored).not.toContain('secret-token-123');
    expect(storage.getItem('account_email')).toBe('a@b.example');
    expect(storage.getItem('device_id')).toBe('00ff');

    const reopened = await openStore(storage, cipher);
    expect(reopened.getString('account_token')).toBe('secret-token-123');
  });

  it('should forget a token sealed by a key it no longer has', async () => {
    const storage = new MemoryStorage();
    await (await openStore(storage, await newCipher())).setString('account_token', 't');
    const other = await openStore(storage, await newCipher());
    expect(other.getString('account_token')).toBeNull();
    expect(storage.getItem('account_token')).toBeNull();
  });

  it('should not accept a sealed value moved to another key', async () => {
    const cipher = await newCipher();
    const sealed = await cipher.encrypt('account_email', 'x');
    await expect(cipher.decrypt('account_token', sealed)).rejects.toThrow();
  });

  it('should keep the token in memory only where no cipher is available', async () => {
    const storage = new MemoryStorage();
    const store = await openStore(storage, null);
    await store.setString('account_token', 'clear');
    expect(store.getString('account_token')).toBe('clear');
    expect(storage.getItem('account_token')).toBeNull();
  });

  it('should apply a set and a remove of the token in the order they were made', async () => {
    const storage = new MemoryStorage();
    const store = await openStore(storage, await newCipher());
    const set = store.setString('account_token', 't');
    const removed = store.remove('account_token');
    await Promise.all([set, removed]);
    expect(store.getString('account_token')).toBeNull();
    expect(storage.getItem('account_token')).toBeNull();
  });

  it('should seal a token saved in clear by an older version', async () => {
    const storage = new MemoryStorage();
    storage.setItem('account_token', 'old-clear');
    const store = await openStore(storage, await newCipher());
    expect(store.getString('account_token')).toBe('old-clear');
    expect(storage.getItem('account_token')).not.toContain('old-clear');
  });
});
