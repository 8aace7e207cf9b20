/*
 * Checks what an order costs and what is owed afterwards. The promotion rules are tested first as
 * plain functions; the rest goes through the running service, from pricing a new order to short
 * deliveries, cancellations, credit and repeated requests. Those tests call service(), sign in as
 * the demo customer, set up state with svc.control and then read the outcome back over the API, so
 * they judge what a client would see. For short deliveries, deliveredOrder must prepare the order
 * before receiveThreeOfFive confirms it.
 */
import { describe, expect, it } from 'vitest';
import { applyPromotions, type PromotionRow, repriceReceived } from './promotions.ts';
import { call, clock, DEMO, goodsOf, service, signIn, type Session } from './testing/client.ts';
import type { RunningService } from './service.ts';

/**
 * Rounds to whole fen. The exact toBe checks need it, because binary fractions leave tails: 43.52
 * less 41.34 has to compare equal to 2.18.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * Builds a row in which a test names only the fields it is about. The window from 0 to 1 is long
 * past, yet the cases expect these rows to apply, so applyPromotions is not expected to choose by
 * date; its caller has to pass the promotions that are running.
 */
function promo(p: Partial<PromotionRow>): PromotionRow {
  return {
    id: 1,
    merchant_id: 1,
    name: 'p',
    promo_type: 'discount',
    discount_rate: null,
    min_amount: null,
    reduce_amount: null,
    starts_at: 0,
    ends_at: 1,
    ...p,
  };
}

/**
 * The rate is in tenths of the price, as Chinese shops quote it: 9.5 means paying 95 %, so 43.52
 * becomes 41.344 and then 41.34.
 */
const weekend = promo({ id: 1, name: '周末特惠', discount_rate: 9.5 });
const deeper = promo({ id: 2, name: '会员日', discount_rate: 8.8 });
/**
 * Takes a fixed 5 off once the goods amount reaches 50; min_amount is inclusive, as the cases at
 * 49.99 and 50 show.
 */
const over50 = promo({
  id: 3,
  name: '满额立减',
  promo_type: 'full_reduction',
  min_amount: 50,
  reduce_amount: 5,
});
const over100 = promo({
  id: 4,
  name: '大额',
  promo_type: 'full_reduction',
  min_amount: 100,
  reduce_amount: 12,
});

describe('promotions pricing an order', () => {
  // Each row holds the goods amount, the promotions on offer, the expected total and the names
  // applied. For 52 with both promotions, the discount gives 49.40, which is under 50, but the
  // threshold looks at the 52 before it, so 5 more comes off and 44.40 remains.
  it.each([
    ['no promotion', 43.52, [], 43.52, []],
    ['a discount', 43.52, [weekend], 41.34, ['周末特惠']],
    ['a discount to half a fen, rounded up', 3.9, [weekend], 3.71, ['周末特惠']],
    ['the deeper of two discounts', 100, [weekend, deeper], 88, ['会员日']],
    ['a reduction below its threshold', 49.99, [over50], 49.99, []],
    ['a reduction at its threshold', 50, [over50], 45, ['满额立减']],
    [
      'the threshold on the goods, the reduction after the discount',
      52,
      [weekend, over50],
      44.4,
      ['周末特惠', '满额立减'],
    ],
    ['the largest reduction reached', 120, [over50, over100], 108, ['大额']],
    [
      'a reduction larger than the amount, down to zero',
      3,
      [promo({ ...over50, min_amount: 0 })],
      0,
      ['满额立减'],
    ],
    [
      'a rate out of range (0 or 10 and above) ignored',
      10,
      [promo({ discount_rate: 10 }), promo({ discount_rate: 0 })],
      10,
      [],
    ],
  ])('%s', (_name, goods, promotions, total, names) => {
    const p = applyPromotions(goods, promotions as PromotionRow[]);
    expect(p.total).toBe(total);
    expect(p.discountAmount).toBe(round2(goods - total));
    // The order of the names matters too: the discount is listed before the reduction.
    expect(p.applied.map((a) => a.name)).toEqual(names);
    // The parts must add up to the whole discount, 2.60 + 5 = 7.60 for the order of 52. Where a
    // reduction of 5 meets goods of 3, the amount recorded has to be 3, or this sum would exceed
    // what was taken off.
    expect(round2(p.applied.reduce((s, a) => s + a.amount, 0))).toBe(p.discountAmount);
  });

  it('prices a short delivery with the promotions the order earned, never above the order', () => {
    // The promotions applied at 52 are kept and used again for smaller amounts. At 40 received,
    // the discount gives 38 and the reduction still takes 5, which makes 33.
    const { applied, total } = applyPromotions(52, [weekend, over50]);
    expect(repriceReceived(52, applied)).toBe(total);
    // Under the threshold now, but the reduction stays: the shop fell short, not the customer.
    expect(repriceReceived(40, applied)).toBe(33);
    // 2 becomes 1.90 after the discount; taking 5 from that would be negative, so the result is
    // held at 0.
    expect(repriceReceived(2, applied)).toBe(0);
  });
});

