/*
 * Runs the API client over HTTP against the service and checks that both agree on request bodies,
 * field names, codes and resulting state. Each test begins with `service()`, and those that need a
 * customer go on with `signedIn()`, whose client carries the session. Calls through `api` take the
 * customer's side, while `svc.control` acts behind the API: it seeds orders, plays the merchant,
 * publishes updates and counts open streams. Results are mostly read back with a second request,
 * so a test sees what the service kept and not only what it answered.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/ApiClient';
import { Installer } from '../../src/api/installer';
import { MerchantTierInfo } from '../../src/models/catalogue';
import type { JsonObject } from '../../src/models/types';
import { setLogSink } from '../../src/utils/log';
import { client, DEMO, MemoryFileSystem, service, signedIn } from './support';

/** The order body the preview builds from its cart lines. */
function previewOrder(merchantId: string, goods: JsonObject[], extra: JsonObject = {}): JsonObject {
  // The total adds each unit price once because every line has quantity 1: goods at 3.5 and 4 give
  // 7.5. `extra` is spread last, so a test can replace any field, the total included, without
  // rebuilding the body.
  return {
    merchant_id: merchantId,
    items: goods.map((g) => ({
      goods_id: String(g.id),
      goods_name: String(g.name),
      spec: String(g.specification ?? ''),
      price: Number(g.effective_price),
      quantity: 1,
    })),
    total_amount: goods.reduce((n, g) => n + Number(g.effective_price), 0),
    payment_method: 'transfer',
    remark: '',
    delivery_address: '库尔勒市人民东路12号',
    delivery_method: 'delivery',
    contact_name: '张老板',
    contact_phone: DEMO.phone,
    delivery_region: '梨城便利店',
    global_customer_id: null,
    delivery_lat: 41.74,
    delivery_lng: 86.2,
    ...extra,
  };
}

