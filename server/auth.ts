// Passwords are kept as scrypt hashes; tokens are opaque random texts of which only a
// SHA-256 digest is stored, so a copy of the database holds no usable credential.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import type { Db } from './db.ts';
import { busy } from './limits.ts';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** Synchronous: for seeding at start, before the service answers anybody. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Hashes run on the thread pool, a few at a time: a burst of sign-ins queues here instead
// of taking every pool thread from file access, and never blocks the event loop. The queue
// is bounded: past it a hash is refused at once, so a flood costs its senders a quick 503
// and a customer arriving later waits for at most the queue, not for the flood.
const HASH_CONCURRENCY = 2;

interface Waiting {
  from: string;
  go: () => void;
  refuse: (e: Error) => void;
}

export class HashQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly max: number) {}

  /** Hashes waiting for a thread (for tests). */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Derives a key on the thread pool once a place is free. `from` is the client address: when
   * the queue is full, a newcomer from an address with nothing queued takes the place of the
   * newest hash of the address queueing the most, as long as that one holds more than one; so
   * a flood from a few addresses never keeps a customer elsewhere waiting or out.
   */
  async derive(password: string, salt: Buffer, length: number, from = ''): Promise<Buffer> {
    if (this.running >= HASH_CONCURRENCY) {
      if (this.waiting.length >= this.max && !this.displaceFor(from)) throw busy();
      await new Promise<void>((go, refuse) => this.waiting.push({ from, go, refuse }));
    } else this.running++;
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))),
      );
    } finally {
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running--;
    }
  }

  private displaceFor(from: string): boolean {
    const counts = new Map<string, number>();
    for (const w of this.waiting) counts.set(w.from, (counts.get(w.from) ?? 0) + 1);
    if (counts.has(from)) return false;
    let heaviest = '';
    for (const [address, n] of counts) if (n > (counts.get(heaviest) ?? 0)) heaviest = address;
    if ((counts.get(heaviest) ?? 0) < 2) return false;
    const i = this.waiting.findLastIndex((w) => w.from === heaviest);
    const [dropped] = this.waiting.splice(i, 1);
    dropped.refuse(busy());
    return true;
  }

  async hash(password: string, from?: string): Promise<string> {
    const salt = randomBytes(16);
    const hash = await this.derive(password, salt, KEY_LENGTH, from);
    return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
  }

  async verify(password: string, stored: string | null, from?: string): Promise<boolean> {
    const parsed = parseHash(stored);
    const { salt, hash } = parsed ?? DUMMY;
    const actual = await this.derive(password, salt, hash.length, from);
    return timingSafeEqual(hash, actual) && parsed !== null;
  }
}

function parseHash(stored: string | null): { salt: Buffer; hash: Buffer } | null {
  if (!stored) return null;
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return null;
  const hash = Buffer.from(hashText, 'base64');
  if (hash.length < 16 || hash.length > 64) return null;
  return { salt: Buffer.from(saltText, 'base64'), hash };
}

// Stands in for the hash of an unknown phone or a password-less account, so that every
// refusal costs one hash and the answer's time tells nothing about the phone.
const DUMMY = { salt: randomBytes(16), hash: Buffer.alloc(KEY_LENGTH) };

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

// The pair that replaced a spent refresh token is kept for the grace window, sealed with
// that spent token: only its holder can open it, and the database still holds nothing usable.
function sealKey(token: string): Buffer {
  return createHash('sha256')
    .update('successor\u0000' + token)
    .digest();
}

function seal(pair: TokenPair, token: string): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([c.update(JSON.stringify(pair), 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]);
}

function unseal(sealed: Buffer, token: string): TokenPair | null {
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(token), sealed.subarray(0, 12));
    d.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([d.update(sealed.subarray(28)), d.final()]).toString('utf8');
    return JSON.parse(text) as TokenPair;
  } catch {
    return null;
  }
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export interface TokenSettings {
  accessTtlS: number;
  refreshTtlS: number;
  /** How long a spent refresh token still gets the pair that replaced it. */
  graceS: number;
  /** Absolute lifetime of a sign-in, whatever its refreshes. */
  maxAgeS: number;
}