/** The demo customer's shops by name. */
async function shopsOf(s: Session): Promise<Record<string, string>> {
  const list = (await s.get('/customer/merchants/')).body.items as Record<string, unknown>[];
  // Ids are turned into strings so that one value fits both the request paths and the order body;
  // the SQL statements turn it back with Number.
  return Object.fromEntries(list.map((m) => [m.shop_name as string, String(m.merchant_id)]));
}

/**
 * The price and the total are sent as 0 on purpose: a service that took the client's figures would
 * charge nothing, and the pricing tests would fail. Fields in extra come last and override the
 * ones above.
 */
function orderBody(merchantId: string, items: { id: unknown; quantity: number }[], extra = {}) {
  return {
    merchant_id: merchantId,
    items: items.map((i) => ({ goods_id: i.id, goods_name: '', spec: '', price: 0, quantity: i.quantity })),
    total_amount: 0,
    payment_method: 'transfer',
    remark: '',
    delivery_address: '库尔勒市人民东路12号',
    delivery_method: 'pickup',
    contact_name: '张老板',
    contact_phone: DEMO.phone,
    delivery_region: '',
    global_customer_id: null,
    ...extra,
  };
}

describe('an order priced by the service', () => {
  it('charges the price the goods list shows now, after a change since the cart was filled', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = (await shopsOf(s))['孔雀河批发部'];
    const [g] = await goodsOf(s, shop);
    // The goods were listed before this change, as in a cart filled earlier. The second listing
    // proves that the new price is visible before the order is sent.
    svc.control.sql('UPDATE goods SET wholesale_price = 30 WHERE id = ?', Number(g.id));
    const [now] = (await goodsOf(s, shop)).filter((x) => x.id === g.id);
    expect(now.effective_price).toBe(30);
    const a = await s.post('/customer/my-orders/', orderBody(shop, [{ id: g.id, quantity: 2 }]));
    // Two at 30 make 60. No promotion is expected at this shop, so the goods amount and the total
    // are equal.
    expect(a.body).toMatchObject({ total_amount: 60, goods_amount: 60, discount_amount: 0, promotions: [] });
  });

  it('applies the shop’s advertised promotions and names them in the answer and the detail', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = (await shopsOf(s))['梨城便利店'];
    const g = (await goodsOf(s, shop)).find((x) => (x.effective_price as number) >= 5)!;
    // Aims at 55 or more, enough to pass the threshold of 50: at a price of 5 that is 11 pieces.
    // Stock caps the quantity, so the amount may still end below 50, which is why the expectations
    // below branch on it.
    const qty = Math.min(g.stock as number, Math.ceil(55 / (g.effective_price as number)));
    const goods = round2((g.effective_price as number) * qty);
    const a = await s.post('/customer/my-orders/', orderBody(shop, [{ id: g.id, quantity: qty }]));
    expect(a.status).toBe(200);
    // The expected total is worked out here independently of applyPromotions. Goods of 55 give
    // 52.25 after the discount and 47.25 after the reduction, a discount_amount of 7.75.
    const discounted = round2((goods * 9.5) / 10);
    const total = goods >= 50 ? round2(discounted - 5) : discounted;
    expect(a.body).toMatchObject({ goods_amount: goods, total_amount: total, ordered_amount: total });
    expect(a.body.discount_amount).toBe(round2(goods - total));
    const names = (a.body.promotions as { name: string; amount: number }[]).map((p) => p.name);
    expect(names).toEqual(goods >= 50 ? ['周末特惠', '满额立减'] : ['周末特惠']);
    // The ended promotion of the same shop takes nothing off.
    expect(names).not.toContain('国庆特卖');
    // Reading the order again shows that the promotions were kept with it and not only put into
    // the first answer.
    const detail = (await s.get(`/customer/my-orders/${a.body.id}/`)).body;
    expect(detail.promotions).toEqual(a.body.promotions);
    // The payment has to ask for the discounted total, not the goods amount.
    const wechat = await s.post('/customer/pay/wechat/', { order_id: a.body.id, merchant_id: shop });
    expect(wechat.body.amount).toBe(total);
  });

  it('refuses an order to a closed shop with a clear message and changes nothing', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = (await shopsOf(s))['梨城便利店'];
    const [g] = await goodsOf(s, shop);
    svc.control.sql('UPDATE merchants SET is_shop_open = 0 WHERE id = ?', Number(shop));
    // Taken after the shop is closed, so that this update does not show up as a difference when
    // the snapshots are compared.
    const before = svc.control.snapshot();
    const a = await s.post('/customer/my-orders/', orderBody(shop, [{ id: g.id, quantity: 1 }]));
    expect(a.status).toBe(409);
    expect(a.body.detail).toBe('店铺已休息，暂不接受订单');
    expect(svc.control.snapshot()).toEqual(before);
    // Sent without a token: the closed state can be read without signing in.
    expect((await call(svc, 'GET', `/customer/payment-config/${shop}/`)).body.is_shop_open).toBe(false);
  });
});

