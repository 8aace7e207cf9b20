// Watches and holds the service's password hashes, for tests that count the work a request
// costs or keep a burst of sign-ins in flight without relying on how fast the machine is.
// The test file wraps node:crypto's scrypt with `watchScrypt` through vi.mock.
import type { scrypt as realScrypt, ScryptOptions } from 'node:crypto';

type Scrypt = typeof realScrypt;

interface Gate {
  /** Hashes asked for and not yet answered. */
  waiting: number;
  /** Answers them, and every later hash at once, with a key that matches no password. */
  release(): void;
}

type Answer = (e: Error | null, key: Buffer) => void;
let mode: 'real' | 'holding' | 'instant' = 'real';
const held: { callback: Answer; keyLength: number }[] = [];

const noKey = (keyLength: number) => Buffer.alloc(keyLength, 0xa5);

export const scryptGate = {
  /** Every hash the service asked for, in order. */
  calls: [] as { keyLength: number; options: ScryptOptions | undefined }[],

  /** Holds every hash from now on, computing none, until `release`. */
  hold(): Gate {
    mode = 'holding';
    return {
      get waiting() {
        return held.length;
      },
      release() {
        mode = 'instant';
        for (const h of held.splice(0)) h.callback(null, noKey(h.keyLength));
      },
    };
  },

  /** Back to real hashes, forgetting what was held (after each test). */
  reset(): void {
    mode = 'real';
    held.length = 0;
  },
};

export function watchScrypt(real: Scrypt): Scrypt {
  return ((password, salt, keyLength, ...rest: unknown[]) => {
    const callback = rest.pop() as Answer;
    const options = rest[0] as ScryptOptions | undefined;
    scryptGate.calls.push({ keyLength, options });
    if (mode === 'holding') held.push({ callback, keyLength });
    else if (mode === 'instant') setImmediate(() => callback(null, noKey(keyLength)));
    else if (options) real(password, salt, keyLength, options, callback);
    else real(password, salt, keyLength, callback);
  }) as Scrypt;
}
