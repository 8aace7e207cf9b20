// Direct handles for tests and the browser-test harness. Nothing here is reachable over HTTP.
import { createHash } from 'node:crypto';
import type { Service } from './shared.ts';
import { makePackage } from './media.ts';
import { merchantAct, type MerchantAction, orderJson, type OrderRow, type Status } from './orders.ts';
import { addNotification } from './seed/builders.ts';
import { seedOrder } from './seed/orders.ts';

export interface RequestRecord {
  method: string;
  path: string;
  query: string;
  /** The parsed JSON body, with passwords, tokens and codes masked. */
  body: unknown;
  status: number;
}

export interface SeedOrderOptions {
  merchantId?: string | number;
  status: Status;
  createdMinutesAgo?: number;
  paid?: boolean;
  deliveryMethod?: 'delivery' | 'pickup';
  paymentMethod?: string;
  withRider?: boolean;
  items?: { goodsId: string | number; quantity: number }[];
}

export interface ServiceControl {
  /** Acts as the merchant on an order: the code path of the merchant command and the simulator. */
  act(action: MerchantAction, orderNo: string): Record<string, unknown>;
  /** Adds `count` unread system notifications. */
  addNotifications(phone: string, count: number): void;
  /** Writes a past order with the history its status implies (no event, no notification). */
  seedOrder(phone: string, options: SeedOrderOptions): { id: string; orderNo: string };
  /** The customer's orders as the detail answer shows them, newest first. */
  ordersOf(phone: string): Record<string, unknown>[];
  customerId(phone: string): string;
  /** The ids of the merchants linked to the customer, in link order. */
  merchantsOf(phone: string): string[];
  /** Current stock of a goods item. */
  stockOf(goodsId: string | number): number;
  /** The last few hundred requests, oldest first. */
  readonly requests: RequestRecord[];
  /** Open event-stream connections of one customer, or of all. */
  openEventStreams(phone?: string): number;
  /** Work waiting or running that the service bounds: hashes queued, application bodies being read. */
  load(): { hashesQueued: number; uploadsReading: number };
  /** Publishes a new update manifest (and package). */
  publishUpdate(u: {
    version: string;
    build: string;
    force?: boolean;
    notes?: string;
    packageBytes?: number;
  }): void;
  /** Row count and content digest of each table (sessions and the event outbox aside), to prove that refused requests changed nothing. */
  snapshot(): Record<string, string>;
  /** Runs SQL against the database; for tests that need a state no route produces. */
  sql(statement: string, ...params: unknown[]): unknown[];
}

export function createControl(svc: Service, requests: RequestRecord[]): ServiceControl {
  const { db } = svc;
  const customerOf = (phone: string): number => {
    const row = db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone) as
      { id: number } | undefined;
    if (!row) throw new Error(`no customer with phone ${phone}`);
    return row.id;
  };
  return {
    act: (action, orderNo) => merchantAct(svc.ctx, action, orderNo),
    addNotifications(phone, count) {
      const id = customerOf(phone);
      for (let i = 0; i < count; i++) {
        addNotification(db, {
          customerId: id,
          title: `系统通知 ${i + 1}`,
          body: '这是一条测试通知。',
          type: 'system',
          at: svc.ctx.now() - i * 1000,
        });
      }
    },
    seedOrder(phone, o) {
      const customerId = customerOf(phone);
      const merchantId =
        o.merchantId !== undefined
          ? Number(o.merchantId)
          : (
              db.prepare('SELECT primary_merchant_id AS id FROM customers WHERE id = ?').get(customerId) as {
                id: number | null;
              }
            ).id;
      if (merchantId === null) throw new Error(`${phone} is linked to no merchant: pass merchantId`);
      const r = seedOrder(db, {
        customerId,
        merchantId,
        status: o.status,
        now: svc.ctx.now(),
        createdMinutesAgo: o.createdMinutesAgo,
        paid: o.paid,
        deliveryMethod: o.deliveryMethod,
        paymentMethod: o.paymentMethod,
        withRider: o.withRider,
        items: o.items?.map((i) => ({ goodsId: Number(i.goodsId), quantity: i.quantity })),
        timeZone: svc.settings.timeZone,
      });
      // Test orders keep their times: they are not moved with the demo data.
      db.prepare('UPDATE orders SET seeded = 0 WHERE id = ?').run(r.id);
      return { id: String(r.id), orderNo: r.orderNo };
    },
    ordersOf(phone) {
      const rows = db
        .prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY created_at DESC, id DESC')
        .all(customerOf(phone)) as OrderRow[];
      return rows.map((o) => orderJson(svc.ctx, o, true));
    },
    customerId: (phone) => String(customerOf(phone)),
    merchantsOf: (phone) =>
      (
        db
          .prepare(
            'SELECT merchant_id FROM customer_merchants WHERE customer_id = ? ORDER BY linked_at, merchant_id',
          )
          .all(customerOf(phone)) as {
          merchant_id: number;
        }[]
      ).map((r) => String(r.merchant_id)),
    stockOf: (goodsId) =>
      (db.prepare('SELECT stock FROM goods WHERE id = ?').get(Number(goodsId)) as { stock: number }).stock,
    get requests() {
      return requests;
    },
    load: () => ({ hashesQueued: svc.hashes.queued, uploadsReading: svc.photos.readingNow }),
    openEventStreams: (phone) => svc.ctx.hub.openStreams(phone === undefined ? undefined : customerOf(phone)),
    publishUpdate(u) {
      svc.update.version = u.version;
      svc.update.build = u.build;
      svc.update.force = u.force ?? false;
      svc.update.notes = u.notes ?? '';
      svc.update.pkg = makePackage(u.packageBytes ?? svc.update.pkg.bytes.length, `${u.version}.${u.build}`);
    },
    snapshot() {
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((t) => t.name);
      const out: Record<string, string> = {};
      for (const t of tables) {
        if (t === 'tokens' || t === 'token_families' || t === 'order_events') continue;
        const rows = db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all();
        const digest = createHash('sha256');
        for (const r of rows)
          digest.update(
            JSON.stringify(r, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)),
          );
        out[t] = `${rows.length}:${digest.digest('hex').slice(0, 16)}`;
      }
      return out;
    },
    sql: (statement, ...params) => {
      const st = db.prepare(statement);
      return st.reader ? st.all(...params) : [st.run(...params)];
    },
  };
}