/** A delivered order of two lines (5 × ¥2.47 and 1 × ¥1.90), as the receipt dialog sees it. */
async function deliveredOrder(
  svc: RunningService,
  payment: { paymentMethod: string; paid?: boolean; merchant?: string },
): Promise<Record<string, unknown>> {
  const s = await signIn(svc);
  const shop = payment.merchant ?? (await shopsOf(s))['梨城便利店'];
  const [a, b] = await goodsOf(s, shop);
  const { id } = svc.control.seedOrder(DEMO.phone, {
    merchantId: shop,
    status: 'delivered',
    paymentMethod: payment.paymentMethod,
    paid: payment.paid,
    items: [
      { goodsId: a.id as string, quantity: 5 },
      { goodsId: b.id as string, quantity: 1 },
    ],
  });
  // The prices are fixed after seeding so that the expected sums do not depend on the catalogue.
  // The two lines are told apart by their quantities, so those must stay different.
  svc.control.sql('UPDATE order_items SET price = 2.47 WHERE order_id = ? AND quantity = 5', Number(id));
  svc.control.sql('UPDATE order_items SET price = 1.9 WHERE order_id = ? AND quantity = 1', Number(id));
  // Brings the order in step with its new lines: 5 × 2.47 + 1.90 = 14.25. The CASE leaves an
  // unpaid order at 0, otherwise each seeded order would look paid.
  svc.control.sql(
    'UPDATE orders SET total_amount = 14.25, paid_amount = CASE WHEN paid_amount > 0 THEN 14.25 ELSE 0 END WHERE id = ?',
    Number(id),
  );
  return (await s.get(`/customer/my-orders/${id}/`)).body;
}

async function receiveThreeOfFive(svc: RunningService, order: Record<string, unknown>) {
  const s = await signIn(svc);
  // Takes the first line as the one of five, so the detail has to list the lines in the order they
  // were seeded.
  const [five] = order.items as Record<string, unknown>[];
  // Only the short line is named. The other still counts as received in full, since the 9.31
  // expected later includes its 1.90.
  const a = await s.put(`/customer/my-orders/${order.id}/confirm-receipt`, {
    items: [{ id: five.id, confirmed_qty: 3, note: '压坏两瓶' }],
  });
  expect(a.status).toBe(200);
  return (await s.get(`/customer/my-orders/${order.id}/`)).body;
}

