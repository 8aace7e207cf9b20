// Watches and holds the service's password hashes, for tests that count the work a request
// costs or keep a burst of sign-ins in flight without relying on how fast the machine is.
// The test file wraps node:crypto's scrypt with `watchScrypt` through vi.mock.
import type { scrypt as realScrypt, ScryptOptions } from 'node:crypto';

type Scrypt = typeof realScrypt;

interface Gate {
  /** Hashes finished by the real scrypt but not yet answered. */
  waiting: number;
  release(): void;
}

const held: (() => void)[] = [];
let holding = false;

export const scryptGate = {
  /** Every hash the service asked for, in order. */
  calls: [] as { keyLength: number; options: ScryptOptions | undefined }[],

  /** Holds every answer from now on until `release`. */
  hold(): Gate {
    holding = true;
    return {
      get waiting() {
        return held.length;
      },
      release() {
        holding = false;
        for (const answer of held.splice(0)) answer();
      },
    };
  },
};

export function watchScrypt(real: Scrypt): Scrypt {
  return ((password, salt, keyLength, ...rest: unknown[]) => {
    const callback = rest.pop() as (e: Error | null, key: Buffer) => void;
    const options = rest[0] as ScryptOptions | undefined;
    scryptGate.calls.push({ keyLength, options });
    const done = (e: Error | null, key: Buffer) => {
      if (holding) held.push(() => callback(e, key));
      else callback(e, key);
    };
    if (options) real(password, salt, keyLength, options, done);
    else real(password, salt, keyLength, done);
  }) as Scrypt;
}