describe('the client against the service: catalogue', () => {
  it('reads merchants, shop types, search, detail, categories and goods into records without losing any', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const merchants = (await api.getMerchantsMap('')).items as JsonObject[];
    // The same three merchants come back from `merchantsOf` further down, where tests pick the
    // wholesale one by index 1 and the free-tier one by index 2.
    expect(merchants).toHaveLength(3);
    expect((await api.getMerchantsMap('批发')).items).toHaveLength(1);
    const types = (await api.getShopTypes()).types as JsonObject[];
    // `toEqual` on the names fixes their order as well as their content.
    expect(types.map((t) => t.name)).toEqual(['便利店', '批发', '水果']);
    const found = await api.search('可乐');
    expect((found.goods as JsonObject[]).length).toBeGreaterThan(0);

    const id = api.customer!.merchantId!;
    const m = await api.getMerchantDetail(id);
    expect(m).toMatchObject({ id, isShopOpen: true, openTime: '07:30', closeTime: '23:00' });
    // Three digits of precision accept a difference below 0.0005 degrees, so rounding in transport
    // does not fail the test.
    expect(m.latitude).toBeCloseTo(41.7265, 3);
    const categories = await api.getCategories(id);
    expect(categories.length).toBeGreaterThan(3);

    // Collects the client's log lines while goods are read, so that a record reported as
    // unparsable shows up here even when the call itself succeeds.
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const all = await api.getGoods(id);
      const inCategory = await api.getGoods(id, String(categories[0].id));
      // Each product has to be counted in exactly one category for this to hold: categories with
      // 4, 3 and 5 goods demand 12 records from the unfiltered call. A record dropped while
      // reading makes the left side smaller.
      expect(all.length).toBe(categories.reduce((n, c) => n + Number(c.goods_count), 0));
      expect(inCategory.length).toBe(categories[0].goods_count);
      expect(lines.filter((l) => l.includes('解析失败'))).toEqual([]);
      const g = all[0];
      // The member price is the one in effect for this signed-in customer, and `raw` still holds
      // the service's own label next to the parsed fields.
      expect(g.effectivePrice).toBe(g.memberPrice);
      expect(g.raw.price_label).toBe('会员价');
    } finally {
      // The log sink outlives this test, so it is put back even when an expectation above throws;
      // otherwise later log lines would land in this array.
      restore();
    }
    const byKeyword = await api.getGoodsMap({ merchantId: id, keyword: '牛奶' });
    expect((byKeyword.items as JsonObject[]).every((x) => String(x.name).includes('牛奶'))).toBe(true);
  });

  it("reads each merchant's tier through a client without session, as the tier cache does", async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    // This client gets only a base URL and never logs in, so the tier request has to succeed
    // without a session.
    const bare = new ApiClient({ baseUrl: svc.baseUrl });
    // `Promise.all` keeps the order of its input, whatever order the answers arrive in, so the
    // flags below line up with the merchant ids.
    const tiers = await Promise.all(
      svc.control
        .merchantsOf(DEMO.phone)
        .map(async (id) => MerchantTierInfo.fromJson(await bare.get(`/customer/payment-config/${id}/`))),
    );
    // Only the third merchant is on the free tier; the tier refusal test in the orders group
    // depends on that position.
    expect(tiers.map((t) => t.isFree)).toEqual([false, false, true]);
    const wholesale = MerchantTierInfo.fromJson(
      await api.getPaymentConfig(svc.control.merchantsOf(DEMO.phone)[1]),
    );
    expect(wholesale).toMatchObject({ creditEnabled: true, wechatEnabled: true, inStoreEnabled: true });
  });

  it('lists active promotions and the goods of the merchant switched to, for the order form', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const second = svc.control.merchantsOf(DEMO.phone)[1];
    // The switch has to come first: the goods call below names no merchant and follows the one the
    // client currently points to.
    await api.switchMerchant(second);
    await api.getMerchantInfo(second);
    const goods = await api.getGoodsMap({});
    expect((goods.items as JsonObject[]).every((g) => g.merchant_id === second)).toBe(true);
    // `get` takes the query as a second argument and returns the plain answer, so the promotion is
    // checked under the service's own field names.
    const promos = await api.get('/promotions/active/', { merchant_id: second });
    expect((promos.items as JsonObject[]).map((p) => p.promo_type)).toEqual(['full_reduction']);
  });
});

