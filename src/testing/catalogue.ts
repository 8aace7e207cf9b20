// Builders for browsing tests: merchant and goods records, and calls answered when the test says.
import type { JsonObject } from '../models/types';

let nextId = 1;

export function makeMerchantJson(overrides: JsonObject = {}): JsonObject {
  const id = nextId++;
  return {
    merchant_id: String(id),
    shop_name: `商户${id}`,
    is_shop_open: true,
    shop_type: '便利店',
    avg_stars: 4.5,
    total_ratings: 12,
    min_delivery_amount: 0,
    latitude: 41.7259,
    longitude: 86.1746,
    ...overrides,
  };
}

export function makeGoodsJson(overrides: JsonObject = {}): JsonObject {
  const id = nextId++;
  return {
    id: String(id),
    name: `商品${id}`,
    selling_price: 10,
    unit: '瓶',
    stock: 50,
    ...overrides,
  };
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

  call<T>(name: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ name, args, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /** Calls of `name` not yet answered, oldest first. */
  pending(name: string): PendingCall[] {
    return this.calls.filter((c) => c.name === name && !answered.has(c));
  }

  /** Answers the oldest open call of `name` (or the one at `index` among the open ones). */
  answer(name: string, value: unknown, index = 0): void {
    const call = this.pending(name)[index];
    if (!call) throw new Error(`no open call of ${name}`);
    answered.add(call);
    call.resolve(value);
  }

  fail(name: string, error: unknown, index = 0): void {
    const call = this.pending(name)[index];
    if (!call) throw new Error(`no open call of ${name}`);
    answered.add(call);
    call.reject(error);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

const answered = new WeakSet<PendingCall>();

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
