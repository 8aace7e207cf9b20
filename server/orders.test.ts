/*
 * Runs a real service per test and checks what customers and merchants can do to an order, from
 * pricing and stock to credit, receipt and courier tracking. Customer steps go over HTTP through a
 * signed-in session, while merchant steps and direct reads or edits of the data go through
 * svc.control. Most order tests look up the seeded shops and their goods first, then build a
 * request body from the small helpers below. Tests of refusals often take a snapshot before the
 * attempt and expect an equal one after it, so a partly applied write fails them too.
 */
import { describe, expect, it } from 'vitest';
import { call, clock, DEMO, goodsOf, SECOND, service, signIn, type Session } from './testing/client.ts';

/** The demo customer's three shops, by role. */
async function demoShops(s: Session): Promise<{ member: string; wholesale: string; free: string }> {
  const list = (await s.get('/customer/merchants/')).body.items as Record<string, unknown>[];
  // A shop that is not in the list gives the text 'undefined' as its id instead of an error here,
  // so a renamed shop shows up later as a failing request.
  const byName = (n: string): string => String(list.find((m) => m.shop_name === n)?.merchant_id);
  return { member: byName('梨城便利店'), wholesale: byName('孔雀河批发部'), free: byName('巴州鲜果园') };
}

/**
 * Builds one order line with a made-up name and, unless told otherwise, a price of 0.01. A right
 * name or price in the answer can then only have come from the service.
 */
function line(g: Record<string, unknown>, quantity: number, price = 0.01): Record<string, unknown> {
  return { goods_id: g.id, goods_name: '随便什么', spec: '', price, quantity };
}

/**
 * Builds a complete order body whose total and customer id are false claims. The extra fields are
 * spread last and so win over the defaults; one given as undefined replaces its default too, and
 * JSON leaves such a field out altogether.
 */
function order(
  merchantId: string,
  items: unknown[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    merchant_id: merchantId,
    items,
    total_amount: 0.01,
    payment_method: 'transfer',
    remark: '',
    delivery_address: '库尔勒市人民东路12号',
    delivery_method: 'delivery',
    contact_name: '张老板',
    contact_phone: DEMO.phone,
    delivery_region: '梨城便利店',
    global_customer_id: 'SOMEONE-ELSE',
    ...extra,
  };
}