describe('the client against the service: orders', () => {
  it('creates an order priced by the service and follows it through detail, list, payment report and cancellation', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const id = api.customer!.merchantId!;
    // Sold-out goods are left out so that stock cannot be the reason for a refusal; at most two
    // lines go into the order.
    const goods = ((await api.getGoodsMap({ merchantId: id })).items as JsonObject[])
      .filter((g) => Number(g.stock) > 0)
      .slice(0, 2);
    // The total sent is 0.01 on purpose. The amounts checked next must come from the goods'
    // prices, which shows that the service does its own sum and does not adopt the client's.
    const created = await api.createOrder(previewOrder(id, goods, { total_amount: 0.01 }));
    expect(created.order_no).toMatch(/^D\d+/);
    expect(created.goods_amount).toBeCloseTo(
      goods.reduce((n, g) => n + Number(g.effective_price), 0),
      2,
    );
    // Goods of 20.00 with a discount of 5.00 must give 15.00. The two-digit precision tolerates
    // differences below 0.005, which absorbs floating-point noise.
    expect(created.total_amount).toBeCloseTo(
      Number(created.goods_amount) - Number(created.discount_amount),
      2,
    );

    const detail = await api.getOrderDetail(String(created.id));
    expect(detail).toMatchObject({ status: 'pending', merchantId: id, customerPaid: false });
    // Comparing the ids as arrays also requires the order lines to keep the sequence in which they
    // were sent.
    expect(detail.items.map((i) => i.goodsId)).toEqual(goods.map((g) => String(g.id)));
    // A new order has no earlier state, hence the null in the first log entry.
    expect(detail.logs[0]).toMatchObject({ from_status: null, to_status: 'pending' });
    // The service writes UTC+8 without a zone; the client reads the same instant on any clock.
    expect(Math.abs(detail.createdAt!.getTime() - Date.now())).toBeLessThan(60_000);

    const pending = await api.getMyOrders('pending');
    // The pair of checks covers both sides of the filter: the new order is in the list, and
    // nothing with another status is.
    expect(pending.some((o) => o.id === created.id)).toBe(true);
    expect(pending.every((o) => o.status === 'pending')).toBe(true);

    const pay = await api.post('/customer/pay/wechat/', { order_id: String(created.id), merchant_id: id });
    // Sorting the keys makes the comparison independent of their order in the answer, while
    // `toEqual` still fails on a missing or an additional key.
    expect(Object.keys(pay.app_params as JsonObject).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    // The same answer carries the parameters for the app and a code URL, so one request serves
    // both ways of paying.
    expect(String(pay.code_url)).toMatch(/^weixin:/);

    await api.markOrderPaid(String(created.id));
    // The report names no amount; the paid amount read back is the total the service set when it
    // created the order.
    expect((await api.getOrderDetail(String(created.id))).paidAmount).toBe(created.total_amount);
    // Cancelling comes after the payment report, so this also shows that a reported payment does
    // not block a cancellation.
    await api.cancelOrder(String(created.id));
    expect((await api.getOrderDetail(String(created.id))).status).toBe('cancelled');
  });

  it("shows the service's tier refusal and takes the pickup the free tier allows, with its code", async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const free = svc.control.merchantsOf(DEMO.phone)[2];
    const goods = ((await api.getGoodsMap({ merchantId: free })).items as JsonObject[])
      .filter((g) => Number(g.stock) > 0)
      .slice(0, 1);
    // The unchanged preview body asks for delivery and a transfer, which this tier refuses.
    // `toThrow` with a string looks for it inside the message, so the code may be surrounded by
    // other text.
    await expect(api.createOrder(previewOrder(free, goods))).rejects.toThrow('TIER_RESTRICTED');
    // The goods stay the same and only the delivery and payment methods change, so the acceptance
    // can be put down to those two fields.
    const created = await api.createOrder(
      previewOrder(free, goods, { delivery_method: 'pickup', payment_method: 'to_store' }),
    );
    // The code is compared as text with exactly six digits, so one with a leading zero such as
    // 004217 keeps its full length.
    expect(created.pickup_code).toMatch(/^\d{6}$/);
    expect((await api.getPickupCode(String(created.id))).pickup_code).toBe(created.pickup_code);
  });

  // Each row holds a label for the test title, the payment method sent and the delivery method
  // expected back. The body never mentions delivery, so the service has to derive it: `cod` leads
  // to delivery, `instore` to pickup.
  it.each([
    ['cash on delivery', 'cod', 'delivery'],
    ['payment in store', 'instore', 'pickup'],
  ])(
    "takes the order form's body paying by %s, without a delivery method",
    async (_name, payment, delivery) => {
      const svc = await service();
      const { api } = await signedIn(svc);
      const id = api.customer!.merchantId!;
      const [g] = ((await api.getGoodsMap({ merchantId: id })).items as JsonObject[]).filter(
        (x) => Number(x.stock) > 0,
      );
      // This body differs from the preview's: the address travels as `shipping_address`, and there
      // is neither a total nor a delivery method. Both forms have to be accepted by the same
      // endpoint.
      const created = await api.createOrder({
        merchant_id: id,
        items: [
          {
            goods_id: String(g.id),
            goods_name: String(g.name),
            spec: '',
            price: Number(g.effective_price),
            quantity: 2,
          },
        ],
        contact_name: '张老板',
        contact_phone: DEMO.phone,
        shipping_address: '库尔勒市 人民东路12号',
        payment_method: payment,
        remark: '',
        global_customer_id: api.customer!.globalCustomerId,
      });
      expect(created).toMatchObject({
        delivery_method: delivery,
        payment_method: payment,
        shipping_address: '库尔勒市 人民东路12号',
      });
      // Only the pickup row has a code to fetch. The id is taken from `order_id` here, while other
      // tests use `id`, so the answer has to carry both names.
      if (delivery === 'pickup')
        expect((await api.getPickupCode(String(created.order_id))).pickup_code).toBe(created.pickup_code);
    },
  );

  it('confirms receipt of a delivered order and rates it', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    // Relies on the demo customer having at least one delivered order; with an empty list the next
    // line would fail on undefined.
    const delivered = (await api.getMyOrders('delivered'))[0];
    expect(delivered.items[0].deliveredQuantity).toBe(delivered.items[0].quantity);
    // Confirming comes before rating, and the final read has to show the effects of both calls on
    // the one order.
    await api.confirmReceipt(delivered.id);
    await api.rateMerchant(delivered.merchantId, delivered.id, 4, '好');
    const after = await api.getOrderDetail(delivered.id);
    expect(after).toMatchObject({ status: 'completed', completed: true, rating: 4, comment: '好' });
  });

  it('reads the partial and shipped demo orders the detail screen shows', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const [partial] = await api.getMyOrders('partial');
    // A line without a delivered quantity counts as 0, so at least one line must report goods that
    // really arrived.
    expect(partial.items.some((i) => (i.deliveredQuantity ?? 0) > 0)).toBe(true);
    const [shipped] = await api.getMyOrders('shipped');
    expect(shipped.driverName).toBeTruthy();
    // Tracking is requested with plain `fetch`, which knows nothing of the client's session, so
    // the bearer header is built by hand from the current access token.
    const tracking = await fetch(`${svc.baseUrl}/customer/dada-tracking/${shipped.id}/`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${api.accessToken}` },
    });
    expect(await tracking.json()).toMatchObject({
      has_delivery: true,
      status: 'delivering',
      rider_lat: expect.any(Number),
    });
  });
});

describe('the client against the service: repeats after a lost answer', () => {
  it('sends a confirmation, a payment report, a cancellation and a repayment again with their key, done once', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const delivered = svc.control.seedOrder(DEMO.phone, { status: 'delivered' });
    const [line] = (await api.getOrderDetail(delivered.id)).items;
    // Confirming a quantity of 0 with a note reports the line as not received; the order still
    // moves to completed.
    const items = [{ id: line.id, confirmed_qty: 0, note: '没到' }];
    await api.confirmReceipt(delivered.id, items, { idempotencyKey: 'r-1' });
    // Same order, same items and same key: the service must recognise the repeat and answer it
    // without completing the order again.
    await api.confirmReceipt(delivered.id, items, { idempotencyKey: 'r-1' });
    const done = await api.getOrderDetail(delivered.id);
    expect(done.status).toBe('completed');
    // The status alone would look the same after two confirmations, so the log is counted: one
    // entry means one transition.
    expect(done.logs.filter((l) => l.to_status === 'completed')).toHaveLength(1);

    const pending = svc.control.seedOrder(DEMO.phone, { status: 'pending', createdMinutesAgo: 5 });
    await api.markOrderPaid(pending.id, { idempotencyKey: 'p-1' });
    await api.markOrderPaid(pending.id, { idempotencyKey: 'p-1' });
    // Payment report and cancellation act on the same order but carry different keys, because a
    // key stands for one action and not for the order.
    await api.cancelOrder(pending.id, { idempotencyKey: 'c-1' });
    await api.cancelOrder(pending.id, { idempotencyKey: 'c-1' });
    // Without a key the same call counts as a new cancellation and is refused. That shows the
    // repeat above succeeded because of its key and not because cancelling twice is allowed.
    await expect(api.cancelOrder(pending.id)).rejects.toThrow('订单已取消');

    const wholesale = svc.control.merchantsOf(DEMO.phone)[1];
    const before = (await api.getCreditInfo(wholesale)).creditBalance;
    await api.repayCredit(wholesale, 10, { idempotencyKey: 'pay-1' });
    await api.repayCredit(wholesale, 10, { idempotencyKey: 'pay-1' });
    // Two repayments of 10 with one key lower the balance by 10; booking both would leave `before
    // - 20`.
    expect((await api.getCreditInfo(wholesale)).creditBalance).toBeCloseTo(before - 10, 2);
  });
});