interface RefreshRow {
  customer_id: number;
  expires_at: number;
  spent_at: number | null;
  successor: Buffer | null;
  family_id: number;
  created_at: number;
}

/**
 * Every sign-in starts a family of tokens; a refresh rotates within it. A spent refresh
 * token presented again within the grace window gets the same successor pair (the answer
 * the phone never received); presented later it means the token was copied, and the whole
 * family ends, access tokens included.
 */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly s: TokenSettings,
  ) {}

  /** A new family for a sign-in. */
  issue(customerId: number): TokenPair {
    const t = this.now();
    this.sweep(t);
    const family = Number(
      this.db.prepare('INSERT INTO token_families (customer_id, created_at) VALUES (?, ?)').run(customerId, t)
        .lastInsertRowid,
    );
    return this.issueIn(family, customerId, t, t);
  }

  private issueIn(family: number, customerId: number, familyStart: number, t: number): TokenPair {
    const access = 'at_' + randomBytes(24).toString('base64url');
    const refresh = 'rt_' + randomBytes(32).toString('base64url');
    const end = familyStart + this.s.maxAgeS * 1000;
    const accessEnd = Math.min(t + this.s.accessTtlS * 1000, end);
    const insert = this.db.prepare(
      'INSERT INTO tokens (token_hash, kind, customer_id, expires_at, family_id) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(digest(access), 'access', customerId, accessEnd, family);
    insert.run(digest(refresh), 'refresh', customerId, Math.min(t + this.s.refreshTtlS * 1000, end), family);
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: Math.max(0, Math.floor((accessEnd - t) / 1000)),
    };
  }

  /** The customer of a valid access token, else null. */
  customerOf(accessToken: string): number | null {
    const row = this.db
      .prepare("SELECT customer_id, expires_at FROM tokens WHERE token_hash = ? AND kind = 'access'")
      .get(digest(accessToken)) as { customer_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    return row.customer_id;
  }

  /** A new pair for a refresh token, or null: unknown, expired, or its family ended. */
  rotate(refreshToken: string): TokenPair | null {
    return this.db
      .transaction(() => {
        const row = this.db
          .prepare(
            `SELECT t.customer_id, t.expires_at, t.spent_at, t.successor, t.family_id, f.created_at
           FROM tokens t JOIN token_families f ON f.id = t.family_id
           WHERE t.token_hash = ? AND t.kind = 'refresh' AND f.revoked_at IS NULL`,
          )
          .get(digest(refreshToken)) as RefreshRow | undefined;
        if (!row) return null;
        const t = this.now();
        const graceMs = this.s.graceS * 1000;
        if (row.spent_at !== null) {
          const again =
            t - row.spent_at <= graceMs && row.successor ? unseal(row.successor, refreshToken) : null;
          if (again) return again;
          this.revoke(row.family_id, t);
          return null;
        }
        if (row.expires_at <= t) return null;
        const pair = this.issueIn(row.family_id, row.customer_id, row.created_at, t);
        this.db
          .prepare('UPDATE tokens SET spent_at = ?, successor = ? WHERE token_hash = ?')
          .run(t, seal(pair, refreshToken), digest(refreshToken));
        // The access tokens issued before this one end with the grace window.
        this.db
          .prepare(
            "UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE family_id = ? AND kind = 'access' AND token_hash <> ?",
          )
          .run(t + graceMs, row.family_id, digest(pair.access_token));
        return pair;
      })
      .immediate();
  }

  private revoke(family: number, t: number): void {
    this.db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ?').run(t, family);
    this.db.prepare('DELETE FROM tokens WHERE family_id = ?').run(family);
  }

  /** Expired rows and stale successors are dead weight; swept as new sign-ins come in. */
  private sweep(t: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(t - 86_400_000);
    this.db
      .prepare('UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND spent_at < ?')
      .run(t - this.s.graceS * 1000);
    this.db
      .prepare(
        `DELETE FROM token_families WHERE (revoked_at IS NOT NULL OR created_at < ?)
         AND NOT EXISTS (SELECT 1 FROM tokens WHERE family_id = token_families.id)`,
      )
      .run(t - this.s.maxAgeS * 1000);
  }
}
