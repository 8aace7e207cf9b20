// Orders: creation priced from the service's own goods, the state machine shared by the
// merchant command, the simulator and the customer's own actions, and the answers' shape.
// Every change writes a log entry, a notification and an event in one transaction.
import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from './db.ts';
import type { EventHub } from './events.ts';
import { badRequest, conflict, forbidden, notFound } from './errors.ts';
import { formatLocal, formatOptional } from './time.ts';
import { type GoodsRow, linkOf, merchantById, priceFor, resolveImage, round2 } from './catalogue.ts';
import { type Json, bodyObject, id as readId, idField, int, num, oneOf, str } from './validate.ts';
import { addCreditRecord, addNotification } from './seed/builders.ts';
import { activePromotions, type AppliedPromotion, applyPromotions, repriceReceived } from './promotions.ts';

/**
 * What every order operation here works with. The clock, time zone and origin come in from
 * outside, so a simulator or a test can supply its own; now gives milliseconds, which tracking
 * divides by 60,000 to get minutes.
 */
export interface Ctx {
  db: Db;
  now: () => number;
  tz: string;
  hub: EventHub;
  origin: () => string;
}

export const STATUSES = [
  'pending',
  'confirmed',
  'shipped',
  'partial',
  'delivered',
  'completed',
  'cancelled',
] as const;
export type Status = (typeof STATUSES)[number];
export const PAYMENT_METHODS = ['to_store', 'transfer', 'wechat', 'credit', 'cod', 'instore'] as const;
export const MERCHANT_ACTIONS = [
  'confirm',
  'ship',
  'partial',
  'deliver',
  'complete',
  'cancel',
  'confirm-payment',
  'refund',
] as const;
export type MerchantAction = (typeof MERCHANT_ACTIONS)[number];

/**
 * Payment methods that need a merchant with in_store_enabled, and the ones a free-tier merchant is
 * limited to. Cash on delivery is absent because it is paid at the door, though it is collected at
 * handover like these two.
 */
const IN_STORE = new Set(['to_store', 'instore']);
/** Cash changes hands at delivery or pickup. */
const COLLECTED_AT_HANDOVER = new Set(['to_store', 'instore', 'cod']);

export const STATUS_LABELS: Record<Status, string> = {
  pending: '待处理',
  confirmed: '已接单',
  shipped: '配送中',
  partial: '部分发货',
  delivered: '已送达',
  completed: '已完成',
  cancelled: '已取消',
};

export interface OrderRow {
  id: number;
  order_no: string;
  customer_id: number;
  merchant_id: number;
  status: Status;
  total_amount: number;
  paid_amount: number;
  customer_paid: number;
  payment_reported: number;
  payment_method: string;
  delivery_method: string;
  contact_name: string | null;
  contact_phone: string | null;
  shipping_address: string | null;
  delivery_region: string | null;
  delivery_lat: number | null;
  delivery_lng: number | null;
  remark: string | null;
  pickup_code: string | null;
  rating: number | null;
  comment: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  driver_plate: string | null;
  modification_note: string | null;
  global_customer_id: string | null;
  created_at: number;
  updated_at: number;
  shipped_at: number | null;
  completed_at: number | null;
  credit_charged: number;
  goods_amount: number | null;
  discount_amount: number;
  /** JSON list of the promotions that priced the order. */
  promotions: string | null;
  ordered_amount: number | null;
  received_amount: number | null;
  credit_returned: number;
  refund_amount: number;
  refund_status: 'due' | 'refunded' | null;
  refund_reason: 'cancelled' | 'short_delivery' | null;
}

/**
 * An order line with its own copy of the goods' name, specification, image and price, taken when
 * the order was placed, so later changes to the goods do not alter old orders.
 */
interface ItemRow {
  id: number;
  goods_id: number;
  goods_name: string;
  specification: string | null;
  image_url: string | null;
  price: number;
  quantity: number;
  /**
   * Null until the merchant sends something: a partial shipment stores about half, and delivery
   * stores the whole quantity.
   */
  delivered_quantity: number | null;
  /**
   * What the customer says arrived, from 0 up to the ordered quantity. Lines the customer does not
   * mention keep their old value.
   */
  confirmed_qty: number | null;
  note: string | null;
}

export function appliedPromotions(o: OrderRow): AppliedPromotion[] {
  return o.promotions ? (JSON.parse(o.promotions) as AppliedPromotion[]) : [];
}

export function orderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}

/** The customer's own order; another's is "not found", never "forbidden", so ids reveal nothing. */
/** The customer's orders newest first, of one status when one is named, one page of them. */
export function listOrders(
  db: Db,
  customerId: number,
  status: string,
  page: number,
  size: number,
): { total: number; rows: OrderRow[] } {
  const where = `customer_id = ? AND (? = '' OR status = ?)`;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(customerId, status, status) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(customerId, status, status, size, (page - 1) * size) as OrderRow[];
  return { total, rows };
}

export function globalCustomerId(db: Db, customerId: number): string {
  return (
    db.prepare('SELECT global_customer_id FROM customers WHERE id = ?').get(customerId) as {
      global_customer_id: string;
    }
  ).global_customer_id;
}