describe('the client against the service: account', () => {
  it('adds, edits, defaults and deletes addresses', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const created = await api.createAddress({
      name: '王五',
      phone: '13600001111',
      address: '新疆维吾尔自治区 乌鲁木齐市 幸福路8号',
      is_default: false,
    });
    const id = String(created.id);
    // The update sends the complete address again, although only the house number changes from 8
    // to 9.
    await api.updateAddress(id, {
      name: '王五',
      phone: '13600001111',
      address: '新疆维吾尔自治区 乌鲁木齐市 幸福路9号',
      is_default: false,
    });
    await api.setDefaultAddress(id);
    let list = await api.getAddresses();
    expect(list.find((a) => a.id === id)).toMatchObject({
      fullAddr: '新疆维吾尔自治区 乌鲁木齐市 幸福路9号',
      isDefault: true,
    });
    // Making this address the default must take the mark from the previous one, so that exactly
    // one remains.
    expect(list.filter((a) => a.isDefault)).toHaveLength(1);
    await api.deleteAddress(id);
    list = await api.getAddresses();
    expect(list.some((a) => a.id === id)).toBe(false);
    // The address just deleted was the default, so another one has to take over the mark for the
    // count to be 1 again.
    expect(list.filter((a) => a.isDefault)).toHaveLength(1);
  });

  it('searches places and turns a position into an address, longitude first as the picker sends it', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const places = (await api.amapSearch('人民广场')).items as JsonObject[];
    // The location is one string with longitude before latitude, as in "86.17,41.72", the same
    // order the next call uses for its arguments.
    expect(places[0]).toMatchObject({
      name: '库尔勒人民广场',
      location: expect.stringMatching(/^86\.\d+,41\.\d+$/),
    });
    // Swapped arguments would still be a valid position, since 86.1745 also fits the latitude
    // range. Only the city and province in the answer reveal the order.
    const here = await api.amapRegeocode(86.1745, 41.7263);
    expect(here).toMatchObject({ city: '库尔勒市', province: '新疆维吾尔自治区' });
  });

  it('reads credit, its history and takes a repayment', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const wholesale = svc.control.merchantsOf(DEMO.phone)[1];
    const info = await api.getCreditInfo(wholesale);
    expect(info).toMatchObject({ creditLimit: 5000, isWholesale: true, creditEnabled: true });
    // There must be a debt to begin with, or the repayment below would have nothing to reduce.
    expect(info.creditBalance).toBeGreaterThan(0);
    // The credit page and the order form read the same free amount.
    expect((await api.getCreditInfoMap(wholesale)).available_credit).toBeCloseTo(info.available, 2);
    // An amount with half a unit checks that the fraction survives the way to the balance and into
    // the history.
    await api.repayCredit(wholesale, 200.5);
    expect((await api.getCreditInfo(wholesale)).creditBalance).toBeCloseTo(info.creditBalance - 200.5, 2);
    const history = await api.getCreditHistory(wholesale);
    // The newest entry comes first, and a repayment is recorded as a negative amount because it
    // lowers the debt.
    expect(history[0]).toMatchObject({ amount: -200.5, type: 'repayment' });
    // A repayment above the remaining debt is refused as a whole and is not cut down to what is
    // owed.
    await expect(api.repayCredit(wholesale, 5000)).rejects.toThrow('还款金额超过欠款');
  });

  it('lists notifications, marks one read and counts the unread', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    expect(await api.getUnreadCount()).toBe(3);
    const list = await api.getNotifications();
    const unread = list.filter((n) => !n.isRead);
    // The flags in the list must agree with the separately served unread count of 3.
    expect(unread).toHaveLength(3);
    expect(unread[0].createdAt).toBeInstanceOf(Date);
    await api.markNotificationRead(unread[0].id);
    expect(await api.getUnreadCount()).toBe(2);
    await api.markAllNotificationsRead();
    // Marking one takes the count from 3 to 2, and marking all takes it from 2 to 0, so the second
    // call also copes with entries already read.
    expect(await api.getUnreadCount()).toBe(0);
  });

  it('sends a merchant application with five photos from a client without session', async () => {
    const svc = await service();
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])]);
    // Turns the five field names into upload entries: `storefront_photo` becomes
    // `/pictures/storefront_photo.png` with the matching file name. All five share the same small
    // blob.
    const files = Object.fromEntries(
      ['business_license', 'id_card_front', 'id_card_back', 'storefront_photo', 'counter_photo'].map((t) => [
        t,
        { path: `/pictures/${t}.png`, name: `${t}.png`, data: png },
      ]),
    );
    // Address and licence number are sent as empty strings, and the application is still accepted,
    // so both are optional.
    const fields = {
      shop_name: '新店',
      owner_name: '王五',
      phone: '13611112222',
      password: 'secret1',
      address: '',
      business_license_no: '',
    };
    const answer = await client(svc).api.registerMerchantWithDocs(fields, files);
    expect(String(answer.message)).toMatch(/审核/);
    // The second attempt uses a new client with identical fields, so the refusal has to come from
    // what the service remembers of the first application.
    await expect(client(svc).api.registerMerchantWithDocs(fields, files)).rejects.toThrow(/已提交/);
  });
});