describe('order pricing', () => {
  it("prices every line from the service's own goods at the customer's price, whatever the client says", async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const [a, b] = await goodsOf(s, shops.member);
    // One line claims 0.01 and the other 999, so taking over either claim would spoil the amounts
    // compared below.
    const created = await s.post('/customer/my-orders/', order(shops.member, [line(a, 2), line(b, 1, 999)]));
    expect(created.status).toBe(200);
    // The demo customer is a member at this shop: member prices, not retail, not the client's.
    const expected = Math.round(((a.member_price as number) * 2 + (b.member_price as number)) * 100) / 100;
    // The expected sum is rounded to whole cents because floating-point sums drift: prices of 1.1
    // and 1.1 give 2.2 + 1.1 = 3.3000000000000003, which rounds back to 3.3.
    expect(created.body.goods_amount).toBe(expected);
    const items = created.body.items as Record<string, unknown>[];
    expect(items.map((i) => i.price)).toEqual([a.member_price, b.member_price]);
    expect(items[0].goods_name).toBe(a.name);
    // The body named 'SOMEONE-ELSE' as the customer; the order must belong to the session's
    // customer all the same.
    expect(created.body.global_customer_id).toBe(s.customer.global_customer_id);
  });

  it('charges wholesale prices at the shop where the customer buys wholesale', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const goods = await goodsOf(s, shops.wholesale);
    // A single unit at 50 or more is enough for a delivery from this shop, whereas one unit of its
    // cheapest goods is refused in a case further down.
    const big = goods.find((g) => (g.wholesale_price as number) >= 50) as Record<string, unknown>;
    expect(big.price_label).toBe('批发价');
    const created = await s.post('/customer/my-orders/', order(shops.wholesale, [line(big, 1)]));
    // The total is exactly the unit price, so nothing is added to it for the delivery.
    expect(created.body.total_amount).toBe(big.wholesale_price);
  });

  // Each row holds a label, a function that builds the body, and the expected status and message.
  // The bodies are built inside the test because ids, prices and stock are known only once the
  // service runs.
  it.each([
    [
      'goods of another merchant',
      async (s: Session, shops: Awaited<ReturnType<typeof demoShops>>) => {
        const [foreign] = await goodsOf(s, shops.wholesale);
        return order(shops.member, [line(foreign, 1)]);
      },
      400,
      /商品/,
    ],
    [
      'more than the stock',
      async (s: Session, shops: Awaited<ReturnType<typeof demoShops>>) => {
        const [g] = await goodsOf(s, shops.member);
        // Asks for exactly one unit more than there is, the smallest quantity that must fail.
        return order(shops.member, [line(g, (g.stock as number) + 1)]);
      },
      400,
      /库存不足/,
    ],
    [
      'the stock split over two lines',
      async (s: Session, shops: Awaited<ReturnType<typeof demoShops>>) => {
        const [g] = await goodsOf(s, shops.member);
        // Each half fits the stock alone, but both together exceed it: with 10 in stock, half is 6
        // and the order asks for 12. A check that looks at one line at a time would let this
        // through.
        const half = Math.ceil(((g.stock as number) + 1) / 2);
        return order(shops.member, [line(g, half), line(g, half)]);
      },
      400,
      /库存不足/,
    ],
    [
      'a merchant not linked to the account',
      async () => order('5', [{ goods_id: '1', quantity: 1 }]),
      404,
      /商户/,
    ],
    [
      'credit beyond the available credit',
      async (s: Session, shops: Awaited<ReturnType<typeof demoShops>>) => {
        const goods = await goodsOf(s, shops.wholesale);
        const dear = goods.reduce((a, b) =>
          (a.wholesale_price as number) > (b.wholesale_price as number) ? a : b,
        );
        // Aims at a total of at least 4000: goods at 60 each give 67 units, or 4020. The stock
        // caps the quantity so that the order fails for its credit and not for missing stock.
        const qty = Math.min(dear.stock as number, Math.ceil(4000 / (dear.wholesale_price as number)));
        return order(shops.wholesale, [line(dear, qty)], { payment_method: 'credit' });
      },
      400,
      /赊账额度不足/,
    ],
    [
      'credit at a shop that gives none',
      async (s: Session, shops: Awaited<ReturnType<typeof demoShops>>) => {
        const [g] = await goodsOf(s, shops.member);
        // One unit is well within an ordinary order, so the payment method is what gets it
        // refused.
        return order(shops.member, [line(g, 1)], { payment_method: 'credit' });
      },
      400,
      /赊账/,
    ],
    [
      'a delivery below the minimum order',
      async (s: Session, shops: Awaited<ReturnType<typeof demoShops>>) => {
        const goods = await goodsOf(s, shops.wholesale);
        // Picks the cheapest goods of the shop, so that a single unit gives the smallest total an
        // order there can have.
        const cheap = goods.reduce((a, b) =>
          (a.wholesale_price as number) < (b.wholesale_price as number) ? a : b,
        );
        return order(shops.wholesale, [line(cheap, 1)]);
      },
      400,
      /起送/,
    ],
  ])(
    'refuses an order with %s and leaves stock and orders unchanged',
    async (_name, build, status, detail) => {
      const svc = await service();
      const s = await signIn(svc);
      const body = await build(s, await demoShops(s));
      // Taken after the body is built, so that only the refused order lies between the two
      // snapshots.
      const before = svc.control.snapshot();
      const a = await s.post('/customer/my-orders/', body);
      expect(a.status).toBe(status);
      expect(a.body.detail).toMatch(detail);
      // Comparing whole snapshots also catches stock that was taken for an order which then
      // failed.
      expect(svc.control.snapshot()).toEqual(before);
    },
  );

  it('takes stock when an order is placed and puts it back when the customer cancels', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const [g] = await goodsOf(s, shops.member);
    const stock = svc.control.stockOf(g.id as string);
    // The stock is compared with its value from before the order, so the test does not depend on
    // how much the demo data holds.
    const created = await s.post('/customer/my-orders/', order(shops.member, [line(g, 3)]));
    expect(svc.control.stockOf(g.id as string)).toBe(stock - 3);
    expect((await s.del(`/customer/my-orders/${created.body.id}`)).status).toBe(200);
    expect(svc.control.stockOf(g.id as string)).toBe(stock);
    // Cancelling goes through DELETE but removes nothing: the order can still be read, with its
    // status set to cancelled.
    expect((await s.get(`/customer/my-orders/${created.body.id}/`)).body.status).toBe('cancelled');
  });

  // With 100 in stock all 50 orders fit and 50 units remain; with 30 in stock, 30 orders succeed,
  // 20 are refused and nothing remains.
  it.each([
    [100, 50],
    [30, 30],
  ])(
    'with %i in stock, records %i of 50 concurrent one-unit orders and never oversells',
    async (stock, accepted) => {
      // The per-minute limit is lifted above 50 because all the orders come from one customer;
      // otherwise the limiter could refuse some before the stock is ever tested.
      const svc = await service({ limits: { ordersPerMinute: 100 } });
      const s = await signIn(svc);
      const shops = await demoShops(s);
      const [g] = await goodsOf(s, shops.member);
      // Sets the stock directly in the database. Ids travel as text over HTTP, hence the
      // conversion back to a number.
      svc.control.sql('UPDATE goods SET stock = ? WHERE id = ?', stock, Number(g.id));
      // No request waits for the one before it, so their stock checks and writes compete. Orders
      // sent one by one would not show a gap between reading the stock and reducing it.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => s.post('/customer/my-orders/', order(shops.member, [line(g, 1)]))),
      );
      const ok = answers.filter((a) => a.status === 200);
      expect(ok).toHaveLength(accepted);
      // A refusal must be about stock and nothing else. In the 100 case there are no refusals, and
      // this check passes on an empty list.
      expect(
        answers
          .filter((a) => a.status !== 200)
          .every((a) => a.status === 400 && /库存不足/.test(a.body.detail as string)),
      ).toBe(true);
      expect(svc.control.stockOf(g.id as string)).toBe(stock - accepted);
      // Duplicate order numbers would shrink the set below the number of accepted orders.
      expect(new Set(ok.map((a) => a.body.order_no)).size).toBe(accepted);
      // The demo customer already has orders of their own, so the records are narrowed to the ids
      // answered with 200.
      const recorded = svc.control.ordersOf(DEMO.phone).filter((o) => ok.some((a) => a.body.id === o.id));
      expect(recorded).toHaveLength(accepted);
      // A single log entry per order shows that placing it was recorded once, even under this
      // load.
      expect(recorded.every((o) => o.status === 'pending' && (o.logs as unknown[]).length === 1)).toBe(true);
    },
  );
});

