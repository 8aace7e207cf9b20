// Past orders for seeds and tests, written with the log entries their history implies.
// Seeded orders are marked, so each start can move them with the clock (see rebaseSeed).
import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import { getMeta, setMeta } from '../db.ts';
import { addCreditRecord } from './builders.ts';
import { type GoodsRow, linkOf, priceFor, round2 } from '../catalogue.ts';
import { orderNumber, PARTIAL_NOTE, type Status } from '../orders.ts';

/**
 * Describes one past order to write, which seedOrder expands into an order row, its items, a log
 * history and, where they apply, a credit charge and a rating. Times are given as minutes before
 * now and stored as milliseconds. Rows are marked seeded, and rebaseSeed later shifts them by the
 * time passed since the stored seeded_at value. seedOrder opens no transaction of its own, so a
 * caller that needs all or nothing must wrap it.
 */
export interface SeedOrderSpec {
  customerId: number;
  merchantId: number;
  status: Status;
  now: number;
  createdMinutesAgo?: number;
  /**
   * Not the only way to be paid: credit orders, and completed orders paid by to_store, cod or
   * instore, count as paid without it.
   */
  paid?: boolean;
  deliveryMethod?: 'delivery' | 'pickup';
  paymentMethod?: string;
  /**
   * Takes effect only for a delivery order that is past confirmed; otherwise no driver and no
   * shipping time are stored.
   */
  withRider?: boolean;
  /**
   * Defaults to half the order's age, with a minimum of one minute.
   */
  shippedMinutesAgo?: number;
  /** Explicit lines; otherwise the first `lineCount` goods in stock. */
  items?: { goodsId: number; quantity: number }[];
  lineCount?: number;
  rating?: number;
  dest?: { lat: number; lng: number };
  timeZone?: string;
}

/**
 * Each path starts at pending and ends at its own key, and the log loop below writes one entry per
 * step. A partial order goes there straight from confirmed, without a shipped step.
 */
const PATH: Record<Status, Status[]> = {
  pending: ['pending'],
  confirmed: ['pending', 'confirmed'],
  shipped: ['pending', 'confirmed', 'shipped'],
  partial: ['pending', 'confirmed', 'partial'],
  delivered: ['pending', 'confirmed', 'shipped', 'delivered'],
  completed: ['pending', 'confirmed', 'shipped', 'delivered', 'completed'],
  cancelled: ['pending', 'cancelled'],
};

/**
 * Pending has no entry because the first log line carries its own text.
 */
const NOTES: Partial<Record<Status, string>> = {
  confirmed: '商户已接单',
  shipped: '商品已发出，骑手配送中',
  partial: '部分商品缺货，先行发出部分商品',
  delivered: '商品已送达',
  completed: '客户确认收货',
  cancelled: '客户取消订单',
};