// The rows differ in payment method and in whether the order was paid beforehand. Their last
// column holds just the fields that depend on this; the amounts common to the three are checked in
// the test body.
describe('a short delivery', () => {
  // 3 × 2.47 + 1.90 = 9.31 received of 14.25 ordered.
  it.each([
    [
      'an unpaid transfer order is owed the received amount',
      'transfer',
      false,
      { paid_amount: 0, customer_paid: false, refund_amount: 0 },
    ],
    [
      'a cash-on-delivery order collects the received amount',
      'cod',
      false,
      { paid_amount: 9.31, customer_paid: true, refund_amount: 0 },
    ],
    [
      'a paid order has the difference due back from the shop',
      'transfer',
      true,
      { paid_amount: 14.25, refund_amount: 4.94, refund_status: 'due', refund_reason: 'short_delivery' },
    ],
  ])('%s', async (_name, paymentMethod, paid, expected) => {
    const svc = await service();
    const order = await deliveredOrder(svc, { paymentMethod, paid });
    const after = await receiveThreeOfFive(svc, order);
    // total_amount drops to the received amount while ordered_amount keeps the original. Only the
    // order paid in advance has a refund, 14.25 − 9.31 = 4.94; the paid amount itself stays at
    // 14.25.
    expect(after).toMatchObject({
      status: 'completed',
      ordered_amount: 14.25,
      received_amount: 9.31,
      total_amount: 9.31,
      credit_returned: 0,
      ...expected,
    });
    expect((after.logs as { note: string }[]).at(-1)!.note).toContain('实收金额 ¥9.31');
  });

  it('gives a credit order the difference back on the account, with a history entry', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = (await shopsOf(s))['孔雀河批发部'];
    const order = await deliveredOrder(svc, { paymentMethod: 'credit', merchant: shop });
    // Read after the order was seeded and before the receipt, so the difference measured below
    // comes from the receipt alone.
    const before = (await s.get(`/customer/my-credit/${shop}/`)).body;
    const after = await receiveThreeOfFive(svc, order);
    expect(after).toMatchObject({ total_amount: 9.31, credit_returned: 4.94, refund_amount: 0 });
    const credit = (await s.get(`/customer/my-credit/${shop}/`)).body;
    // The balance is what the customer owes, so giving back 4.94 lowers it. toBeCloseTo absorbs
    // the binary tail of the subtraction.
    expect(credit.credit_balance).toBeCloseTo((before.credit_balance as number) - 4.94, 2);
    // Takes the first entry, which relies on the history putting the newest one at the top.
    const [entry] = (await s.get(`/customer/my-credit/${shop}/history/`)).body.items as Record<
      string,
      unknown
    >[];
    expect(entry).toMatchObject({ amount: -4.94, type: 'refund' });
    expect(entry.description).toBe(`订单 ${order.order_no as string} 少收商品，退回额度`);
  });

  it('leaves the amounts alone when everything arrived', async () => {
    const svc = await service();
    const order = await deliveredOrder(svc, { paymentMethod: 'transfer', paid: true });
    const s = await signIn(svc);
    // An empty body confirms the lines as delivered. received_amount then stays null instead of
    // repeating 14.25, so null tells a full delivery from a short one.
    await s.put(`/customer/my-orders/${order.id}/confirm-receipt`, {});
    const after = (await s.get(`/customer/my-orders/${order.id}/`)).body;
    expect(after).toMatchObject({
      total_amount: 14.25,
      received_amount: null,
      refund_amount: 0,
      refund_status: null,
    });
  });
});

describe('a paid order cancelled by the shop', () => {
  it('is marked as a refund due, until the shop marks it refunded', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const { id, orderNo } = svc.control.seedOrder(DEMO.phone, {
      status: 'confirmed',
      paymentMethod: 'wechat',
      paid: true,
    });
    // The seeded amount is not fixed by this test, so it is read here and used as the expected
    // refund.
    const paid = (await s.get(`/customer/my-orders/${id}/`)).body;
    // A refund can be marked only when one is due. The order is paid but not cancelled yet, so the
    // action throws.
    expect(() => svc.control.act('refund', orderNo)).toThrow();
    svc.control.act('cancel', orderNo);
    const cancelled = (await s.get(`/customer/my-orders/${id}/`)).body;
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      refund_amount: paid.paid_amount,
      refund_status: 'due',
      refund_reason: 'cancelled',
    });
    svc.control.act('refund', orderNo);
    const refunded = (await s.get(`/customer/my-orders/${id}/`)).body;
    expect(refunded.refund_status).toBe('refunded');
    expect((refunded.logs as { note: string }[]).at(-1)!.note).toBe(
      `商户已退款 ¥${(paid.paid_amount as number).toFixed(2)}`,
    );
  });

  it('owes nothing back for an unpaid order', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const { id, orderNo } = svc.control.seedOrder(DEMO.phone, { status: 'pending', paymentMethod: 'wechat' });
    svc.control.act('cancel', orderNo);
    // A null status means that no refund was ever due, as distinct from 'due' and 'refunded'.
    expect((await s.get(`/customer/my-orders/${id}/`)).body).toMatchObject({
      refund_amount: 0,
      refund_status: null,
    });
  });
});