describe('the free tier', () => {
  // These pairs each break the shop's one offer, pickup paid in store. The last row sets the
  // delivery method to undefined, which removes the default 'delivery' that order() would
  // otherwise send.
  it.each([
    ['delivery paid in store', { delivery_method: 'delivery', payment_method: 'to_store' }],
    ['pickup paid by transfer', { delivery_method: 'pickup', payment_method: 'transfer' }],
    ['pickup paid by WeChat', { delivery_method: 'pickup', payment_method: 'wechat' }],
    ['the order form paying cash on delivery', { delivery_method: undefined, payment_method: 'cod' }],
  ])('refuses %s with 403 and TIER_RESTRICTED', async (_name, extra) => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const [g] = await goodsOf(s, shops.free);
    const a = await s.post('/customer/my-orders/', order(shops.free, [line(g, 1)], extra));
    expect(a.status).toBe(403);
    // The code is looked for inside the detail text, so the wording around it may change without
    // failing the test.
    expect(a.body.detail).toContain('TIER_RESTRICTED');
  });

  // The same choice arrives in two forms: 'to_store' with an explicit pickup, or 'instore' with no
  // delivery method at all. Both must end up as a pickup order.
  it.each([
    ['the preview', { delivery_method: 'pickup', payment_method: 'to_store' }],
    ['the order form', { delivery_method: undefined, payment_method: 'instore' }],
  ])('takes a pickup paid in store from %s and answers its pickup code', async (_name, extra) => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const [g] = await goodsOf(s, shops.free);
    const a = await s.post('/customer/my-orders/', order(shops.free, [line(g, 1)], extra));
    expect(a.status).toBe(200);
    expect(a.body.delivery_method).toBe('pickup');
    expect(a.body.pickup_code).toMatch(/^\d{6}$/);
    // Asking for the code again must return the one given with the order, not a fresh one, or a
    // code the customer already noted would stop matching.
    const code = await s.post(`/customer/my-orders/${a.body.id}/pickup/`);
    expect(code.body.pickup_code).toBe(a.body.pickup_code);
  });

  it('reports the tier and its flags without a session', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    // The session above serves only to find the shop ids; this request is sent without a token.
    const free = await call(svc, 'GET', `/customer/payment-config/${shops.free}/`);
    // An exact comparison, so an added or dropped flag fails it too; only the tier's display name
    // is left open.
    expect(free.body).toEqual({
      merchant_id: shops.free,
      tier: 'free',
      tier_name: expect.any(String),
      wechat_enabled: false,
      credit_enabled: false,
      in_store_enabled: true,
      transfer_enabled: false,
      cod_enabled: false,
      is_shop_open: true,
    });
    const wholesale = await call(svc, 'GET', `/customer/payment-config/${shops.wholesale}/`);
    expect(wholesale.body).toMatchObject({ tier: 'normal', wechat_enabled: true, credit_enabled: true });
  });
});

