import type { SecureStore } from '../types';

/** Where the encrypted records live; only ciphertext ever passes through it. */
export interface SecureStorePersistence {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface WebSecureStoreOptions {
  /** Supplies the AES-GCM key; by default a non-extractable key kept in IndexedDB. */
  key?: () => Promise<CryptoKey>;
  persistence?: SecureStorePersistence;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const RECORD_PREFIX = 'secure.';
const FORMAT = 'v1';
const IV_BYTES = 12;

/**
 * Credentials at rest in a browser: each value is sealed with AES-GCM under a key the page can use
 * but never read, bound to its record name, so a copied or swapped record does not decrypt.
 */
export class WebSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly loadKey: () => Promise<CryptoKey>;
  private readonly persistence: SecureStorePersistence;
  private readonly subtle: SubtleCrypto;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

  constructor(options: WebSecureStoreOptions = {}) {
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.random = options.random ?? ((b) => globalThis.crypto.getRandomValues(b));
    this.loadKey = options.key ?? (() => indexedDbKey(this.subtle));
    this.persistence = options.persistence ?? localStoragePersistence();
  }

  async read(key: string): Promise<string | null> {
    const record = await this.persistence.get(RECORD_PREFIX + key);
    if (record === null) return null;
    try {
      const [format, ivText, dataText] = record.split(':');
      if (format !== FORMAT || !ivText || !dataText) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: encode(key) },
        await this.key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A record from another key (storage cleared in part) or tampered with: unreadable, not fatal.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    await this.persistence.set(
      RECORD_PREFIX + key,
      [FORMAT, toBase64(iv), toBase64(new Uint8Array(sealed))].join(':'),
    );
  }

  async delete(key: string): Promise<void> {
    await this.persistence.delete(RECORD_PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadKey();
      // Let a later call try again rather than remember a failure for the whole process.
      this.keyPromise.catch(() => (this.keyPromise = null));
    }
    return this.keyPromise;
  }
}

export function generateStoreKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function localStoragePersistence(storage: Storage = globalThis.localStorage): SecureStorePersistence {
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async delete(key) {
      storage.removeItem(key);
    },
  };
}

// index.html reads the key from the same place before the code runs.
const DB_NAME = 'patron-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-store';

/**
 * The page's own read of the key, started before the code ran (index.html), taken once: a key
 * it did not find is looked up, or created, here.
 */
function takeEarlyKeyRead(): Promise<CryptoKey | null> | undefined {
  const page = globalThis as { secureStoreKeyRead?: Promise<CryptoKey | null> };
  const early = page.secureStoreKeyRead;
  delete page.secureStoreKeyRead;
  return early;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The store's key, created once and kept in IndexedDB as a CryptoKey object: IndexedDB keeps it
 * non-extractable, so the key bytes never reach page script or storage in readable form.
 */
export async function indexedDbKey(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<CryptoKey> {
  const early = takeEarlyKeyRead();
  if (early) {
    const key = await early.catch(() => null);
    if (key instanceof CryptoKey) return key;
  }
  if (!idb) {
    // No IndexedDB (some private modes): a key for this page's life only, so nothing persists readable.
    return generateStoreKey(subtle);
  }
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  try {
    const existing = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await generateStoreKey(subtle);
    // Another tab may have stored its key meanwhile: read and write in one transaction, keep the first.
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    const raced = await request(store.get(KEY_ID));
    if (raced instanceof CryptoKey) return raced;
    await request(store.put(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}
