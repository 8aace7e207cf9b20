/*
 * Tests `WebSecureStore` with Node's own Web Crypto, an in-memory persistence and a supplied key,
 * so no IndexedDB or localStorage is needed. Before each case both the records and the key are
 * made anew, and stores built by `store()` share them as page loads of one browser would. The
 * cases inspect the raw records for readable text, spoil them to see that reads give null, and
 * count how often the key is asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { generateStoreKey, WebSecureStore, type SecureStorePersistence } from './secureStore';

/**
 * The map is public so that cases can inspect and alter the raw records behind the store's back.
 */
class MapPersistence implements SecureStorePersistence {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  /** Everything written, as one text to search. */
  dump(): string {
    // Includes the record names as well as the values.
    return [...this.map.entries()].flat().join('\n');
  }
}

/** The stored bytes, base64 decoded, to look for plain text that base64 would hide. */
function decodedRecords(p: MapPersistence): string {
  // A record is `v1:<iv>:<data>`, so dropping the first piece leaves the two base64 parts. Latin-1
  // turns each byte into exactly one character, so no byte sequence is lost in the search.
  return [...p.map.values()]
    .flatMap((r) => r.split(':').slice(1))
    .map((b) => Buffer.from(b, 'base64').toString('latin1'))
    .join('\n');
}

const SECRETS = {
  customer_token: 'eyJhbGciOiJIUzI1NiJ9.access-token-1234567890',
  customer_refresh_token: 'refresh-token-0987654321',
  customer_info: JSON.stringify({ name: '阿依古丽', phone: '13800138000', merchant_id: 'm1' }),
  saved_password: 'demo1234',
};

let persistence: MapPersistence;
let key: CryptoKey;

beforeEach(async () => {
  persistence = new MapPersistence();
  key = await generateStoreKey();
});

/**
 * Each call builds a new instance with nothing cached, over the current persistence; pass another
 * key to get a reader that cannot open the records.
 */
const store = (k: CryptoKey = key) => new WebSecureStore({ key: async () => k, persistence });

describe('WebSecureStore', () => {
  it('reads back every value it wrote, including Chinese text and the empty text', async () => {
    const s = store();
    // The empty text matters because `read` rejects a record with an empty data part. AES-GCM
    // appends a 16-byte tag, so even this value seals to a non-empty part.
    const values = { ...SECRETS, empty: '' };
    for (const [k, v] of Object.entries(values)) await s.write(k, v);
    for (const [k, v] of Object.entries(values)) expect(await s.read(k)).toBe(v);
    // A second instance with the same key (a reload) reads them too.
    expect(await store().read('customer_info')).toBe(SECRETS.customer_info);
  });

  it('never writes a value in the clear, nor in plain base64', async () => {
    const s = store();
    for (const [k, v] of Object.entries(SECRETS)) await s.write(k, v);
    const stored = persistence.dump();
    const decoded = decodedRecords(persistence);
    // The phone number and the name are searched for separately, since they sit inside the
    // `customer_info` JSON and could show up without the rest of it.
    for (const v of [...Object.values(SECRETS), '13800138000', 'demo1234', '阿依古丽']) {
      expect(stored).not.toContain(v);
      expect(stored).not.toContain(Buffer.from(v).toString('base64'));
      expect(decoded).not.toContain(v);
      // Chinese text would appear in the decoded bytes as UTF-8 read as Latin-1, so the value is
      // converted the same way before comparing.
      expect(decoded).not.toContain(Buffer.from(v).toString('latin1'));
    }
  });

  it('seals the same value differently each time', async () => {
    const s = store();
    await s.write('a', 'same');
    const first = persistence.map.get('secure.a');
    await s.write('a', 'same');
    // A new random IV for every write makes the records differ; repeating an IV under one key
    // would break AES-GCM.
    expect(persistence.map.get('secure.a')).not.toBe(first);
    expect(await s.read('a')).toBe('same');
  });

  it('uses a key that cannot be exported', async () => {
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each row spoils the `customer_token` record in its own way; the first leaves it alone and
  // relies on the reader having a different key.
  it.each<[string, (p: MapPersistence) => void | Promise<void>]>([
    ['a record sealed under another key', async () => {}],
    [
      'a tampered record',
      (p) => {
        const r = p.map.get('secure.customer_token')!;
        const [f, iv, data] = r.split(':');
        const bytes = Buffer.from(data, 'base64');
        // Flipping a single bit is enough: the authentication tag no longer matches and decryption
        // rejects, which `read` turns into null.
        bytes[0] ^= 1;
        p.map.set('secure.customer_token', [f, iv, bytes.toString('base64')].join(':'));
      },
    ],
    [
      'a record moved to another name',
      (p) => {
        // Key and record are both valid here. It fails because the record name is bound in as
        // additional data: sealed for `saved_password`, it does not open as `customer_token`.
        p.map.set('secure.customer_token', p.map.get('secure.saved_password')!);
      },
    ],
    ['a record in an unknown format', (p) => p.map.set('secure.customer_token', 'plain-text')],
    ['a record with broken base64', (p) => p.map.set('secure.customer_token', 'v1:@@@:###')],
  ])('reads %s as null', async (name, spoil) => {
    await store().write('customer_token', SECRETS.customer_token);
    await store().write('saved_password', SECRETS.saved_password);
    await spoil(persistence);
    // The row's title selects the reader, so rewording "another key" in the table would silently
    // give that row the right key.
    const reader = name.includes('another key') ? store(await generateStoreKey()) : store();
    expect(await reader.read('customer_token')).toBeNull();
  });

  it('reads a missing value as null and forgets a deleted one', async () => {
    const s = store();
    expect(await s.read('customer_token')).toBeNull();
    await s.write('customer_token', 'x');
    await s.delete('customer_token');
    expect(await s.read('customer_token')).toBeNull();
    expect(persistence.map.size).toBe(0);
  });

  it('asks for the key once, and again after the key could not be had', async () => {
    let asked = 0;
    let fail = true;
    const s = new WebSecureStore({
      persistence,
      key: async () => {
        asked++;
        if (fail) throw new Error('IndexedDB blocked');
        return key;
      },
    });
    // The failed promise is dropped from the cache, so the next write asks again.
    await expect(s.write('a', '1')).rejects.toThrow('IndexedDB blocked');
    fail = false;
    await s.write('a', '1');
    await s.write('b', '2');
    expect(await s.read('a')).toBe('1');
    // One failed request and one successful one; the two later writes and the read share the
    // cached key.
    expect(asked).toBe(2);
  });
});
