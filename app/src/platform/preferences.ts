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

/** Keys whose values are secrets: stored encrypted, held in clear in memory only. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['account_token', 'unmerged_device_token']);

/** Turns a secret into a storable text and back. */
export interface SecretCipher {
  encrypt(key: string, value: string): Promise<string>;
  /** Rejects when the text was not made by `encrypt` with this key and name. */
  decrypt(key: string, stored: string): Promise<string>;
}

const CIPHER_PREFIX = 'aes-gcm:';

/**
 * AES-GCM with a 256-bit key; each value gets a fresh 96-bit nonce and is
 * bound to its preference key, so a stored value cannot be moved to another key.
 */
export class AesGcmCipher implements SecretCipher {
  constructor(
    private readonly _key: CryptoKey,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async encrypt(key: string, value: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this._key,
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(12 + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), 12);
    return CIPHER_PREFIX + toBase64(bytes);
  }

  async decrypt(key: string, stored: string): Promise<string> {
    if (!stored.startsWith(CIPHER_PREFIX)) throw new Error('Not an encrypted value');
    const bytes = fromBase64(stored.slice(CIPHER_PREFIX.length));
    const opened = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(key) },
      this._key,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(opened);
  }
}

/**
 * The browser's store: localStorage, swallowing what a private window refuses
 * on reads. Secrets ("account_token") are kept encrypted under their own key
 * name with a non-extractable key that never leaves IndexedDB. Where the
 * browser offers no such key (an insecure origin), secrets live in memory
 * only and are never written in clear.
 */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly _secrets = new Map<string, string>();
  // Secret writes wait for encryption; chained so they land in the order made.
  private _secretWrites: Promise<unknown> = Promise.resolve();
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly _storage: () => Storage | undefined = () => globalThis.localStorage,
    private readonly _cipher: Promise<SecretCipher | null> = openBrowserCipher(),
  ) {}

  /** Reads the saved secrets into memory; the first call does the work, later ones wait for it. */
  load(): Promise<void> {
    this._loading ??= this._loadSecrets();
    return this._loading;
  }

  getString(key: string): string | null {
    if (SECRET_KEYS.has(key)) return this._secrets.get(key) ?? null;
    try {
      return this._storage()?.getItem(key) ?? null;
    } catch {
      // Storage the browser refuses (privacy mode, blocked cookies) holds nothing.
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) {
      this._requireStorage().setItem(key, value);
      return;
    }
    this._secrets.set(key, value);
    await this._queueSecretWrite(async () => {
      const cipher = await this._cipher;
      if (cipher) this._requireStorage().setItem(key, await cipher.encrypt(key, value));
      else this._storage()?.removeItem(key);
    });
  }

  async remove(key: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) {
      this._requireStorage().removeItem(key);
      return;
    }
    this._secrets.delete(key);
    await this._queueSecretWrite(async () => this._requireStorage().removeItem(key));
  }

  private _queueSecretWrite(write: () => Promise<void>): Promise<void> {
    const next = this._secretWrites.then(write);
    // The caller hears of its own write's failure through `next`; the queue only keeps the order.
    this._secretWrites = next.catch(() => undefined);
    return next;
  }

  private _requireStorage(): Storage {
    const storage = this._storage();
    if (!storage) throw new Error('This browser keeps no preferences');
    return storage;
  }

  private async _loadSecrets(): Promise<void> {
    const cipher = await this._cipher;
    const storage = this._storage();
    if (!storage) return;
    for (const key of SECRET_KEYS) {
      let stored: string | null;
      try {
        stored = storage.getItem(key);
      } catch {
        // Storage the browser refuses holds no secret to restore.
        continue;
      }
      if (stored === null || !cipher) continue;
      if (!stored.startsWith(CIPHER_PREFIX)) {
        // Saved in clear by an older version: keep it, and store it encrypted from now on.
        this._secrets.set(key, stored);
        storage.setItem(key, await cipher.encrypt(key, stored));
        continue;
      }
      try {
        this._secrets.set(key, await cipher.decrypt(key, stored));
      } catch {
        // Sealed with a key this browser no longer has: it can never be read again.
        storage.removeItem(key);
      }
    }
  }
}

const KEY_DB = 'plumora-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'preferences';

/** The cipher over this origin's stored key, made on first use; null where IndexedDB or WebCrypto is missing. */
async function openBrowserCipher(): Promise<SecretCipher | null> {
  const subtle = globalThis.crypto?.subtle;
  const indexedDb = globalThis.indexedDB;
  if (!subtle || !indexedDb) return null;
  try {
    const open = indexedDb.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    const db = await request(open);
    try {
      let key = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as
        CryptoKey | undefined;
      if (!key) {
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        try {
          await request(
            db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(made, KEY_ID),
          );
          key = made;
        } catch {
          // Another tab stored its key first: use that one.
          key = (await request(
            db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
          )) as CryptoKey;
        }
      }
      return new AesGcmCipher(key, subtle);
    } finally {
      db.close();
    }
  } catch {
    // No IndexedDB or no Web Crypto here: secrets then live in memory only, for this run.
    return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The key store refused the request'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

let sharedStore: LocalStoragePreferences | undefined;

function shared(): LocalStoragePreferences {
  return (sharedStore ??= new LocalStoragePreferences());
}

/** The process-wide store, loaded; for code that runs before or outside injection. */
export async function getPreferenceStore(): Promise<PreferenceStore> {
  const store = shared();
  await store.load();
  return store;
}

/** The process-wide store; the entry point has loaded it (`getPreferenceStore`) before the app starts. */
export const PREFERENCES = new InjectionToken<PreferenceStore>('PREFERENCES', {
  providedIn: 'root',
  factory: () => shared(),
});
