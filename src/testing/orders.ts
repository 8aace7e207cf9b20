// Builders of order JSON objects as the service sends them, for screen-state tests.
import type { JsonObject } from '../models/types';

let nextId = 1;

/** An order JSON object; `overrides` replace or add keys (a key set to undefined is removed). */
export function makeOrder(overrides: JsonObject = {}): JsonObject {
  const id = String(nextId++);
  const order: JsonObject = {
    id,
    order_no: 'ORD' + id.padStart(6, '0'),
    status: 'pending',
    total_amount: 100,
    paid_amount: 0,
    customer_paid: false,
    created_at: '2024-05-01T09:30:00',
    merchant_id: 'm1',
    merchant_shop_name: '示例商店',
    items: [makeOrderLine()],
    logs: [],
    ...overrides,
  };
  for (const [key, value] of Object.entries(order)) if (value === undefined) delete order[key];
  return order;
}

export function makeOrderLine(overrides: JsonObject = {}): JsonObject {
  return { id: 'l' + nextId++, goods_id: 'g1', goods_name: '苹果', quantity: 1, price: 2, ...overrides };
}

export function makeLog(from: string, to: string, note = '', createdAt = '2024-05-01T09:31:00'): JsonObject {
  return { from_status: from, to_status: to, note, created_at: createdAt };
}

/** Local date-time text without zone ("YYYY-MM-DDTHH:MM:SS"), as the service writes it. */
export function localDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** Wraps order JSON objects the way the client hands them out (records keeping `raw`). */
export function asRecords(orders: JsonObject[]): { raw: JsonObject }[] {
  return orders.map((raw) => ({ raw }));
}

/** A promise with its resolve/reject handles, to hold a request open in a test. */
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