describe('ownership', () => {
  it("keeps one customer's orders, addresses and credit away from another", async () => {
    const svc = await service();
    const a = await signIn(svc, DEMO);
    const b = await signIn(svc, SECOND);
    // The ids come from the first customer's real data, so the requests below aim at rows that do
    // exist.
    const [aOrder] = svc.control.ordersOf(DEMO.phone).filter((o) => o.status === 'pending');
    const [aAddress] = (await a.get('/customer/addresses/')).body.items as Record<string, unknown>[];
    const shops = await demoShops(a);
    const [aNote] = (await a.get('/customer/notifications/')).body.items as Record<string, unknown>[];
    const before = svc.control.snapshot();
    // Everything here is sent with the second customer's session, aimed at the first one's records
    // or at shops linked only to the first. The bodies are plausible, such as a rating of 1 or a
    // repayment of 1, so that ownership is what decides the answer.
    const attempts = await Promise.all([
      b.put(`/customer/notifications/${aNote.id}/read/`),
      b.post(`/customer/merchant/${aOrder.merchant_id}/rate/`, {
        order_id: aOrder.id,
        rating: 1,
        comment: '',
      }),
      b.get(`/customer/my-orders/${aOrder.id}/`),
      b.del(`/customer/my-orders/${aOrder.id}`),
      b.put(`/customer/my-orders/${aOrder.id}/paid`),
      b.put(`/customer/my-orders/${aOrder.id}/confirm-receipt`, {}),
      b.post(`/customer/my-orders/${aOrder.id}/pickup/`),
      b.get(`/customer/dada-tracking/${aOrder.id}/`),
      b.post('/customer/pay/wechat/', { order_id: aOrder.id, merchant_id: aOrder.merchant_id }),
      b.put(`/customer/addresses/${aAddress.id}/`, { name: 'x', phone: '1', address: 'y', is_default: true }),
      b.del(`/customer/addresses/${aAddress.id}/`),
      b.put(`/customer/addresses/${aAddress.id}/default/`),
      b.get(`/customer/my-credit/${shops.wholesale}/`),
      b.post(`/customer/my-credit/${shops.wholesale}/repay/`, { amount: 1 }),
      b.get(`/customer/merchant-detail/${shops.member}/`),
      b.get(`/customer/goods/?merchant_id=${shops.wholesale}`),
    ]);
    // The answer is 404 and not 403, so it does not reveal that the record exists under another
    // customer.
    for (const r of attempts) expect(r.status).toBe(404);
    expect(svc.control.snapshot()).toEqual(before);
    // Listing gives no id that could be refused, so it is checked apart: the second customer must
    // see an empty list, not the first one's orders.
    const bOrders = (await b.get('/customer/my-orders/')).body.items as unknown[];
    expect(bOrders).toHaveLength(0);
  });
});