describe('the client against the service: update and events', () => {
  it('reads the manifest and downloads the package it names, checking its digest', async () => {
    const svc = await service();
    // Publishing has to happen before `checkVersion`, which reads the manifest for this version.
    // The package is 614,400 bytes long.
    svc.control.publishUpdate({ version: '1.0.1', build: '2', notes: '修复', packageBytes: 600 * 1024 });
    const fs = new MemoryFileSystem();
    // The service's own origin is passed as the download host, since that is where this package is
    // served. The memory file system keeps the download off the disk and lets the test ask for its
    // size.
    const installer = new Installer({ baseUrl: svc.baseUrl, downloadHost: svc.origin, fileSystem: fs });
    const manifest = await installer.checkVersion();
    expect(manifest).toMatchObject({
      version: '1.0.1',
      build: '2',
      release_notes: '修复',
      force_update: false,
    });
    const progress: number[] = [];
    // URL and digest both come from the manifest, so the download is checked against the value
    // published with it.
    const path = await installer.downloadApk(
      String(manifest.apk_url),
      (p) => progress.push(p),
      String(manifest.sha256),
    );
    expect(fs.size(path)).toBe(600 * 1024);
    // Progress is a fraction, and its last report has to be 1 when the whole package has arrived.
    expect(progress.at(-1)).toBe(1);
  });

  it('delivers an order change made by the merchant to the listening client, and closes on cancel', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const events: JsonObject[] = [];
    const sub = api.eventStream().listen((e) => events.push(e));
    // Waits until the service counts the stream as open. Without this the merchant could act
    // before anyone listens, and the test would depend on timing.
    await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(1);
    const [pending] = await api.getMyOrders('pending');
    // The merchant's side addresses orders by number, not by id, while the event has to carry
    // both.
    svc.control.act('confirm', pending.orderNo!);
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toMatchObject({ order_id: pending.id, order_no: pending.orderNo, status: 'confirmed' });
    sub.cancel();
    // Closing reaches the service a little after `cancel` returns, so the count is polled instead
    // of read once.
    await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(0);
  });
});