describe('order actions repeated with an Idempotency-Key', () => {
  // Sends whichever method it is given, not only PUT, and always with an Idempotency-Key.
  const put = (svc: RunningService, s: Session, method: string, path: string, key: string, body?: unknown) =>
    call(svc, method, path, { token: s.token, body, headers: { 'Idempotency-Key': key } });

  // A row gives the request, the status the order must start in for it to succeed, the body, and
  // the answer expected when the repeat carries no key.
  it.each([
    [
      'a receipt confirmation',
      'PUT',
      (id: string) => `/customer/my-orders/${id}/confirm-receipt`,
      'delivered',
      {},
      400,
    ],
    ['a payment report', 'PUT', (id: string) => `/customer/my-orders/${id}/paid`, 'pending', undefined, 200],
    ['a cancellation', 'DELETE', (id: string) => `/customer/my-orders/${id}`, 'pending', undefined, 409],
  ] as const)(
    'answers a repeat of %s as the first time and records it once',
    async (_n, method, path, status, body, keyless) => {
      const svc = await service();
      const s = await signIn(svc);
      const { id } = svc.control.seedOrder(DEMO.phone, { status, createdMinutesAgo: 5 });
      const first = await put(svc, s, method, path(id), 'a-1', body);
      // The log is read between the two requests, so an entry added by the repeat would show in
      // the comparison below.
      const logs = (await s.get(`/customer/my-orders/${id}/`)).body.logs as unknown[];
      const again = await put(svc, s, method, path(id), 'a-1', body);
      expect(first.status).toBe(200);
      // Compares the raw text, so the repeat must return the very same body and not just an
      // equivalent one.
      expect([again.status, again.text]).toEqual([first.status, first.text]);
      expect((await s.get(`/customer/my-orders/${id}/`)).body.logs).toEqual(logs);
      // Without the key the repeat is a new request, answered from the order's new state.
      expect((await call(svc, method, path(id), { token: s.token, body })).status).toBe(keyless);
      // Holds for the payment report as well, whose keyless repeat is accepted with 200 but still
      // adds no entry.
      expect((await s.get(`/customer/my-orders/${id}/`)).body.logs).toEqual(logs);
    },
  );

  it('refuses the key on another action or order, and keeps none for a refused request', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const one = svc.control.seedOrder(DEMO.phone, { status: 'pending', createdMinutesAgo: 5 });
    const two = svc.control.seedOrder(DEMO.phone, { status: 'pending', createdMinutesAgo: 5 });
    expect((await put(svc, s, 'PUT', `/customer/my-orders/${one.id}/paid`, 'k')).status).toBe(200);
    // The key now belongs to the payment report on the first order. Another order with the same
    // action is refused here, and the same order with another action on the next line.
    expect((await put(svc, s, 'PUT', `/customer/my-orders/${two.id}/paid`, 'k')).status).toBe(409);
    expect((await put(svc, s, 'DELETE', `/customer/my-orders/${one.id}`, 'k')).status).toBe(409);
    const refused = await put(svc, s, 'PUT', `/customer/my-orders/${two.id}/confirm-receipt`, 'r', {});
    expect(refused.status).toBe(400);
    // The 400 above did not use up the key 'r', so a different action may still take it.
    expect((await put(svc, s, 'DELETE', `/customer/my-orders/${two.id}`, 'r')).status).toBe(200);
  });

  it('takes a repeated repayment once', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = (await shopsOf(s))['孔雀河批发部'];
    const before = (await s.get(`/customer/my-credit/${shop}/`)).body.credit_balance as number;
    const path = `/customer/my-credit/${shop}/repay/`;
    const first = await put(svc, s, 'POST', path, 'pay-1', { amount: 10 });
    const again = await put(svc, s, 'POST', path, 'pay-1', { amount: 10 });
    expect(again.text).toBe(first.text);
    // Two requests of 10 lower the debt by 10, not 20.
    expect((await s.get(`/customer/my-credit/${shop}/`)).body.credit_balance).toBeCloseTo(before - 10, 2);
    // The body counts as part of the request: the same key with another amount is a conflict, not
    // a repeat.
    expect((await put(svc, s, 'POST', path, 'pay-1', { amount: 11 })).status).toBe(409);
  });
});

describe('times the service sends', () => {
  it('are China Standard Time without a zone suffix', async () => {
    // 2027-01-02 23:30 UTC is 2027-01-03 07:30 in UTC+8.
    const c = clock(Date.UTC(2027, 0, 2, 23, 30, 0));
    // The service takes its time from this function, so the test does not depend on the machine's
    // clock or zone.
    const svc = await service({ now: () => c.t });
    const s = await signIn(svc);
    const { id } = svc.control.seedOrder(DEMO.phone, { status: 'pending', createdMinutesAgo: 0 });
    const o = (await s.get(`/customer/my-orders/${id}/`)).body;
    expect(o.created_at).toBe('2027-01-03T07:30:00');
    // The day in the order number is the local one too; taken from UTC it would read 20270102.
    expect(o.order_no).toMatch(/^D20270103/);
  });
});
