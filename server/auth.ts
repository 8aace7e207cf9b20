// Passwords are kept as scrypt hashes; tokens are opaque random texts of which only a
// SHA-256 digest is stored, so a copy of the database holds no usable credential.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(
    password.normalize('NFC'),
    Buffer.from(saltText, 'base64'),
    expected.length,
    SCRYPT,
  );
  return timingSafeEqual(expected, actual);
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly accessTtlS: number,
    private readonly refreshTtlS: number,
  ) {}

  issue(customerId: number): TokenPair {
    const access = 'at_' + randomBytes(24).toString('base64url');
    const refresh = 'rt_' + randomBytes(32).toString('base64url');
    const t = this.now();
    const insert = this.db.prepare(
      'INSERT INTO tokens (token_hash, kind, customer_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    insert.run(digest(access), 'access', customerId, t + this.accessTtlS * 1000);
    insert.run(digest(refresh), 'refresh', customerId, t + this.refreshTtlS * 1000);
    // Expired rows are dead weight; sweep them as new ones come in.
    this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(t - 86_400_000);
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: this.accessTtlS,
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

  /**
   * Rotates a refresh token: the presented one is spent and a new pair issued. A spent,
   * expired or unknown token gives null. A spent token does not revoke the pair that
   * replaced it: two refreshes racing from one app must not end the session the first renewed.
   */
  rotate(refreshToken: string): TokenPair | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          "SELECT customer_id, expires_at, spent_at FROM tokens WHERE token_hash = ? AND kind = 'refresh'",
        )
        .get(digest(refreshToken)) as
        { customer_id: number; expires_at: number; spent_at: number | null } | undefined;
      if (!row || row.spent_at !== null || row.expires_at <= this.now()) return null;
      this.db
        .prepare('UPDATE tokens SET spent_at = ? WHERE token_hash = ?')
        .run(this.now(), digest(refreshToken));
      return this.issue(row.customer_id);
    })();
  }
}
