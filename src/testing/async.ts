// Promises the test settles itself, to hold a request in flight or answer requests out of order.

/** A promise with its resolve/reject handles. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A call the test answers later, in any order. */
export interface PendingCall<T = unknown> {
  name: string;
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Records calls and lets the test answer each one when it likes, so that a later request can
 * be answered before an earlier one.
 */
export class CallGate {
  readonly calls: PendingCall[] = [];
  private readonly answered = new WeakSet<PendingCall>();

  call<T>(name: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ name, args, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /** Calls of `name` not yet answered, oldest first. */
  pending(name: string): PendingCall[] {
    return this.calls.filter((c) => c.name === name && !this.answered.has(c));
  }

  /** Answers the oldest open call of `name` (or the one at `index` among the open ones). */
  answer(name: string, value: unknown, index = 0): void {
    this.take(name, index).resolve(value);
  }

  fail(name: string, error: unknown, index = 0): void {
    this.take(name, index).reject(error);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  private take(name: string, index: number): PendingCall {
    const call = this.pending(name)[index];
    if (!call) throw new Error(`no open call of ${name}`);
    this.answered.add(call);
    return call;
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