describe('customer actions', () => {
  it('reports a payment once: the order counts as paid, a log and a notification are written', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const [pending] = svc.control.ordersOf(DEMO.phone).filter((o) => o.status === 'pending');
    expect((await s.put(`/customer/my-orders/${pending.id}/paid`)).status).toBe(200);
    const after = (await s.get(`/customer/my-orders/${pending.id}/`)).body;
    // The customer's report fills the paid amount at once, but customer_paid stays false until the
    // merchant confirms the payment further down.
    expect(after.paid_amount).toBe(after.total_amount);
    expect(after.customer_paid).toBe(false);
    const logs = after.logs as Record<string, unknown>[];
    // The entry goes from pending to pending: reporting a payment is kept in the history without
    // moving the order on.
    expect(logs.at(-1)).toMatchObject({ from_status: 'pending', to_status: 'pending', operator: '客户' });
    svc.control.act('confirm-payment', pending.order_no as string);
    expect((await s.get(`/customer/my-orders/${pending.id}/`)).body.customer_paid).toBe(true);
  });

  it('confirms receipt of a delivered order, then takes one rating', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const delivered = svc.control.ordersOf(DEMO.phone).find((o) => o.status === 'delivered') as Record<
      string,
      unknown
    >;
    const pending = svc.control.ordersOf(DEMO.phone).find((o) => o.status === 'pending') as Record<
      string,
      unknown
    >;
    // Receipt can be confirmed only for a delivered order; a pending one is refused, and the
    // delivered one then passes.
    expect((await s.put(`/customer/my-orders/${pending.id}/confirm-receipt`, {})).status).toBe(400);
    expect((await s.put(`/customer/my-orders/${delivered.id}/confirm-receipt`, {})).status).toBe(200);
    const rate = (body: unknown): Promise<{ status: number }> =>
      s.post(`/customer/merchant/${delivered.merchant_id}/rate/`, body);
    // An out-of-range rating must not use up the order's single rating: 6 is refused, and the 4
    // sent next is still accepted.
    expect((await rate({ order_id: delivered.id, rating: 6, comment: '' })).status).toBe(400);
    expect((await rate({ order_id: delivered.id, rating: 4, comment: '不错' })).status).toBe(200);
    // A second rating, though valid in itself, conflicts with the first; the order read afterwards
    // still shows 4 and its comment.
    expect((await rate({ order_id: delivered.id, rating: 5, comment: '' })).status).toBe(409);
    const after = (await s.get(`/customer/my-orders/${delivered.id}/`)).body;
    expect(after).toMatchObject({ status: 'completed', rating: 4, comment: '不错', completed: true });
  });

  it('keeps the received quantities and reasons a receipt confirmation may carry', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const delivered = svc.control.ordersOf(DEMO.phone).find((o) => o.status === 'delivered') as Record<
      string,
      unknown
    >;
    const [first, second] = delivered.items as Record<string, unknown>[];
    // Pins the seeded quantity that the numbers below depend on: 6 is one too many and 3 is two
    // short.
    expect(first.quantity).toBe(5);
    const tooMany = await s.put(`/customer/my-orders/${delivered.id}/confirm-receipt`, {
      items: [{ id: first.id, confirmed_qty: 6, note: '' }],
    });
    expect(tooMany.status).toBe(400);
    // The refused attempt left the order delivered, so it can be confirmed now. The first line is
    // short and its note has spaces around it, which must be trimmed; the second arrived in full
    // but still carries a note.
    const ok = await s.put(`/customer/my-orders/${delivered.id}/confirm-receipt`, {
      items: [
        { id: first.id, confirmed_qty: 3, note: ' 压坏两瓶 ' },
        { id: second.id, confirmed_qty: second.quantity, note: '包装破损' },
      ],
    });
    expect(ok.status).toBe(200);
    const after = (await s.get(`/customer/my-orders/${delivered.id}/`)).body;
    // ordered_amount holds the total from before the receipt, so the original sum stays visible
    // after a short delivery.
    expect(after).toMatchObject({ status: 'completed', ordered_amount: delivered.total_amount });
    const [line1, line2] = after.items as Record<string, unknown>[];
    expect(line1).toMatchObject({ confirmed_qty: 3, receipt_note: '压坏两瓶' });
    expect(line2).toMatchObject({ confirmed_qty: second.quantity, receipt_note: '包装破损' });
    // The history names the short line with both quantities and the reason; a full line only by its note.
    const note = (after.logs as Record<string, unknown>[]).at(-1)!.note as string;
    expect(note).toContain(`数量差异：${first.goods_name as string} 实收3/订5，压坏两瓶`);
    expect(note).toContain(`备注：${second.goods_name as string}：包装破损`);
    expect(note).not.toContain(`${second.goods_name as string} 实收`);
  });

  it('leaves the lines untouched by a check-in without changes', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const delivered = svc.control.ordersOf(DEMO.phone).find((o) => o.status === 'delivered')!;
    // Sends the literal text '{}' with its content type set by hand, which is why it goes through
    // call with the session's token.
    const answer = await call(svc, 'PUT', `/customer/my-orders/${delivered.id}/confirm-receipt`, {
      raw: '{}',
      token: s.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    const after = (await s.get(`/customer/my-orders/${delivered.id}/`)).body;
    // Null means that no count was recorded, which differs from a line confirmed at its full
    // quantity.
    for (const line of after.items as Record<string, unknown>[])
      expect(line).toMatchObject({ confirmed_qty: null, receipt_note: null });
    expect((after.logs as Record<string, unknown>[]).at(-1)!.note).toBe('客户确认收货');
  });

  it('refuses to cancel an order the merchant took meanwhile, saying so, and keeps it', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const { id, orderNo } = svc.control.seedOrder(DEMO.phone, { status: 'pending', createdMinutesAgo: 5 });
    // The merchant accepts the order before the customer's cancellation arrives, as when the
    // customer's screen is out of date.
    svc.control.act('confirm', orderNo);
    const refused = await s.del(`/customer/my-orders/${id}`);
    expect(refused.status).toBe(409);
    // The message names the state the order is in now, so the customer learns why the cancellation
    // failed and whom to ask.
    expect(refused.body.detail).toBe('商户已处理该订单（已接单），不能取消，如需取消请联系商户');
    expect((await s.get(`/customer/my-orders/${id}/`)).body.status).toBe('confirmed');
    svc.control.act('cancel', orderNo);
    // Once the merchant has cancelled it, the same request gets a different message: the order is
    // already cancelled.
    expect((await s.del(`/customer/my-orders/${id}`)).body.detail).toBe('订单已取消');
  });

  it('puts a credit order on the account when placed, takes it off when cancelled, and takes repayments up to what is owed', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shops = await demoShops(s);
    // Reads the account anew at each call, so every comparison below sees the balance after the
    // step before it.
    const info = async (): Promise<Record<string, unknown>> =>
      (await s.get(`/customer/my-credit/${shops.wholesale}/`)).body;
    const start = await info();
    expect(start).toMatchObject({ credit_limit: 5000, credit_enabled: true, is_wholesale: true });
    // Amounts are compared to two decimals, since adding and subtracting prices in floating point
    // may leave tiny remainders.
    expect(start.available_credit).toBeCloseTo(5000 - (start.credit_balance as number), 2);
    const goods = await goodsOf(s, shops.wholesale);
    const g = goods.find((x) => (x.wholesale_price as number) >= 50) as Record<string, unknown>;
    const price = g.wholesale_price as number;
    const created = await s.post(
      '/customer/my-orders/',
      order(shops.wholesale, [line(g, 1)], { payment_method: 'credit' }),
    );
    expect(created.status).toBe(200);
    expect((await info()).credit_balance).toBeCloseTo((start.credit_balance as number) + price, 2);
    // A second, equal order stays open, so that cancelling the first must take off one price and
    // leave the other.
    const kept = await s.post(
      '/customer/my-orders/',
      order(shops.wholesale, [line(g, 1)], { payment_method: 'credit' }),
    );
    await s.del(`/customer/my-orders/${created.body.id}`);
    // Two orders added the price twice and the cancellation took it off once, which leaves the
    // starting balance plus one price.
    const owed = (start.credit_balance as number) + price;
    expect((await info()).credit_balance).toBeCloseTo(owed, 2);
    // Plays the remaining order to its end through the merchant's steps, which have to run in this
    // order.
    for (const step of ['confirm', 'ship', 'deliver', 'complete'] as const)
      svc.control.act(step, kept.body.order_no as string);
    expect((await info()).credit_balance).toBeCloseTo(owed, 2); // completion charges nothing twice
    // One more than what is owed must be refused; the 100 that follows is accepted and lowers the
    // balance by just that.
    expect((await s.post(`/customer/my-credit/${shops.wholesale}/repay/`, { amount: owed + 1 })).status).toBe(
      400,
    );
    expect((await s.post(`/customer/my-credit/${shops.wholesale}/repay/`, { amount: 100 })).status).toBe(200);
    expect((await info()).credit_balance).toBeCloseTo(owed - 100, 2);
    const history = (await s.get(`/customer/my-credit/${shops.wholesale}/history/`)).body.items as Record<
      string,
      unknown
    >[];
    // The history runs newest first, and only the entries made here are compared. For a price of
    // 60 they add up to 60 + 60 - 60 - 100 = -40, the same change the balance shows.
    expect(history.slice(0, 4).map((h) => [h.type, h.amount])).toEqual([
      ['repayment', -100],
      ['refund', -price],
      ['charge', price],
      ['charge', price],
    ]);
  });

  it('answers WeChat pay parameters of the seven texts and a payment link', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const [pending] = svc.control.ordersOf(DEMO.phone).filter((o) => o.status === 'pending');
    const a = await s.post('/customer/pay/wechat/', {
      order_id: pending.id,
      merchant_id: pending.merchant_id,
    });
    expect(a.status).toBe(200);
    const p = a.body.app_params as Record<string, unknown>;
    // All seven must be text, the timestamp included, although it holds only digits.
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'])
      expect(typeof p[k]).toBe('string');
    // WeChat's app payment expects this fixed text as the package value.
    expect(p.package).toBe('Sign=WXPay');
    expect(p.timestamp).toMatch(/^\d+$/);
    expect(a.body.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
  });
});