export function seedOrder(db: Db, s: SeedOrderSpec): { id: number; orderNo: string } {
  const min = 60_000;
  const created = s.now - (s.createdMinutesAgo ?? 30) * min;
  const delivery = s.deliveryMethod ?? 'delivery';
  const payment = s.paymentMethod ?? 'transfer';
  const link = linkOf(db, s.customerId, s.merchantId);
  let lines: { g: GoodsRow; quantity: number }[];
  if (s.items) {
    // Only the existence of the goods is checked here, so the caller must name goods that belong
    // to the order's merchant.
    lines = s.items.map((i) => {
      const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(i.goodsId) as GoodsRow | undefined;
      if (!g) throw new Error(`no goods ${i.goodsId}`);
      return { g, quantity: i.quantity };
    });
  } else {
    const goods = db
      .prepare(
        'SELECT * FROM goods WHERE merchant_id = ? AND is_active = 1 AND stock > 3 ORDER BY id LIMIT ?',
      )
      .all(s.merchantId, s.lineCount ?? 2) as GoodsRow[];
    // Quantities cycle through 1 to 3: for merchant 4 the first line gets 1 + 4 % 3 = 2 and the
    // second 1 + 5 % 3 = 3. The stock > 3 filter keeps them below what the shop holds; stock
    // itself is not reduced.
    lines = goods.map((g, i) => ({ g, quantity: 1 + ((i + s.merchantId) % 3) }));
  }
  // The unit price is rounded before it is multiplied, so the total agrees with the prices stored
  // on the item rows.
  const priced = lines.map((l) => ({ ...l, price: round2(priceFor(l.g, link).price) }));
  const total = round2(priced.reduce((a, l) => a + l.price * l.quantity, 0));
  const path = PATH[s.status];
  const reachedHandover = ['delivered', 'completed'].includes(s.status);
  // Cash is counted when the customer accepts the goods, at completion.
  const paid =
    s.paid ||
    (s.status === 'completed' && ['to_store', 'cod', 'instore'].includes(payment)) ||
    payment === 'credit';
  // An order created 30 minutes ago counts as shipped 15 minutes ago by default. The driver
  // columns are filled only when this is not null.
  const shippedAt =
    s.withRider && delivery === 'delivery' && !['pending', 'confirmed', 'cancelled'].includes(s.status)
      ? s.now - (s.shippedMinutesAgo ?? Math.max(1, (s.createdMinutesAgo ?? 30) / 2)) * min
      : null;
  const customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(s.customerId) as {
    name: string;
    phone: string;
    global_customer_id: string;
  };
  const address =
    delivery === 'delivery' ? '新疆维吾尔自治区 巴音郭楞蒙古自治州 库尔勒市梨城花园2栋1单元' : null;
  // The final order number contains the row id, which exists only after the insert, so a random
  // placeholder stands in until the update below. A credit order is stored as customer_paid 1 with
  // paid_amount 0, since the sum goes to the account instead.
  const info = db
    .prepare(
      `INSERT INTO orders (order_no, customer_id, merchant_id, status, total_amount, paid_amount, customer_paid,
        payment_reported, payment_method, delivery_method, contact_name, contact_phone, shipping_address,
        delivery_lat, delivery_lng, remark, pickup_code, modification_note, rating, comment, driver_name, driver_phone, driver_plate,
        global_customer_id, created_at, updated_at, shipped_at, completed_at, credit_charged, seeded)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    .run(
      'tmp-' + randomUUID(),
      s.customerId,
      s.merchantId,
      s.status,
      total,
      paid && payment !== 'credit' ? total : 0,
      paid ? 1 : 0,
      payment,
      delivery,
      customer.name,
      customer.phone.startsWith('wx') ? null : customer.phone,
      address,
      delivery === 'delivery' ? (s.dest?.lat ?? null) : null,
      delivery === 'delivery' ? (s.dest?.lng ?? null) : null,
      s.status === 'pending' ? '请尽快发货' : null,
      delivery === 'pickup' ? String(randomInt(100000, 1000000)) : null,
      s.status === 'partial' ? PARTIAL_NOTE : null,
      s.rating ?? null,
      s.rating ? '送货很快，商品新鲜' : null,
      shippedAt !== null ? '王师傅' : null,
      shippedAt !== null ? '13990001234' : null,
      shippedAt !== null ? '新M·A1234' : null,
      customer.global_customer_id,
      created,
      s.now - Math.min(5, s.createdMinutesAgo ?? 30) * min,
      shippedAt,
      s.status === 'completed' ? s.now - 60 * min : null,
      payment === 'credit' && s.status !== 'cancelled' ? 1 : 0,
    );
  const id = Number(info.lastInsertRowid);
  const orderNo = orderNumber(id, created, s.timeZone ?? 'Asia/Shanghai');
  db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo, id);
  // Must stay the same condition as the credit_charged column above, or the flag and the balance
  // would disagree. The record is written after the order number is final because its description
  // quotes it.
  if (payment === 'credit' && s.status !== 'cancelled') {
    // A credit order is on the account from the moment it is placed.
    db.prepare(
      'UPDATE customer_merchants SET credit_balance = ROUND(credit_balance + ?, 2) WHERE customer_id = ? AND merchant_id = ?',
    ).run(total, s.customerId, s.merchantId);
    addCreditRecord(db, {
      customerId: s.customerId,
      merchantId: s.merchantId,
      amount: total,
      type: 'charge',
      description: `订单 ${orderNo} 赊账`,
      orderId: id,
      at: created,
    });
  }
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_id, goods_id, goods_name, specification, image_url, price, quantity, delivered_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const l of priced) {
    // A partial order hands over half of each line, rounded up: 3 gives 2, and 1 gives 1.
    // Delivered and completed orders hand over everything; the rest keep null, shipped ones
    // included.
    const delivered =
      s.status === 'partial' ? Math.ceil(l.quantity / 2) : reachedHandover ? l.quantity : null;
    insertItem.run(id, l.g.id, l.g.name, l.g.specification, l.g.image_url, l.price, l.quantity, delivered);
  }
  // Log entries spread over the order's life, oldest first.
  const insertLog = db.prepare(
    'INSERT INTO order_logs (order_id, from_status, to_status, note, operator, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Leaves two minutes free before now. A completed order created 30 minutes ago has a span of 28,
  // so its four later steps fall 5.6, 11.2, 16.8 and 22.4 minutes after creation. The minimum of 1
  // ms covers very recent orders.
  const span = Math.max(1, s.now - created - 2 * min);
  insertLog.run(id, null, 'pending', '客户提交订单', '客户', created);
  for (let i = 1; i < path.length; i++) {
    const at = created + Math.round((span * i) / path.length);
    const operator = path[i] === 'completed' || path[i] === 'cancelled' ? '客户' : '商户';
    insertLog.run(id, path[i - 1], path[i], NOTES[path[i]] ?? null, operator, at);
  }
  // Tests the explicit flag, not the derived paid value, so a cash order paid at completion gets
  // no such entry. The status is the same on both sides because payment does not move it.
  if (s.paid && payment !== 'credit') {
    insertLog.run(
      id,
      s.status,
      s.status,
      payment === 'wechat' ? '微信支付成功' : '商户已确认收款',
      '系统',
      created + 2 * min,
    );
  }
  if (s.rating) {
    db.prepare(
      'INSERT INTO ratings (order_id, merchant_id, customer_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, s.merchantId, s.customerId, s.rating, '送货很快，商品新鲜', s.now - 50 * min);
  }
  return { id, orderNo };
}

/**
 * Moves seeded orders and notifications forward by the time since the last start, so a
 * demo database keeps "an order created 20 minutes ago" however long it lay unused.
 */
export function rebaseSeed(db: Db, now: number): void {
  // Without a stored seeded_at the difference is 0 and the function returns without writing the
  // key, so it must have been set when the data was seeded.
  const seededAt = Number(getMeta(db, 'seeded_at') ?? now);
  const delta = now - seededAt;
  // If the clock went backwards nothing moves and seeded_at stays, so a later start still measures
  // from the old value.
  if (delta <= 0) return;
  // The shifts and the new seeded_at commit together; otherwise a failure in between could make
  // the next start move the same rows twice.
  db.transaction(() => {
    // Log entries are picked through their order's seeded mark, as the credit records are below,
    // so entries of real orders keep their times.
    db.prepare(
      `UPDATE order_logs SET created_at = created_at + ? WHERE order_id IN (SELECT id FROM orders WHERE seeded = 1)`,
    ).run(delta);
    // In SQL null plus a number stays null, so orders never shipped or completed do not gain a
    // time here.
    db.prepare(
      `UPDATE orders SET created_at = created_at + ?, updated_at = updated_at + ?,
         shipped_at = shipped_at + ?, completed_at = completed_at + ? WHERE seeded = 1`,
    ).run(delta, delta, delta, delta);
    db.prepare('UPDATE notifications SET created_at = created_at + ? WHERE seeded = 1').run(delta);
    db.prepare(
      'UPDATE credit_records SET created_at = created_at + ? WHERE order_id IN (SELECT id FROM orders WHERE seeded = 1)',
    ).run(delta);
    setMeta(db, 'seeded_at', String(now));
  }).immediate();
}
