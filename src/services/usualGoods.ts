// A customer's usual goods at one shop, built from the order history the service already answers
// and kept on the device, so the catalogue can show them before (or without) a new request.
import type { Order } from '../models/orders';

const DAY_MS = 86_400_000;
/** Orders older than this no longer make a goods item usual. */
export const USUAL_WINDOW_MS = 90 * DAY_MS;
export const MAX_USUAL_GOODS = 50;
/** A weekly customer has about 13 orders in the window; this only bounds a kept copy gone wrong. */
const MAX_KEPT_ORDERS = 400;
const STORAGE_PREFIX = 'usualGoods.';

/** One order at the shop, reduced to what the list needs: its time and quantity per goods id. */
export interface SeenOrder {
  id: string;
  /** Creation time, milliseconds since the epoch. */
  at: number;
  lines: Record<string, number>;
}

export interface UsualHistory {
  orders: SeenOrder[];
}

export interface UsualEntry {
  goodsId: string;
  /** Orders of the window that held this goods item. */
  orders: number;
  /** Quantity and time of the newest of them. */
  lastQuantity: number;
  lastAt: number;
}

export const emptyHistory: UsualHistory = { orders: [] };

/** The order's lines summed by goods id; lines without a goods id or a positive quantity are left out. */
function linesOf(order: Order): Record<string, number> {
  const lines: Record<string, number> = {};
  for (const item of order.items) {
    const quantity = item.quantity ?? 0;
    if (item.goodsId === '' || !(quantity > 0)) continue;
    lines[item.goodsId] = (lines[item.goodsId] ?? 0) + quantity;
  }
  return lines;
}

/**
 * Brings the history up to date with orders from the service: orders of other shops and orders
 * without a time are ignored, a cancelled one is dropped (it may have been kept while pending),
 * any other is added or replaces the copy of the same id. Orders older than the window go.
 */
export function mergeOrders(
  history: UsualHistory,
  orders: readonly Order[],
  merchantId: string,
  now: number,
): UsualHistory {
  const byId = new Map(history.orders.map((o) => [o.id, o]));
  for (const order of orders) {
    if (order.merchantId !== merchantId || order.id === '') continue;
    if (order.status === 'cancelled') {
      byId.delete(order.id);
      continue;
    }
    const at = order.createdAt?.getTime();
    if (at === undefined || !Number.isFinite(at)) continue;
    const lines = linesOf(order);
    if (Object.keys(lines).length === 0) byId.delete(order.id);
    else byId.set(order.id, { id: order.id, at, lines });
  }
  const kept = [...byId.values()]
    .filter((o) => now - o.at <= USUAL_WINDOW_MS)
    .sort((a, b) => b.at - a.at)
    .slice(0, MAX_KEPT_ORDERS);
  return { orders: kept };
}

/** Most often ordered first; between equals, the most recently ordered; at most `limit`. */
export function usualEntries(history: UsualHistory, now: number, limit = MAX_USUAL_GOODS): UsualEntry[] {
  const entries = new Map<string, UsualEntry>();
  for (const order of history.orders) {
    if (now - order.at > USUAL_WINDOW_MS) continue;
    for (const [goodsId, quantity] of Object.entries(order.lines)) {
      const entry = entries.get(goodsId);
      if (!entry) {
        entries.set(goodsId, { goodsId, orders: 1, lastQuantity: quantity, lastAt: order.at });
        continue;
      }
      entry.orders++;
      if (order.at > entry.lastAt) {
        entry.lastAt = order.at;
        entry.lastQuantity = quantity;
      }
    }
  }
  return [...entries.values()]
    .sort((a, b) => b.orders - a.orders || b.lastAt - a.lastAt || (a.goodsId < b.goodsId ? -1 : 1))
    .slice(0, limit);
}

function storageKey(customerId: string, merchantId: string): string {
  return `${STORAGE_PREFIX}${encodeURIComponent(customerId)}.${encodeURIComponent(merchantId)}`;
}

function isSeenOrder(value: unknown): value is SeenOrder {
  if (value === null || typeof value !== 'object') return false;
  const o = value as Record<string, unknown>;
  if (typeof o.id !== 'string' || typeof o.at !== 'number' || !Number.isFinite(o.at)) return false;
  if (o.lines === null || typeof o.lines !== 'object' || Array.isArray(o.lines)) return false;
  return Object.values(o.lines).every((q) => typeof q === 'number' && q > 0 && Number.isFinite(q));
}

/** The kept history of one account at one shop; storage may be missing, full or hold garbage. */
export class UsualGoodsStore {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  load(customerId: string, merchantId: string): UsualHistory {
    try {
      const text = this.storage?.getItem(storageKey(customerId, merchantId));
      if (!text) return emptyHistory;
      const parsed = JSON.parse(text) as { orders?: unknown };
      const orders = Array.isArray(parsed.orders) ? parsed.orders.filter(isSeenOrder) : [];
      return { orders };
    } catch {
      return emptyHistory;
    }
  }

  save(customerId: string, merchantId: string, history: UsualHistory): void {
    try {
      this.storage?.setItem(storageKey(customerId, merchantId), JSON.stringify(history));
    } catch {
      // A full or blocked storage only costs the kept copy: the next visit builds it again.
    }
  }
}

/** What the catalogue needs of the client: the order history request the order list makes. */
export interface OrderHistoryApi {
  getMyOrders(status?: string | null): Promise<Order[]>;
}

/**
 * The usual goods of one account at one shop: the kept copy at once, then brought up to date
 * from the newest page of the order history.
 */
export class UsualGoods {
  private history: UsualHistory;

  constructor(
    private readonly options: {
      api: OrderHistoryApi;
      customerId: string;
      merchantId: string;
      store?: UsualGoodsStore;
      now?: () => number;
    },
  ) {
    this.history = this.store.load(options.customerId, options.merchantId);
  }

  private get store(): UsualGoodsStore {
    return (this.options.store ??= new UsualGoodsStore());
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  get entries(): UsualEntry[] {
    return usualEntries(this.history, this.now());
  }

  /** Asks for the newest orders and keeps what changed; a failure leaves the kept copy. */
  async refresh(): Promise<UsualEntry[]> {
    const { api, customerId, merchantId } = this.options;
    const orders = await api.getMyOrders();
    this.history = mergeOrders(this.history, orders, merchantId, this.now());
    this.store.save(customerId, merchantId, this.history);
    return this.entries;
  }
}