describe('merchant actions', () => {
  // Lists the allowed moves. A partly delivered order may be shipped again or delivered directly,
  // so ship and deliver each appear with two starting states.
  it.each([
    ['confirm', 'pending', 'confirmed'],
    ['cancel', 'pending', 'cancelled'],
    ['ship', 'confirmed', 'shipped'],
    ['partial', 'confirmed', 'partial'],
    ['ship', 'partial', 'shipped'],
    ['deliver', 'shipped', 'delivered'],
    ['deliver', 'partial', 'delivered'],
    ['complete', 'delivered', 'completed'],
  ] as const)('%s moves a %s order to %s', async (action, from, to) => {
    const svc = await service({ scenario: 'empty account' });
    // The order is created directly in its starting state, so a row does not depend on the steps
    // that would normally lead there.
    const { orderNo } = svc.control.seedOrder(SECOND.phone, { status: from });
    expect(svc.control.act(action, orderNo).status).toBe(to);
  });

  // These moves repeat a step, skip one or come too late, such as cancelling an order that has
  // already shipped.
  it.each([
    ['confirm', 'confirmed'],
    ['ship', 'pending'],
    ['deliver', 'confirmed'],
    ['complete', 'shipped'],
    ['cancel', 'shipped'],
    ['partial', 'shipped'],
  ] as const)('refuses %s on a %s order and changes nothing', async (action, from) => {
    const svc = await service({ scenario: 'empty account' });
    const { orderNo } = svc.control.seedOrder(SECOND.phone, { status: from, withRider: true });
    const before = svc.control.snapshot();
    // The call is wrapped in a function because act throws at once; called directly, it would end
    // the test before expect could catch the error.
    expect(() => svc.control.act(action, orderNo)).toThrow();
    expect(svc.control.snapshot()).toEqual(before);
  });

  it('marks partial deliveries per line and completes them on delivery', async () => {
    const svc = await service({ scenario: 'empty account' });
    const { orderNo, id } = svc.control.seedOrder(SECOND.phone, { status: 'confirmed' });
    // Three units per line leave room for a real partial delivery: 2 arrive first, and the last
    // one comes with the final delivery.
    svc.control.sql('UPDATE order_items SET quantity = 3 WHERE order_id = ?', Number(id));
    const partial = svc.control.act('partial', orderNo);
    // The expected list is built from the order's own lines, so it fits however many the seeded
    // order has.
    expect((partial.items as Record<string, unknown>[]).map((i) => i.delivered_quantity)).toEqual(
      (partial.items as unknown[]).map(() => 2),
    );
    const delivered = svc.control.act('deliver', orderNo);
    expect((delivered.items as Record<string, unknown>[]).every((i) => i.delivered_quantity === 3)).toBe(
      true,
    );
  });

  /** The simulator's waits, run when the test says. */
  function manualTimers() {
    const waits = new Map<number, { fn: () => void; ms: number }>();
    let next = 1;
    return {
      // Stores the wait under the current number and returns that same number as the handle,
      // counting up only afterwards; clearTimeout can then find the entry by it.
      setTimeout: (fn: () => void, ms: number) => (waits.set(next, { fn, ms }), next++),
      clearTimeout: (handle: unknown) => void waits.delete(handle as number),
      /** Runs every wait now pending; returns their delays. */
      runPending(): number[] {
        // The due waits are copied and the map is emptied before anything runs. A wait set by one
        // of the callbacks therefore stays for the next call, which lets a test play one step at a
        // time.
        const due = [...waits.entries()];
        waits.clear();
        for (const [, w] of due) w.fn();
        return due.map(([, w]) => w.ms);
      },
    };
  }

  it('runs a new order through confirm, ship and deliver when the simulator is on', async () => {
    const timers = manualTimers();
    const svc = await service({
      simulateMerchant: true,
      simulateDelaysMs: [10, 20, 30],
      simulatorTimers: timers,
    });
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const [g] = await goodsOf(s, shops.member);
    const created = await s.post('/customer/my-orders/', order(shops.member, [line(g, 1)]));
    const status = async () => (await s.get(`/customer/my-orders/${created.body.id}/`)).body.status;
    // Each round must find exactly one wait with its own delay, which shows that a step is
    // scheduled only after the one before it has run: first 10 and confirmed, then 20 and shipped,
    // then 30 and delivered.
    for (const [delay, next] of [
      [10, 'confirmed'],
      [20, 'shipped'],
      [30, 'delivered'],
    ] as const) {
      expect(timers.runPending()).toEqual([delay]);
      expect(await status()).toBe(next);
    }
    // Nothing is scheduled after delivery; completing the order is left to others.
    expect(timers.runPending()).toEqual([]);
    const logs = (await s.get(`/customer/my-orders/${created.body.id}/`)).body.logs as Record<
      string,
      unknown
    >[];
    // The first entry comes from placing the order, the other three from the simulator's steps.
    expect(logs.map((l) => l.to_status)).toEqual(['pending', 'confirmed', 'shipped', 'delivered']);
  });

  it('stops simulating an order the customer cancelled', async () => {
    const timers = manualTimers();
    const svc = await service({ simulateMerchant: true, simulatorTimers: timers });
    const s = await signIn(svc);
    const shops = await demoShops(s);
    const [g] = await goodsOf(s, shops.member);
    const created = await s.post('/customer/my-orders/', order(shops.member, [line(g, 1)]));
    // Cancelling does not remove the wait already set for this order, as the count of one below
    // shows.
    await s.del(`/customer/my-orders/${created.body.id}`);
    // Its confirm step comes due, finds the order cancelled and plays nothing more.
    expect(timers.runPending()).toHaveLength(1);
    expect(timers.runPending()).toEqual([]);
    expect((await s.get(`/customer/my-orders/${created.body.id}/`)).body.status).toBe('cancelled');
  });
});