/** The customer's own order; another's is "not found", never "forbidden", so ids reveal nothing. */
export function ownOrder(db: Db, customerId: number, orderId: number | null): OrderRow {
  // A null id skips the query and ends in the same error as an unknown order, so callers can pass
  // on an id that could not be read.
  const o =
    orderId === null
      ? undefined
      : (db.prepare('SELECT * FROM orders WHERE id = ? AND customer_id = ?').get(orderId, customerId) as
          OrderRow | undefined);
  if (!o) throw notFound('订单不存在');
  return o;
}

export function orderJson(ctx: Ctx, o: OrderRow, withLogs: boolean): Record<string, unknown> {
  const { db, tz } = ctx;
  const items = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(o.id) as ItemRow[];
  const shop = db.prepare('SELECT shop_name FROM merchants WHERE id = ?').get(o.merchant_id) as {
    shop_name: string;
  };
  const out: Record<string, unknown> = {
    id: String(o.id),
    order_id: String(o.id),
    order_no: o.order_no,
    merchant_id: String(o.merchant_id),
    merchant_shop_name: shop.shop_name,
    status: o.status,
    status_label: STATUS_LABELS[o.status],
    completed: o.status === 'completed',
    created_at: formatLocal(o.created_at, tz),
    updated_at: formatLocal(o.updated_at, tz),
    total_amount: o.total_amount,
    goods_amount: o.goods_amount ?? o.ordered_amount ?? o.total_amount,
    discount_amount: o.discount_amount,
    promotions: appliedPromotions(o),
    ordered_amount: o.ordered_amount ?? o.total_amount,
    received_amount: o.received_amount,
    credit_returned: o.credit_returned,
    refund_amount: o.refund_amount,
    refund_status: o.refund_status,
    refund_reason: o.refund_reason,
    paid_amount: o.paid_amount,
    customer_paid: o.customer_paid === 1,
    payment_reported: o.payment_reported === 1,
    payment_method: o.payment_method,
    delivery_method: o.delivery_method,
    contact_name: o.contact_name,
    contact_phone: o.contact_phone,
    shipping_address: o.shipping_address,
    delivery_address: o.shipping_address,
    delivery_region: o.delivery_region,
    delivery_lat: o.delivery_lat,
    delivery_lng: o.delivery_lng,
    remark: o.remark,
    pickup_code: o.pickup_code,
    rating: o.rating,
    comment: o.comment,
    driver_name: o.driver_name,
    driver_phone: o.driver_phone,
    driver_plate: o.driver_plate,
    modification_note: o.modification_note,
    global_customer_id: o.global_customer_id,
    items: items.map((i) => ({
      id: String(i.id),
      goods_id: String(i.goods_id),
      goods_name: i.goods_name,
      specification: i.specification,
      image_url: resolveImage(i.image_url, ctx.origin()),
      price: i.price,
      quantity: i.quantity,
      delivered_quantity: i.delivered_quantity,
      confirmed_qty: i.confirmed_qty,
      receipt_note: i.note,
      note: i.note,
      subtotal: round2(i.price * i.quantity),
    })),
  };
  if (withLogs) {
    const logs = db
      .prepare('SELECT * FROM order_logs WHERE order_id = ? ORDER BY created_at, id')
      .all(o.id) as {
      id: number;
      from_status: string | null;
      to_status: string | null;
      note: string | null;
      operator: string;
      created_at: number;
    }[];
    out.logs = logs.map((l) => ({
      id: String(l.id),
      from_status: l.from_status,
      to_status: l.to_status,
      note: l.note,
      operator: l.operator,
      created_at: formatLocal(l.created_at, tz),
    }));
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Recording a change

interface Change {
  /**
   * Left out when the status does not change, as for a payment; the log then shows the same status
   * on both sides.
   */
  to?: Status;
  note: string;
  operator: string;
  type: string;
  title: string;
  body: string;
}

/**
 * Writes the log, the status, the notification and the event with one shared timestamp. It takes
 * from_status from the row passed in, so that row must have been read before the change, and
 * nothing else may update the status first. Call it inside commit, so that a failure undoes all
 * the writes together and the event goes out afterwards.
 */
function record(ctx: Ctx, o: OrderRow, c: Change): void {
  const t = ctx.now();
  const to = c.to ?? o.status;
  ctx.db
    .prepare(
      'INSERT INTO order_logs (order_id, from_status, to_status, note, operator, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(o.id, o.status, to, c.note, c.operator, t);
  // A changed seed order keeps its own history from now on instead of moving with the clock.
  ctx.db.prepare('UPDATE orders SET status = ?, updated_at = ?, seeded = 0 WHERE id = ?').run(to, t, o.id);
  addNotification(ctx.db, {
    customerId: o.customer_id,
    title: c.title,
    body: c.body,
    type: 'order',
    orderId: o.id,
    at: t,
  });
  // Queued here and sent by the drain in commit, so listeners do not hear of a change before it is
  // stored.
  ctx.hub.record(o.customer_id, {
    type: c.type,
    order_id: String(o.id),
    order_no: o.order_no,
    status: to,
    from_status: o.status,
    merchant_id: String(o.merchant_id),
    title: c.title,
    message: c.body,
    created_at: formatLocal(t, ctx.tz),
  });
}

function reload(db: Db, id: number): OrderRow {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
}

/** Runs `work` in a transaction and delivers its events once it has committed. */
function commit<T>(ctx: Ctx, work: () => T): T {
  const result = ctx.db.transaction(work).immediate();
  ctx.hub.drain();
  return result;
}

// ---------------------------------------------------------------------------------------
// Creation

export interface NewOrderLine {
  goodsId: number;
  quantity: number;
}

/**
 * A checked order request. It carries no prices, since createOrder works them out from the goods
 * table.
 */
export interface NewOrder {
  merchantId: number;
  lines: NewOrderLine[];
  paymentMethod: string;
  deliveryMethod: 'delivery' | 'pickup';
  /**
   * Tells a delivery method the client named from one filled in by default; the minimum delivery
   * amount applies only to a named one.
   */
  explicitDelivery: boolean;
  contactName: string;
  contactPhone: string;
  shippingAddress: string;
  deliveryRegion: string;
  remark: string;
  deliveryLat: number | null;
  deliveryLng: number | null;
}

/** Reads the order body of either checkout page; money and names the client sends are ignored. */
export function parseNewOrder(raw: unknown): NewOrder {
  const body = bodyObject(raw);
  if (raw === undefined || raw === null) throw badRequest('缺少请求体');
  const merchantId = idField(body, 'merchant_id');
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest('订单没有商品');
  // Caps the work one request can cause, since each line leads to several queries inside the
  // transaction.
  if (items.length > 200) throw badRequest('订单商品过多');
  const lines = items.map((it, i) => {
    if (typeof it !== 'object' || it === null || Array.isArray(it))
      throw badRequest(`第 ${i + 1} 个商品格式错误`);
    const line = it as Json;
    if (line.goods_id === undefined || line.goods_id === null)
      throw badRequest(`第 ${i + 1} 个商品缺少 goods_id`);
    const goodsId = readId(line.goods_id, 'goods_id');
    // Whole units from 1 to 9999 for each line. Repeated goods are allowed here and added up in
    // createOrder.
    const quantity = int(line, 'quantity', { required: true, min: 1, max: 9999 }) as number;
    // The client's own price and name are read only to check their type.
    num(line, 'price');
    str(line, 'goods_name', { max: 200 });
    str(line, 'spec', { max: 200 });
    return { goodsId, quantity };
  });
  const paymentMethod = oneOf(body, 'payment_method', PAYMENT_METHODS, true) as string;
  // Null when the client leaves it out. The default is then pickup for instore and delivery for
  // every other payment method, to_store included.
  const dm = oneOf(body, 'delivery_method', ['delivery', 'pickup'] as const);
  num(body, 'total_amount');
  // Only the type is checked here. The value that gets stored is the separate gcid argument of
  // createOrder.
  const gcid = body.global_customer_id;
  if (gcid !== undefined && gcid !== null && typeof gcid !== 'string')
    throw badRequest('字段 global_customer_id 必须是文本');
  // Two names for the same address are accepted; a non-empty delivery_address wins over
  // shipping_address.
  const deliveryAddress = str(body, 'delivery_address', { max: 300 });
  const shippingAddress = str(body, 'shipping_address', { max: 300 });
  return {
    merchantId,
    lines,
    paymentMethod,
    deliveryMethod: dm ?? (paymentMethod === 'instore' ? 'pickup' : 'delivery'),
    explicitDelivery: dm !== null,
    contactName: str(body, 'contact_name', { max: 50 }),
    contactPhone: str(body, 'contact_phone', { max: 30 }),
    shippingAddress: deliveryAddress || shippingAddress,
    deliveryRegion: str(body, 'delivery_region', { max: 100 }),
    remark: str(body, 'remark', { max: 300 }),
    deliveryLat: num(body, 'delivery_lat', { min: -90, max: 90 }),
    deliveryLng: num(body, 'delivery_lng', { min: -180, max: 180 }),
  };
}

/** Credit still free at a merchant: the limit less what is owed (open credit orders included). */
export function availableCredit(
  db: Db,
  customerId: number,
  merchantId: number,
): { limit: number; balance: number; available: number } {
  // Without a link between customer and merchant, both limit and balance count as 0, so nothing is
  // available. A balance above the limit also gives 0: limit 500 and balance 620 would be -120,
  // which is raised to 0.
  const link = linkOf(db, customerId, merchantId);
  const limit = link?.credit_limit ?? 0;
  const balance = link?.credit_balance ?? 0;
  return { limit, balance, available: Math.max(0, round2(limit - balance)) };
}

/** Puts an order on the customer's account, or takes it off again when it is cancelled. */
function chargeCredit(
  ctx: Ctx,
  o: { id: number; order_no: string; customer_id: number; merchant_id: number; total_amount: number },
  refund: boolean,
): void {
  // The sign carries the direction: an order of 80 adds 80 to the balance, and its refund adds
  // -80. The credit record stores the same signed amount, so the records add up to the change in
  // balance.
  const amount = refund ? -o.total_amount : o.total_amount;
  ctx.db
    .prepare(
      'UPDATE customer_merchants SET credit_balance = ROUND(credit_balance + ?, 2) WHERE customer_id = ? AND merchant_id = ?',
    )
    .run(amount, o.customer_id, o.merchant_id);
  // This flag is what stops a second refund, so it must change in the same transaction as the
  // balance.
  ctx.db.prepare('UPDATE orders SET credit_charged = ? WHERE id = ?').run(refund ? 0 : 1, o.id);
  addCreditRecord(ctx.db, {
    customerId: o.customer_id,
    merchantId: o.merchant_id,
    amount,
    type: refund ? 'refund' : 'charge',
    description: refund ? `订单 ${o.order_no} 取消，退回额度` : `订单 ${o.order_no} 赊账`,
    orderId: o.id,
    at: ctx.now(),
  });
}

export interface CreatedOrder {
  row: OrderRow;
  json: Record<string, unknown>;
}

export function createOrder(ctx: Ctx, customerId: number, n: NewOrder, gcid: string | null): CreatedOrder {
  const { db } = ctx;
  return commit(ctx, () => {
    const merchant = merchantById(db, n.merchantId);
    const link = linkOf(db, customerId, n.merchantId);
    if (!merchant || !link) throw notFound('商户不存在或未关联');
    if (!merchant.is_shop_open) throw conflict(SHOP_CLOSED);
    if (merchant.tier === 'free' && (n.deliveryMethod !== 'pickup' || !IN_STORE.has(n.paymentMethod))) {
      throw forbidden('TIER_RESTRICTED: 免费版商户仅支持到店自取并现金支付');
    }
    if (n.paymentMethod === 'wechat' && !merchant.wechat_enabled) throw badRequest('该商户未开通微信支付');
    if (IN_STORE.has(n.paymentMethod) && !merchant.in_store_enabled) throw badRequest('该商户不支持到店付款');
    if (n.paymentMethod === 'credit' && !(merchant.credit_enabled && link.is_wholesale)) {
      throw badRequest('您不是该商户的赊账客户，无法赊账');
    }

    // Lines of the same goods share one stock check.
    const wanted = new Map<number, number>();
    for (const l of n.lines) wanted.set(l.goodsId, (wanted.get(l.goodsId) ?? 0) + l.quantity);
    const goods = new Map<number, GoodsRow>();
    for (const [gid, qty] of wanted) {
      const g = db.prepare('SELECT * FROM goods WHERE id = ? AND merchant_id = ?').get(gid, n.merchantId) as
        GoodsRow | undefined;
      if (!g) throw badRequest(`商品不存在或不属于该商户 (${gid})`);
      if (!g.is_active) throw badRequest(`商品已下架: ${g.name}`);
      if (g.stock < qty) throw badRequest(`库存不足: ${g.name}（剩余 ${Math.max(0, g.stock)}）`);
      goods.set(gid, g);
    }
    const priced = n.lines.map((l) => {
      const g = goods.get(l.goodsId) as GoodsRow;
      return { g, quantity: l.quantity, price: round2(priceFor(g, link).price) };
    });
    // The minimum is met by the goods; what is charged is the amount after the promotions.
    const goodsAmount = round2(priced.reduce((s, p) => s + p.price * p.quantity, 0));
    const pricing = applyPromotions(goodsAmount, activePromotions(db, n.merchantId, ctx.now()));
    const total = pricing.total;

    if (
      n.explicitDelivery &&
      n.deliveryMethod === 'delivery' &&
      merchant.min_delivery_amount > 0 &&
      goodsAmount < merchant.min_delivery_amount
    ) {
      throw badRequest(`未达到起送金额 ¥${merchant.min_delivery_amount}`);
    }
    if (n.paymentMethod === 'credit') {
      const credit = availableCredit(db, customerId, n.merchantId);
      if (total > credit.available) throw badRequest(`赊账额度不足，可用 ¥${credit.available.toFixed(2)}`);
    }

    const t = ctx.now();
    const info = db
      .prepare(
        `INSERT INTO orders (order_no, customer_id, merchant_id, status, total_amount, goods_amount, discount_amount,
          promotions, ordered_amount, paid_amount, customer_paid,
          payment_method, delivery_method, contact_name, contact_phone, shipping_address, delivery_region,
          delivery_lat, delivery_lng, remark, pickup_code, global_customer_id, created_at, updated_at)
         VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        'tmp-' + randomUUID(),
        customerId,
        n.merchantId,
        total,
        pricing.goodsAmount,
        pricing.discountAmount,
        JSON.stringify(pricing.applied),
        total,
        // Credit needs no payment from the customer: the account is charged instead.
        n.paymentMethod === 'credit' ? 1 : 0,
        n.paymentMethod,
        n.deliveryMethod,
        n.contactName || null,
        n.contactPhone || null,
        n.shippingAddress || null,
        n.deliveryRegion || null,
        n.deliveryLat,
        n.deliveryLng,
        n.remark || null,
        n.deliveryMethod === 'pickup' ? String(randomInt(100000, 1000000)) : null,
        gcid,
        t,
        t,
      );
    const orderId = Number(info.lastInsertRowid);
    const orderNo = orderNumber(orderId, t, ctx.tz);
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo, orderId);
    const insertItem = db.prepare(
      'INSERT INTO order_items (order_id, goods_id, goods_name, specification, image_url, price, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of priced)
      insertItem.run(orderId, p.g.id, p.g.name, p.g.specification, p.g.image_url, p.price, p.quantity);
    const take = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?');
    for (const [gid, qty] of wanted) {
      if (take.run(qty, gid, qty).changes !== 1) throw badRequest('库存不足');
    }
    if (n.paymentMethod === 'credit') {
      chargeCredit(
        ctx,
        {
          id: orderId,
          order_no: orderNo,
          customer_id: customerId,
          merchant_id: n.merchantId,
          total_amount: total,
        },
        false,
      );
    }
    const row = reload(db, orderId);
    ctx.db
      .prepare(
        'INSERT INTO order_logs (order_id, from_status, to_status, note, operator, created_at) VALUES (?, NULL, ?, ?, ?, ?)',
      )
      .run(orderId, 'pending', '客户提交订单', '客户', t);
    addNotification(db, {
      customerId,
      title: '订单已提交',
      body: `您的订单 ${orderNo} 已提交，等待商户确认`,
      type: 'order',
      orderId,
      at: t,
    });
    ctx.hub.record(customerId, {
      type: 'order_created',
      order_id: String(orderId),
      order_no: orderNo,
      status: 'pending',
      from_status: null,
      merchant_id: String(n.merchantId),
      title: '订单已提交',
      message: `您的订单 ${orderNo} 已提交，等待商户确认`,
      created_at: formatLocal(t, ctx.tz),
    });
    return { row, json: orderJson(ctx, row, true) };
  });
}

/**
 * Builds D, the local day without dashes and the id padded to six digits, so id 42 ends in 000042.
 * Longer ids are not cut, and the id keeps numbers unique within a day. The day follows the given
 * time zone, so it can differ from the UTC day.
 */
export function orderNumber(id: number, at: number, tz: string): string {
  const day = formatLocal(at, tz).slice(0, 10).replace(/-/g, '');
  return `D${day}${String(id).padStart(6, '0')}`;
}

// ---------------------------------------------------------------------------------------
// The merchant's side

export const PARTIAL_NOTE = '部分商品库存不足，已先发出部分商品，其余尽快补发';
export const SHOP_CLOSED = '店铺已休息，暂不接受订单';

const RIDERS = [
  { name: '王师傅', phone: '13990001234', plate: '新M·A1234' },
  { name: '李师傅', phone: '13990005678', plate: '新M·B5678' },
  { name: '马师傅', phone: '13990002468', plate: '新M·C2468' },
];

/**
 * An order that already has a driver is left alone. A partial shipment followed by ship therefore
 * keeps its rider and its first shipped_at, and tracking does not start over.
 */
function assignRider(ctx: Ctx, o: OrderRow): void {
  if (o.driver_name) return;
  // The id picks the rider, so the choice is repeatable: with three riders, order 7 gets index 1.
  const r = RIDERS[o.id % RIDERS.length];
  ctx.db
    .prepare(
      'UPDATE orders SET driver_name = ?, driver_phone = ?, driver_plate = ?, shipped_at = ? WHERE id = ?',
    )
    .run(r.name, r.phone, r.plate, ctx.now(), o.id);
}

/**
 * Always throws. The never return type tells the compiler that code after a refused check is not
 * reached.
 */
function refuse(o: OrderRow): never {
  throw conflict(`订单当前状态为「${STATUS_LABELS[o.status]}」，不能执行该操作`);
}

/** Cash is counted when the goods are accepted, so a short delivery is paid as received. */
function collect(ctx: Ctx, o: OrderRow): void {
  if (COLLECTED_AT_HANDOVER.has(o.payment_method) && !o.customer_paid) {
    ctx.db.prepare('UPDATE orders SET paid_amount = total_amount, customer_paid = 1 WHERE id = ?').run(o.id);
  }
}

/**
 * Shared by the merchant's complete and the customer's receipt. It sets the time and any cash
 * payment but not the status, so a call to record must follow.
 */
function finish(ctx: Ctx, o: OrderRow): void {
  const t = ctx.now();
  ctx.db.prepare('UPDATE orders SET completed_at = ? WHERE id = ?').run(t, o.id);
  collect(ctx, o);
}

/** What a cancellation gives back: the stock, the credit the order took, and money paid (as a refund due). */
function release(ctx: Ctx, o: OrderRow): void {
  if (o.payment_method === 'credit' && o.credit_charged) chargeCredit(ctx, o, true);
  if (o.payment_method !== 'credit' && o.paid_amount > 0) {
    ctx.db
      .prepare(
        "UPDATE orders SET refund_amount = paid_amount, refund_status = 'due', refund_reason = 'cancelled' WHERE id = ?",
      )
      .run(o.id);
  }
  const items = ctx.db.prepare('SELECT goods_id, quantity FROM order_items WHERE order_id = ?').all(o.id) as {
    goods_id: number;
    quantity: number;
  }[];
  const put = ctx.db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?');
  for (const i of items) put.run(i.quantity, i.goods_id);
}

/** One merchant action on an order, as the merchant command, the simulator and tests run it. */
export function merchantAct(
  ctx: Ctx,
  action: MerchantAction,
  orderNo: string,
  operator = '商户',
): Record<string, unknown> {
  return commit(ctx, () => {
    const o = orderByNo(ctx.db, orderNo);
    if (!o) throw notFound(`订单不存在: ${orderNo}`);
    const delivery = o.delivery_method === 'delivery';
    const no = o.order_no;
    switch (action) {
      case 'confirm':
        if (o.status !== 'pending') refuse(o);
        record(ctx, o, {
          to: 'confirmed',
          note: '商户已接单',
          operator,
          type: 'order_status',
          title: '商户已接单',
          body: `订单 ${no} 已被商户接单`,
        });
        break;
      case 'ship':
        if (!delivery) throw conflict('到店自取订单无需配送');
        if (o.status !== 'confirmed' && o.status !== 'partial') refuse(o);
        assignRider(ctx, o);
        record(ctx, o, {
          to: 'shipped',
          note: '商品已发出，骑手配送中',
          operator,
          type: 'order_status',
          title: '订单配送中',
          body: `订单 ${no} 已发货，骑手正在配送`,
        });
        break;
      case 'partial': {
        if (!delivery) throw conflict('到店自取订单无需配送');
        if (o.status !== 'confirmed') refuse(o);
        ctx.db
          .prepare('UPDATE order_items SET delivered_quantity = (quantity + 1) / 2 WHERE order_id = ?')
          .run(o.id);
        ctx.db.prepare('UPDATE orders SET modification_note = ? WHERE id = ?').run(PARTIAL_NOTE, o.id);
        assignRider(ctx, o);
        record(ctx, o, {
          to: 'partial',
          note: '部分商品缺货，先行发出部分商品',
          operator,
          type: 'order_status',
          title: '订单部分发货',
          body: `订单 ${no} 已部分发货`,
        });
        break;
      }
      case 'deliver':
        if (delivery ? o.status !== 'shipped' && o.status !== 'partial' : o.status !== 'confirmed') refuse(o);
        ctx.db.prepare('UPDATE order_items SET delivered_quantity = quantity WHERE order_id = ?').run(o.id);
        record(ctx, o, {
          to: 'delivered',
          note: delivery ? '商品已送达' : '顾客已到店取货',
          operator,
          type: 'order_status',
          title: '订单已送达',
          body: `订单 ${no} 已送达，请确认收货`,
        });
        break;
      case 'complete':
        if (o.status !== 'delivered') refuse(o);
        finish(ctx, o);
        record(ctx, o, {
          to: 'completed',
          note: '订单已完成',
          operator,
          type: 'order_status',
          title: '订单已完成',
          body: `订单 ${no} 已完成`,
        });
        break;
      case 'cancel':
        if (o.status !== 'pending' && o.status !== 'confirmed') refuse(o);
        release(ctx, o);
        record(ctx, o, {
          to: 'cancelled',
          note: '商户取消订单',
          operator,
          type: 'order_status',
          title: '订单已取消',
          body: `订单 ${no} 已被商户取消`,
        });
        break;
      case 'confirm-payment':
        if (o.status === 'cancelled') refuse(o);
        if (o.customer_paid) throw conflict('该订单已确认收款');
        ctx.db
          .prepare('UPDATE orders SET paid_amount = total_amount, customer_paid = 1 WHERE id = ?')
          .run(o.id);
        record(ctx, o, {
          note: '商户已确认收款',
          operator,
          type: 'payment_confirmed',
          title: '商户已确认收款',
          body: `订单 ${no} 的付款已确认`,
        });
        break;
      case 'refund':
        if (o.refund_status !== 'due') throw conflict('该订单没有待退款项');
        ctx.db.prepare("UPDATE orders SET refund_status = 'refunded' WHERE id = ?").run(o.id);
        record(ctx, o, {
          note: `商户已退款 ¥${o.refund_amount.toFixed(2)}`,
          operator,
          type: 'refund',
          title: '商户已退款',
          body: `订单 ${no} 已退款 ¥${o.refund_amount.toFixed(2)}`,
        });
        break;
    }
    return orderJson(ctx, reload(ctx.db, o.id), true);
  });
}

// ---------------------------------------------------------------------------------------
// The customer's side

export function customerCancel(ctx: Ctx, customerId: number, orderId: number | null): void {
  commit(ctx, () => {
    const o = ownOrder(ctx.db, customerId, orderId);
    // The merchant may have moved the order on while the customer looked at it.
    if (o.status === 'cancelled') throw conflict('订单已取消');
    if (o.status !== 'pending')
      throw conflict(`商户已处理该订单（${STATUS_LABELS[o.status]}），不能取消，如需取消请联系商户`);
    // Credit orders have customer_paid set from the start without any money moving, so they are
    // let through and release takes the charge off the account.
    if (o.customer_paid && o.payment_method !== 'credit') throw badRequest('订单已确认收款，请联系商户取消');
    release(ctx, o);
    record(ctx, o, {
      to: 'cancelled',
      note: '客户取消订单',
      operator: '客户',
      type: 'order_status',
      title: '订单已取消',
      body: `订单 ${o.order_no} 已取消`,
    });
  });
}

/**
 * Records a claim, not a payment: paid_amount takes the total, while customer_paid waits for the
 * merchant's confirm-payment or for collection at handover. The status does not change.
 */
export function customerReportPaid(ctx: Ctx, customerId: number, orderId: number | null): void {
  commit(ctx, () => {
    const o = ownOrder(ctx.db, customerId, orderId);
    if (o.status === 'cancelled') throw badRequest('订单已取消');
    if (o.payment_method === 'credit') throw badRequest('赊账订单无需付款');
    if (o.customer_paid) throw badRequest('商户已确认收款');
    // Repeating the request succeeds without a second log entry, notification or event.
    if (o.payment_reported) return; // reported before: nothing new to tell the merchant
    ctx.db
      .prepare('UPDATE orders SET payment_reported = 1, paid_amount = total_amount WHERE id = ?')
      .run(o.id);
    record(ctx, o, {
      note: '客户已报告付款，等待商户确认',
      operator: '客户',
      type: 'payment_reported',
      title: '已通知商户确认收款',
      body: `订单 ${o.order_no} 的付款已报告，等待商户确认`,
    });
  });
}

export function customerConfirmReceipt(
  ctx: Ctx,
  customerId: number,
  orderId: number | null,
  raw: unknown,
): void {
  const body = bodyObject(raw);
  const adjustments: { id: number; qty: number; note: string }[] = [];
  if (body.items !== undefined && body.items !== null) {
    if (!Array.isArray(body.items) || body.items.length > 200) throw badRequest('字段 items 必须是列表');
    for (const it of body.items) {
      if (typeof it !== 'object' || it === null || Array.isArray(it)) throw badRequest('字段 items 格式错误');
      const line = it as Json;
      adjustments.push({
        id: idField(line, 'id'),
        qty: num(line, 'confirmed_qty', { required: true, min: 0 }) as number,
        note: str(line, 'note', { max: 200 }),
      });
    }
  }
  commit(ctx, () => {
    const o = ownOrder(ctx.db, customerId, orderId);
    if (o.status !== 'delivered') throw badRequest('订单尚未送达，不能确认收货');
    const short: string[] = [];
    const remarks: string[] = [];
    for (const a of adjustments) {
      const line = ctx.db
        .prepare('SELECT goods_name, quantity FROM order_items WHERE id = ? AND order_id = ?')
        .get(a.id, o.id) as { goods_name: string; quantity: number } | undefined;
      if (!line) throw badRequest(`订单商品不存在 (${a.id})`);
      if (a.qty > line.quantity) throw badRequest('实收数量不能超过订购数量');
      ctx.db
        .prepare('UPDATE order_items SET confirmed_qty = ?, note = ? WHERE id = ?')
        .run(a.qty, a.note || null, a.id);
      const reason = a.note ? `，${a.note}` : '';
      if (a.qty < line.quantity) short.push(`${line.goods_name} 实收${a.qty}/订${line.quantity}${reason}`);
      else if (a.note) remarks.push(`${line.goods_name}：${a.note}`);
    }
    const settled = short.length > 0 ? settleShortDelivery(ctx, o) : '';
    finish(ctx, reload(ctx.db, o.id));
    let note = '客户确认收货';
    if (short.length > 0) note += `（有数量差异：${short.join('；')}）`;
    if (remarks.length > 0) note += `（备注：${remarks.join('；')}）`;
    note += settled;
    record(ctx, o, {
      to: 'completed',
      note,
      operator: '客户',
      type: 'order_status',
      title: '订单已完成',
      body: `订单 ${o.order_no} 已确认收货`,
    });
  });
}

/**
 * What is owed follows what arrived: the order's amount becomes the received amount; a credit
 * order gets the difference back on the account, a paid one has it marked as a refund due
 * from the shop. Answers the history's words for it.
 */
function settleShortDelivery(ctx: Ctx, o: OrderRow): string {
  const lines = ctx.db
    .prepare('SELECT price, quantity, confirmed_qty FROM order_items WHERE order_id = ?')
    .all(o.id) as { price: number; quantity: number; confirmed_qty: number | null }[];
  const receivedGoods = round2(lines.reduce((s, l) => s + l.price * (l.confirmed_qty ?? l.quantity), 0));
  const received = Math.min(o.total_amount, repriceReceived(receivedGoods, appliedPromotions(o)));
  const difference = round2(o.total_amount - received);
  if (difference <= 0) return '';
  ctx.db
    .prepare(
      'UPDATE orders SET ordered_amount = COALESCE(ordered_amount, total_amount), received_amount = ?, total_amount = ? WHERE id = ?',
    )
    .run(received, received, o.id);
  const amounts = `，实收金额 ¥${received.toFixed(2)}`;
  if (o.payment_method === 'credit' && o.credit_charged) {
    ctx.db
      .prepare(
        'UPDATE customer_merchants SET credit_balance = ROUND(credit_balance - ?, 2) WHERE customer_id = ? AND merchant_id = ?',
      )
      .run(difference, o.customer_id, o.merchant_id);
    ctx.db.prepare('UPDATE orders SET credit_returned = ? WHERE id = ?').run(difference, o.id);
    addCreditRecord(ctx.db, {
      customerId: o.customer_id,
      merchantId: o.merchant_id,
      amount: -difference,
      type: 'refund',
      description: `订单 ${o.order_no} 少收商品，退回额度`,
      orderId: o.id,
      at: ctx.now(),
    });
    return `${amounts}，退回赊账额度 ¥${difference.toFixed(2)}`;
  }
  const refund = round2(o.paid_amount - received);
  if (o.payment_method !== 'credit' && refund > 0) {
    ctx.db
      .prepare(
        "UPDATE orders SET refund_amount = ?, refund_status = 'due', refund_reason = 'short_delivery' WHERE id = ?",
      )
      .run(refund, o.id);
    return `${amounts}，商户应退 ¥${refund.toFixed(2)}`;
  }
  return amounts;
}

/**
 * Stores the rating both as a row in ratings and on the order itself, where orderJson reads it.
 * The status stays as it is.
 */
export function customerRate(ctx: Ctx, customerId: number, merchantId: number | null, raw: unknown): void {
  const body = bodyObject(raw);
  if (raw === undefined || raw === null) throw badRequest('缺少请求体');
  const orderId = idField(body, 'order_id');
  const rating = int(body, 'rating', { required: true, min: 1, max: 5 }) as number;
  const comment = str(body, 'comment', { max: 500 });
  commit(ctx, () => {
    const o = ownOrder(ctx.db, customerId, orderId);
    // The merchant comes from the caller and the order from the body; the two must agree, and a
    // null merchant is refused.
    if (merchantId === null || o.merchant_id !== merchantId) throw badRequest('订单不属于该商户');
    if (o.status !== 'completed') throw badRequest('订单完成后才能评价');
    // One rating per order: a second attempt is a conflict and leaves the first unchanged.
    const done = ctx.db.prepare('SELECT 1 FROM ratings WHERE order_id = ?').get(o.id);
    if (done) throw conflict('该订单已评价');
    ctx.db
      .prepare(
        'INSERT INTO ratings (order_id, merchant_id, customer_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(o.id, o.merchant_id, customerId, rating, comment || null, ctx.now());
    ctx.db
      .prepare('UPDATE orders SET rating = ?, comment = ? WHERE id = ?')
      .run(rating, comment || null, o.id);
  });
}

// ---------------------------------------------------------------------------------------
// Courier tracking

const RIDE_MS = 20 * 60_000;

/**
 * Estimates the rider's position from the time since dispatch, along a straight line from shop to
 * customer. Nothing is stored, so each call computes it afresh from the clock and the order row.
 */
export function tracking(ctx: Ctx, o: OrderRow): Record<string, unknown> {
  const base = { order_id: String(o.id), order_no: o.order_no };
  const live = ['shipped', 'partial', 'delivered', 'completed'].includes(o.status);
  // Pickup orders, orders not yet sent and cancelled ones answer has_delivery false with an empty
  // status.
  if (o.delivery_method !== 'delivery' || !o.shipped_at || !live)
    return { ...base, has_delivery: false, status: '' };
  const m = merchantById(ctx.db, o.merchant_id);
  const fromLat = m?.latitude ?? 41.7263;
  const fromLng = m?.longitude ?? 86.1745;
  // Without customer coordinates the end point is a small offset from the start, so the line still
  // has some length.
  const toLat = o.delivery_lat ?? fromLat + 0.009;
  const toLng = o.delivery_lng ?? fromLng + 0.012;
  // Held at 0 if the clock reads earlier than shipped_at, so the rider is not placed behind the
  // shop.
  const elapsed = Math.max(0, ctx.now() - o.shipped_at);
  const arrived = o.status === 'delivered' || o.status === 'completed';
  // The share of the way covered: 5 minutes gives 0.25. It stops at 0.95 after 19 minutes, so the
  // rider reaches the end only when the order is marked delivered.
  const f = arrived ? 1 : Math.min(0.95, elapsed / RIDE_MS);
  // The first minute after dispatch counts as pickup. This status is separate from the order's
  // own, so a delivered order already reads completed here.
  const status = arrived ? 'completed' : elapsed < 60_000 ? 'pickup' : 'delivering';
  const lat = fromLat + (toLat - fromLat) * f;
  const lng = fromLng + (toLng - fromLng) * f;
  return {
    ...base,
    has_delivery: true,
    status,
    rider_name: o.driver_name,
    rider_phone: o.driver_phone,
    rider_plate: o.driver_plate,
    rider_lat: Math.round(lat * 1e6) / 1e6,
    rider_lng: Math.round(lng * 1e6) / 1e6,
    eta_minutes: arrived ? 0 : Math.max(1, Math.ceil((RIDE_MS - elapsed) / 60_000)),
    updated_at: formatOptional(ctx.now(), ctx.tz),
  };
}
