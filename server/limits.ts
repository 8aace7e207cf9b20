// Attempt limits against guessing and flooding: per phone and per client address, a key
// that used up its attempts waits, and each further lock of the same key waits twice as
// long. Kept in memory: a restart of the service forgets them.
import { HttpError } from './errors.ts';

export interface LimitSettings {
  /** Failed sign-ins of one phone from one client address within 15 minutes. */
  signInPerPhone: number;
  /**
   * Failed sign-ins of one phone from all addresses within an hour. Past it, only an
   * address that has not failed on the phone may still try: the owner elsewhere gets in.
   */
  signInPerPhoneAllAddresses: number;
  /** Failed sign-ins (password or WeChat) per client address within 15 minutes. */
  signInPerAddress: number;
  /** Registrations per phone within an hour. */
  registerPerPhone: number;
  /** Registrations per client address within an hour. */
  registerPerAddress: number;
  /** Registrations per client address within a day. */
  registerPerAddressDay: number;
  /** Merchant applications per phone within an hour. */
  applyPerPhone: number;
  /** Merchant applications per client address within an hour. */
  applyPerAddress: number;
  /** The first wait once a key has used its attempts; it doubles with every further lock. */
  delayS: number;
  /** The longest wait. */
  maxDelayS: number;
  /** Photo bytes one client address may store within a day. */
  uploadBytesPerAddressDay: number;
  /** Size of one merchant application request. */
  uploadBytesPerRequest: number;
  /** Photo bytes stored in all. */
  uploadBytesTotal: number;
  /** Merchant applications whose bodies are read at the same time; more wait for none (503). */
  uploadsAtOnce: number;
  /** Orders one customer may create within a minute. */
  ordersPerMinute: number;
  /** Bytes of stored idempotent answers one customer may hold; the oldest go first. */
  idempotentBytesPerCustomer: number;
  /** Keys the attempt table holds; when full of live keys, new ones are refused. */
  attemptKeys: number;
  /** Password hashes waiting for the thread pool; more are refused at once (503). */
  hashQueue: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: LimitSettings = {
  signInPerPhone: 5,
  signInPerPhoneAllAddresses: 20,
  signInPerAddress: 20,
  registerPerPhone: 5,
  registerPerAddress: 20,
  registerPerAddressDay: 50,
  applyPerPhone: 5,
  applyPerAddress: 10,
  delayS: 60,
  maxDelayS: 3600,
  uploadBytesPerAddressDay: 100 * MB,
  uploadBytesPerRequest: 30 * MB,
  uploadBytesTotal: 2048 * MB,
  uploadsAtOnce: 4,
  ordersPerMinute: 10,
  idempotentBytesPerCustomer: 2 * MB,
  attemptKeys: 100_000,
  hashQueue: 32,
};

/** Too busy for now, through no fault of this request: try again shortly. */
export function busy(detail = '服务器繁忙，请稍后重试', retryAfterS = 1): HttpError {
  return new HttpError(503, detail, { 'retry-after': String(retryAfterS) });
}

export interface Policy {
  max: number;
  windowMs: number;
}

interface Entry {
  count: number;
  inflight: number;
  lockedUntil: number;
  locks: number;
  last: number;
  windowMs: number;
}

export function tooMany(waitMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new HttpError(429, `尝试次数过多，请 ${minutes} 分钟后再试`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** One admitted attempt: counted, or let go without counting (and possibly forgiven). */
export interface Attempt {
  /** Counts the attempt against every key it was admitted under. */
  count(): void;
  /** Does not count it; the keys named are forgotten altogether. */
  release(forget?: string[]): void;
}

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly delay: { delayS: number; maxDelayS: number },
    private readonly maxEntries = 100_000,
  ) {}

  /**
   * Admits an attempt under every key, or refuses it with 429 when any key is waiting.
   * Attempts still running count as made, so a burst cannot slip past the limit before the
   * first of them fails.
   */
  enter(keys: [string, Policy][]): Attempt {
    const t = this.now();
    let wait = 0;
    for (const [key, policy] of keys) {
      const e = this.fresh(key, t);
      if (!e) continue;
      if (e.lockedUntil > t) wait = Math.max(wait, e.lockedUntil - t);
      else if (e.count + e.inflight >= policy.max) wait = Math.max(wait, this.delay.delayS * 1000);
    }
    if (wait > 0) throw tooMany(wait);
    const fresh = keys.filter(([key]) => !this.entries.has(key)).length;
    if (fresh > 0 && !this.makeRoom(fresh)) throw busy();
    const held = keys.map(([key, policy]) => {
      let e = this.entries.get(key);
      if (!e) {
        e = { count: 0, inflight: 0, lockedUntil: 0, locks: 0, last: t, windowMs: policy.windowMs };
        this.entries.set(key, e);
      }
      e.inflight++;
      return [key, policy, e] as const;
    });
    let done = false;
    return {
      count: () => {
        if (done) return;
        done = true;
        const at = this.now();
        for (const [, policy, e] of held) {
          e.inflight--;
          e.count++;
          e.last = at;
          if (e.count >= policy.max) {
            e.locks++;
            const s = Math.min(this.delay.delayS * 2 ** (e.locks - 1), this.delay.maxDelayS);
            e.lockedUntil = at + s * 1000;
            // One more try once the wait is over; failing it locks for longer.
            e.count = policy.max - 1;
          }
        }
      },
      release: (forget = []) => {
        if (done) return;
        done = true;
        for (const [key, , e] of held) {
          e.inflight--;
          if (forget.includes(key) && e.inflight === 0) this.entries.delete(key);
        }
      },
    };
  }

  /** The entry of a key, dropped once it has been quiet for a whole window after its last lock. */
  private fresh(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.idle(e, t)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private idle(e: Entry, t: number): boolean {
    return e.inflight === 0 && e.lockedUntil <= t && t - Math.max(e.last, e.lockedUntil) > e.windowMs;
  }

  /**
   * Counts one failure under a key that admits nobody by itself (its lock is read with
   * lockedFor). A full table of live keys leaves it uncounted rather than drop a lock.
   */
  countFailure(key: string, policy: Policy): void {
    let attempt: Attempt;
    try {
      attempt = this.enterUnchecked(key, policy);
    } catch {
      return;
    }
    attempt.count();
  }

  private enterUnchecked(key: string, policy: Policy): Attempt {
    const e = this.fresh(key, this.now());
    // A locked key stays locked for its own wait; more failures meanwhile add nothing.
    if (e && e.lockedUntil > this.now()) return { count: () => {}, release: () => {} };
    return this.enter([[key, policy]]);
  }

  /** Failures a key has counted and still remembers. */
  failures(key: string): number {
    return this.fresh(key, this.now())?.count ?? 0;
  }

  /** How long a key is still locked, 0 when it is not. */
  lockedFor(key: string): number {
    const e = this.fresh(key, this.now());
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /**
   * Room for `n` new keys. Only keys that have gone quiet are dropped: a lock or a count
   * still running is never forgotten to make room, so a flood of new keys is refused
   * instead of freeing a locked phone for more guesses.
   */
  private makeRoom(n: number): boolean {
    if (this.entries.size + n <= this.maxEntries) return true;
    const t = this.now();
    for (const [k, e] of this.entries) if (this.idle(e, t)) this.entries.delete(k);
    return this.entries.size + n <= this.maxEntries;
  }
}

/** Bytes per key within a sliding window (photo uploads per address and day). */
export class ByteQuota {
  private readonly log = new Map<string, { at: number; bytes: number }[]>();
  private adds = 0;

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  private records(key: string): { at: number; bytes: number }[] {
    const t = this.now();
    const list = (this.log.get(key) ?? []).filter((r) => t - r.at < this.windowMs);
    if (list.length === 0) this.log.delete(key);
    else this.log.set(key, list);
    return list;
  }

  used(key: string): number {
    return this.records(key).reduce((n, r) => n + r.bytes, 0);
  }

  /** How long until `bytes` more fit, 0 when they fit now; null when they never will. */
  waitFor(key: string, bytes: number): number | null {
    if (bytes > this.limit) return null;
    const list = this.records(key);
    let used = list.reduce((n, r) => n + r.bytes, 0);
    if (used + bytes <= this.limit) return 0;
    for (const r of list) {
      used -= r.bytes;
      if (used + bytes <= this.limit) return r.at + this.windowMs - this.now();
    }
    return this.windowMs;
  }

  add(key: string, bytes: number): void {
    const list = this.records(key);
    list.push({ at: this.now(), bytes });
    this.log.set(key, list);
    // Keys of addresses that never return would stay for ever: swept now and then.
    if (++this.adds % 1000 === 0) for (const k of [...this.log.keys()]) this.records(k);
  }
}