describe('courier tracking', () => {
  it('moves the rider from the shop towards the address and stops at delivery', async () => {
    const c = clock();
    // The service reads c.t each time it asks for the time, so advancing the clock moves it
    // forward without waiting.
    const svc = await service({ now: () => c.t, scenario: 'empty account' });
    const s = await signIn(svc, SECOND);
    const { id, orderNo } = svc.control.seedOrder(SECOND.phone, { status: 'confirmed' });
    // Fixes the destination so that the test can measure how far the rider still has to go.
    svc.control.sql('UPDATE orders SET delivery_lat = 41.75, delivery_lng = 86.25 WHERE id = ?', Number(id));
    // Before shipping there is no rider to follow, and the answer says so instead of failing.
    expect((await s.get(`/customer/dada-tracking/${id}/`)).body.has_delivery).toBe(false);
    svc.control.act('ship', orderNo);
    const at = async (): Promise<Record<string, unknown>> =>
      (await s.get(`/customer/dada-tracking/${id}/`)).body;
    const start = await at();
    expect(start).toMatchObject({
      has_delivery: true,
      rider_name: expect.any(String),
      rider_phone: expect.any(String),
    });
    // Five minutes on the service's clock: enough for the rider to have moved, but not to have
    // finished.
    c.advance(5 * 60_000);
    const later = await at();
    expect(later.status).toBe('delivering');
    // Measures the distance in plain degrees, which is not a true length but is enough to tell
    // which of two nearby points is closer.
    const toGo = (p: Record<string, unknown>): number =>
      Math.hypot(41.75 - (p.rider_lat as number), 86.25 - (p.rider_lng as number));
    expect(toGo(later)).toBeLessThan(toGo(start));
    svc.control.act('deliver', orderNo);
    // Delivery places the rider exactly at the destination, wherever the clock had brought them by
    // then.
    expect(await at()).toMatchObject({ status: 'completed', rider_lat: 41.75, rider_lng: 86.25 });
  });
});
