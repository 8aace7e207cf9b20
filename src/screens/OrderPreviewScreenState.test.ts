/*
 * Runs the order preview's state object against fakes of the service, the cart and the surrounding
 * screen, then checks its fields, the requests it sent and the screen events it caused. A case
 * puts its answers on the fakes first, because starting the preview sends requests at once, then
 * makes choices through the setters and usually submits. A fake answer may be a value, an Error or
 * a function returning a promise; the last form lets a case act while a request is still pending.
 * The cases follow an order from loading through checks, request and refusal to money, and share
 * only the three fakes, which are rebuilt before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import { deferred } from '../testing/async';
import { FakeCart, FakeCheckoutApi, RecordingUi, makeAddress, makeCartLine } from '../testing/checkout';
import { ApiError, NoAnswerError } from '../utils/errors';
import { setLogSink } from '../utils/log';
import { OrderPreviewScreenState } from './OrderPreviewScreenState';
import { ZH_TEXTS } from '../testing/translations';

/**
 * start() returns nothing to await, so cases wait one timer turn instead. Promise callbacks that
 * are already queued, and those they queue in turn, run before the timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let api: FakeCheckoutApi;
let cart: FakeCart;
let ui: RecordingUi;

/**
 * The caller's args are spread after the defaults and so override them, while app and ui come last
 * and are always the current fakes. The preview is not started, which leaves room to make choices
 * or dispose of it around start().
 */
function makePreview(
  args: Partial<{ merchantId: string; shopName: string; minDeliveryAmount: number }> = {},
) {
  return new OrderPreviewScreenState({
    merchantId: 'm7',
    shopName: '阳光超市',
    minDeliveryAmount: 0,
    ...args,
    app: cart,
    ui,
  });
}

/**
 * Returns after the loads had a turn to settle. A load answered by a deferred promise is still
 * pending at that point, so the preview then shows its defaults for that part.
 */
async function startedPreview(args: Parameters<typeof makePreview>[0] = {}) {
  const preview = makePreview(args);
  preview.start();
  await flush();
  return preview;
}

beforeEach(() => {
  api = new FakeCheckoutApi();
  // The default cart totals 25.5 * 2 = 51, the figure behind the minimum-amount cases and the
  // expected order body further down.
  cart = new FakeCart(api, [
    makeCartLine({ goodsId: 'g1', goodsName: '大米', spec: '5kg', price: 25.5, quantity: 2 }),
  ]);
  ui = new RecordingUi();
});

describe('payment configuration', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the rest. Example:
  // with only in_store_enabled false, the initial 'to_store' is no longer offered, credit_enabled
  // is undefined and therefore counts as on, and the choice moves to 'credit'. WeChat is the
  // opposite: anything but true, even the text 'true', leaves it off.
  it.each<[string, JsonObject, object]>([
    [
      'nothing configured',
      {},
      {
        wechatEnabled: false,
        creditEnabled: true,
        inStoreEnabled: true,
        tier: 'normal',
        paymentMethod: 'to_store',
      },
    ],
    ['WeChat only when exactly true', { wechat_enabled: 'true' }, { wechatEnabled: false }],
    [
      'credit off only when exactly false',
      { credit_enabled: 0, in_store_enabled: null },
      { creditEnabled: true, inStoreEnabled: true },
    ],
    ['no in-store: credit comes next', { in_store_enabled: false }, { paymentMethod: 'credit' }],
    [
      'no in-store nor credit: WeChat',
      { in_store_enabled: false, credit_enabled: false, wechat_enabled: true },
      { paymentMethod: 'wechat' },
    ],
    [
      'all three off: transfer',
      { in_store_enabled: false, credit_enabled: false, wechat_enabled: false },
      { paymentMethod: 'transfer' },
    ],
    ['a null tier is normal', { tier: null }, { tier: 'normal', deliveryMethod: 'delivery' }],
    ['the free tier picks pickup', { tier: 'free' }, { tier: 'free', deliveryMethod: 'pickup' }],
  ])('%s', async (_name, config, expected) => {
    api.paymentConfig = config;
    const preview = await startedPreview();
    expect(preview).toMatchObject(expected);
  });

  it('corrects a credit choice made before the configuration arrived', async () => {
    const config = deferred<JsonObject>();
    // The configuration stays pending through startedPreview, so the credit choice is made while
    // the defaults still offer credit.
    api.paymentConfig = () => config.promise;
    const preview = await startedPreview();
    preview.setPaymentMethod('credit');
    // A held 'credit' choice skips the in-store rule and reaches the credit rule: credit is off,
    // in-store is off too, so 'transfer' is what remains.
    config.resolve({ credit_enabled: false, in_store_enabled: false });
    await flush();
    expect(preview.paymentMethod).toBe('transfer');
  });

  it('keeps the defaults when the configuration cannot be loaded', async () => {
    // A failed load leaves before any field is assigned, so no half-applied configuration can
    // appear, and the customer is not told.
    api.paymentConfig = new Error('请求失败 (500)');
    const preview = await startedPreview();
    expect(preview).toMatchObject({
      wechatEnabled: false,
      creditEnabled: true,
      inStoreEnabled: true,
      tier: 'normal',
    });
    expect(ui.messages).toEqual([]);
  });

  it('offers the rows the configuration allows, in their order', async () => {
    // credit_enabled is absent and so counts as on, and transfer is on because the tier is not
    // free. The expected order is the fixed order in which the getter adds its rows, not the key
    // order of the configuration.
    api.paymentConfig = { wechat_enabled: true, in_store_enabled: false, tier: 'normal' };
    const preview = await startedPreview();
    expect(preview.paymentOptions.map((o) => o.value)).toEqual(['transfer', 'wechat', 'credit']);
    expect(preview.deliveryOptions.map((o) => o.value)).toEqual(['delivery', 'pickup']);
  });

  // Transfer disappears for two separate reasons: the free tier rules it out even without a
  // transfer_enabled key, and an explicit false does so on another tier.
  it.each([
    ['the free tier', { tier: 'free', wechat_enabled: false, credit_enabled: false }],
    ['a configuration without transfer', { transfer_enabled: false }],
  ])('offers no transfer for %s, and moves a transfer choice to paying in store', async (_n, config) => {
    api.paymentConfig = config;
    const preview = makePreview();
    // Chosen before start(), so the arriving configuration has a transfer choice to correct. Both
    // rows leave in-store on, which is why the correction stops at 'to_store' and does not move on
    // to another method.
    preview.setPaymentMethod('transfer');
    preview.start();
    await flush();
    expect(preview.paymentOptions.map((o) => o.value)).not.toContain('transfer');
    expect(preview.paymentMethod).toBe('to_store');
  });
});

describe('address loading', () => {
  // The last column is the index of the address expected to be selected. In the first row the
  // default sits in the middle, so simply taking the first entry would fail.
  it.each([
    ['the default one', [false, true, false], 1],
    ['the first when none is default', [false, false], 0],
  ])('selects %s', async (_name, defaults, index) => {
    const list = defaults.map((d) => makeAddress({ is_default: d }));
    api.addresses = list;
    const preview = await startedPreview();
    expect(preview.loadingAddresses).toBe(false);
    // toBe checks identity: the selection is the list's own object, not a copy of it.
    expect(preview.selectedAddress).toBe(list[index]);
  });

  it('logs a failure and shows an empty list without a message', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    api.addresses = new Error('Exception: 网络错误');
    const preview = await startedPreview();
    // The log sink is put back before the assertions, so a failing one cannot leave this collector
    // in place for later cases.
    restore();
    expect(preview).toMatchObject({ loadingAddresses: false, addresses: [], selectedAddress: null });
    expect(lines).toContain('[OrderPreview] 加载地址失败: 网络错误');
    expect(ui.messages).toEqual([]);
  });

  it('changes nothing when the answer arrives after the page closed', async () => {
    const later = deferred<ReturnType<typeof makeAddress>[]>();
    api.addresses = () => later.promise;
    const preview = makePreview();
    preview.start();
    // Disposing while the list is pending makes loadAddresses return right after its await.
    // Nothing is written then, not even the loading flag, hence the true expected below.
    preview.dispose();
    later.resolve([makeAddress()]);
    await flush();
    expect(preview.selectedAddress).toBeNull();
    expect(preview.loadingAddresses).toBe(true);
  });
});

describe('the order request', () => {
  it('carries every key in order, with the position of a saved address', async () => {
    // The longitude is given as text on purpose: the order body must carry it as the number 116.4.
    api.addresses = [
      makeAddress({
        id: 5,
        name: '张三',
        phone: '13900000000',
        address: '北京市 朝阳区 建国路1号',
        latitude: 39.9,
        longitude: '116.4',
      }),
    ];
    // This line has no spec, and its item in the body must still carry the key with an empty text.
    cart.cart.push(makeCartLine({ goodsId: 'g2', goodsName: '酱油', price: 0.1, quantity: 3 }));
    const preview = await startedPreview();
    preview.setRemark('  放门口  ');
    await preview.submitOrder();
    const [body] = api.callsOf('createOrder')[0] as [JsonObject];
    // toEqual on objects ignores key order, so the order is checked on the key list. The two
    // position keys come last because they are added after the others, and only when the address
    // has a position.
    expect(Object.keys(body)).toEqual([
      'merchant_id',
      'items',
      'total_amount',
      'payment_method',
      'remark',
      'delivery_address',
      'delivery_method',
      'contact_name',
      'contact_phone',
      'delivery_region',
      'global_customer_id',
      'delivery_lat',
      'delivery_lng',
    ]);
    // The expected total is left as arithmetic because toEqual compares numbers exactly and 0.1 *
    // 3 is not exactly 0.3 in floating point. total_amount is the cart's own total, unrounded and
    // before promotions.
    expect(body).toEqual({
      merchant_id: 'm7',
      items: [
        { goods_id: 'g1', goods_name: '大米', spec: '5kg', price: 25.5, quantity: 2 },
        { goods_id: 'g2', goods_name: '酱油', spec: '', price: 0.1, quantity: 3 },
      ],
      total_amount: 51 + 0.1 * 3,
      payment_method: 'to_store',
      remark: '放门口',
      delivery_address: '北京市 朝阳区 建国路1号',
      delivery_method: 'delivery',
      contact_name: '张三',
      contact_phone: '13900000000',
      delivery_region: '阳光超市',
      global_customer_id: 'GC-1',
      delivery_lat: 39.9,
      delivery_lng: 116.4,
    });
  });

  it('sends a pickup order without an address with empty contact fields and no position', async () => {
    api.customer = null;
    const preview = await startedPreview();
    // Pickup skips both the address check and the minimum check, so this order goes out with no
    // address selected.
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    const [body] = api.callsOf('createOrder')[0] as [JsonObject];
    expect(body).toMatchObject({
      delivery_address: '',
      contact_name: '',
      contact_phone: '',
      global_customer_id: null,
    });
    // The position keys must be absent altogether; a null value would fail here.
    expect(body).not.toHaveProperty('delivery_lat');
    expect(body).not.toHaveProperty('delivery_lng');
  });

  it('reloads the list when the address book closes, keeping the chosen address', async () => {
    const preview = await startedPreview();
    expect(preview.addresses).toEqual([]);
    // The listed address has a position and a numeric id, while the chooser's result for the same
    // address has a text id and no position. The difference shows which of the two ends up
    // selected.
    const added = makeAddress({ id: 31, name: '新地址', latitude: 1, longitude: 2 });
    api.addresses = [added];
    ui.chooserResult = { name: '新地址', phone: '13700000000', address: '北京市 朝阳区 建国路1号', id: '31' };
    await preview.chooseAddress();
    expect(preview.addresses).toEqual([added]);
    expect(preview.selectedAddress?.id).toBe('31');
    // A null latitude proves that the reload replaced the list but left the chosen object
    // selected, without swapping in the list's entry of the same id.
    expect(preview.selectedAddress?.latitude).toBeNull();
  });

  it('selects the default again when the book closes without a choice and the selection was deleted', async () => {
    // The two addresses need different ids. With equal ids the deleted one would count as still
    // listed and stay selected.
    const [gone, kept] = [makeAddress(), makeAddress({ is_default: true })];
    api.addresses = [gone];
    const preview = await startedPreview();
    api.addresses = [kept];
    // Closing without a choice still reloads the list. The old selection's id is no longer in it,
    // so the default is picked as on first load.
    ui.chooserResult = undefined;
    await preview.chooseAddress();
    expect(preview.selectedAddress).toBe(kept);
  });

  it('takes an address from the chooser, which carries no position', async () => {
    // The address selected at first has a position, so the missing delivery_lat below shows that
    // nothing of it carries over to the chosen one.
    api.addresses = [makeAddress({ latitude: 1, longitude: 2 })];
    const preview = await startedPreview();
    ui.chooserResult = { name: '李四', phone: '13700000000', address: '上海市 黄浦区 南京路2号', id: '9' };
    await preview.chooseAddress();
    await preview.submitOrder();
    const [body] = api.callsOf('createOrder')[0] as [JsonObject];
    expect(body).toMatchObject({ contact_name: '李四', delivery_address: '上海市 黄浦区 南京路2号' });
    expect(body).not.toHaveProperty('delivery_lat');
  });

  // null and arrays are also of typeof 'object', so they need their own exclusion; without it they
  // would be read as an address. The reload that follows finds the saved id still listed and keeps
  // the same object.
  it.each([undefined, null, 'x', ['a']])(
    'keeps the selection when the chooser closes with %j',
    async (result) => {
      const saved = makeAddress();
      api.addresses = [saved];
      const preview = await startedPreview();
      ui.chooserResult = result;
      await preview.chooseAddress();
      expect(preview.selectedAddress).toBe(saved);
    },
  );
});

describe('submission checks', () => {
  it('asks for an address for delivery and sends nothing', async () => {
    const preview = await startedPreview();
    await preview.submitOrder();
    // With no translation set, the fake screen gives the key back as the text, so the key itself
    // is expected.
    expect(ui.lastMessage).toEqual({ text: 'order_preview_screen.请选择收货地址', look: 'warning' });
    expect(api.callsOf('createOrder')).toHaveLength(0);
  });

  it('refuses delivery under the minimum with the shortfall in place of X', async () => {
    api.addresses = [makeAddress()];
    // The X in the translation is the slot for the amount. The cart holds 51 against a minimum of
    // 58, so 58 - 51 = 7 is shown as ¥7.0.
    ui.translations['merchant_order_screen.还差即可配送'] = '还差X即可配送';
    const preview = await startedPreview({ minDeliveryAmount: 58 });
    await preview.submitOrder();
    expect(ui.lastMessage).toEqual({ text: '还差¥7.0即可配送', look: 'warning' });
    expect(api.callsOf('createOrder')).toHaveLength(0);
  });

  it('sends a pickup order under the minimum, though the banner still shows', async () => {
    const preview = await startedPreview({ minDeliveryAmount: 58 });
    preview.setDeliveryMethod('pickup');
    // belowMinimum looks at the amounts only (5100 cents against 5800) and not at the delivery
    // method. submitOrder applies it to delivery alone.
    expect(preview.belowMinimum).toBe(true);
    await preview.submitOrder();
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });

  it('does not refuse a total that equals the minimum but for floating-point dust', async () => {
    // In floating point 6.6 * 3 + 0.2 ends just below 20. Rounded to cents both sides are 2000, so
    // the order is not under the minimum.
    cart.cart = [makeCartLine({ price: 6.6, quantity: 3 }), makeCartLine({ price: 0.2, quantity: 1 })];
    // Guards the premise: if this sum came out as exactly 20, the case would pass without testing
    // the rounding.
    expect(cart.cartTotal).toBeLessThan(20);
    api.addresses = [makeAddress()];
    const preview = await startedPreview({ minDeliveryAmount: 20 });
    expect(preview.belowMinimum).toBe(false);
    await preview.submitOrder();
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });

  it('sends nothing for a tap after the order was placed, while the page is leaving', async () => {
    api.addresses = [makeAddress()];
    const preview = await startedPreview();
    await preview.submitOrder();
    // After a placed order the page stays busy, marked as placed and with an empty cart, so this
    // call returns before any check, message or request.
    await preview.submitOrder();
    expect(api.callsOf('createOrder')).toHaveLength(1);
    expect(ui.messages.map((m) => m.look)).toEqual(['success']);
  });

  it('says an empty cart has nothing to order, and never sends it', async () => {
    cart.cart = [];
    const preview = await startedPreview();
    expect(preview).toMatchObject({ cartEmpty: true, canSubmit: false });
    // With pickup set, the missing address cannot be what stops the order; only the empty cart
    // can.
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(api.callsOf('createOrder')).toEqual([]);
    preview.leave();
    expect(ui.left).toBe(1);
  });

  it('sends one order for a double tap', async () => {
    api.addresses = [makeAddress()];
    const order = deferred<JsonObject>();
    api.orderAnswer = () => order.promise;
    const preview = await startedPreview();
    const first = preview.submitOrder();
    // submitting is set before the first await inside submitOrder, so it is already true when the
    // call returns its promise. That is what closes the gap between two quick taps.
    expect(preview.submitting).toBe(true);
    // This can be awaited before the order is answered only because the second call returns early;
    // had it sent its own request, it would wait here for an answer that comes later.
    await preview.submitOrder();
    order.resolve({ order_id: 1 });
    await first;
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });
});

describe('after the service answered', () => {
  // The last column is the exact sequence of screen events. WeChat payment comes before a pickup
  // code when both apply. In the third row the customer chose delivery but the service answered
  // pickup, and either one is enough to count as pickup. Success text is shown before closing,
  // while payment and the code dialog open after it.
  it.each<[string, 'delivery' | 'pickup', 'to_store' | 'wechat', JsonObject, string[]]>([
    [
      'a delivery order shows success, then closes',
      'delivery',
      'to_store',
      { id: 3 },
      ['show:success', 'close'],
    ],
    [
      'a WeChat order closes, then hands over to WeChat',
      'pickup',
      'wechat',
      { id: 3, pickup_code: 'A1' },
      ['close', 'pay', 'show:success'],
    ],
    [
      'a pickup order with a code closes and shows the code',
      'delivery',
      'to_store',
      { id: 3, delivery_method: 'pickup', pickup_code: 'A1' },
      ['close', 'pickup'],
    ],
    [
      'a pickup order with an empty code ends with success',
      'pickup',
      'to_store',
      { id: 3, pickup_code: '' },
      ['show:success', 'close'],
    ],
    [
      'a pickup order without a code ends with success',
      'pickup',
      'to_store',
      { id: 3 },
      ['show:success', 'close'],
    ],
  ])('%s', async (_name, delivery, payment, orderAnswer, events) => {
    api.addresses = [makeAddress()];
    api.orderAnswer = orderAnswer;
    api.payAnswer = {
      app_params: {
        appid: 'wx',
        partnerid: 'p',
        prepayid: 'pp',
        package: 'Sign=WXPay',
        noncestr: 'n',
        timestamp: '1700000000',
        sign: 's',
      },
    };
    const preview = await startedPreview();
    preview.setDeliveryMethod(delivery);
    preview.setPaymentMethod(payment);
    await preview.submitOrder();
    // The payment step is started without being awaited, so submitOrder resolves before its events
    // are complete.
    await flush();
    expect(ui.events).toEqual(events);
    expect(cart.cart).toEqual([]);
    // Busy until the page has gone, so a late tap cannot send the emptied cart.
    expect(preview.submitting).toBe(true);
    expect(preview.canSubmit).toBe(false);
  });

  it('passes the code and the order number to the pickup dialog and the order id to payment', async () => {
    // The service sends numbers here, and order_no must reach the dialog as text.
    api.orderAnswer = { order_id: 42, id: 1, order_no: 20240001, pickup_code: '8K3P' };
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(ui.pickupCodes).toEqual([{ code: '8K3P', orderNo: '20240001' }]);

    // This answer has only id, which must then serve as the order id, as the text '77'. A second
    // preview and a refilled cart are needed because the first preview is finished once placed and
    // its order emptied the cart.
    api.orderAnswer = { id: 77 };
    cart.cart = [makeCartLine()];
    const next = await startedPreview();
    next.setDeliveryMethod('pickup');
    next.setPaymentMethod('wechat');
    await next.submitOrder();
    await flush();
    expect(api.callsOf('post')).toEqual([['/customer/pay/wechat/', { order_id: '77', merchant_id: 'm7' }]]);
  });

  it('clears the cart even when the page closed while the order was in flight', async () => {
    const order = deferred<JsonObject>();
    api.orderAnswer = () => order.promise;
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    const sending = preview.submitOrder();
    await flush(); // past the price check: the order is in flight
    expect(api.callsOf('createOrder')).toHaveLength(1);
    // The page goes away between request and answer. Clearing the cart and reporting the placed
    // order happen before the disposed check and still run; the screen steps come after it, so
    // even the pickup code opens nothing.
    preview.dispose();
    order.resolve({ id: 1, pickup_code: 'C' });
    await sending;
    expect(cart.cleared).toBe(1);
    // The shop's catalogue learns that its stock has changed.
    expect(cart.placed).toEqual(['m7']);
    expect(ui.events).toEqual([]);
  });
});

describe('a refused order', () => {
  it('keeps the cart, the selections and the note, and shows the reason', async () => {
    // The real texts are needed because the message is filled into a template; the spread keeps
    // this case's object separate from the shared one.
    ui.translations = { ...ZH_TEXTS };
    api.addresses = [makeAddress(), makeAddress()];
    api.orderAnswer = new Error('Exception: 商品已下架');
    const preview = await startedPreview();
    // The second address is chosen so that falling back to the first after the refusal would be
    // noticed.
    preview.selectAddress(preview.addresses[1]);
    preview.setPaymentMethod('transfer');
    preview.setRemark('尽快');
    await preview.submitOrder();
    expect(ui.lastMessage).toEqual({ text: '提交失败: 商品已下架', look: 'error' });
    expect(cart.cart).toHaveLength(1);
    expect(preview).toMatchObject({
      selectedAddress: preview.addresses[1],
      paymentMethod: 'transfer',
      remark: '尽快',
      submitting: false,
    });
    expect(ui.closed).toBe(0);
  });

  // Three different signs of a tier refusal: a marker in the message, status 403, and the
  // translated free-tier name within the message. Each opens the dialog instead of an error
  // message.
  it.each([
    new Error('TIER_RESTRICTED: 当前版本不支持'),
    new ApiError('请求失败 (403)', 403),
    new Error('该商户为免费版商户'),
  ])('opens the tier restriction dialog for "%s"', async (error) => {
    // submitOrder hands this translation to the sending step for comparison, and the third row
    // depends on it.
    ui.translations['order_create_screen.免费版'] = '免费版';
    api.orderAnswer = error;
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(preview.tierDialogOpen).toBe(true);
    expect(ui.messages).toEqual([]);
  });

  it('does not treat every failure as a tier refusal when the free-tier text is empty', async () => {
    // Every string contains the empty string, so a plain search for an empty translation would
    // match '库存不足' as well and open the wrong dialog.
    ui.translations = { ...ZH_TEXTS, 'order_create_screen.免费版': '' };
    api.orderAnswer = new Error('库存不足');
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(preview.tierDialogOpen).toBe(false);
    expect(ui.lastMessage?.text).toBe('提交失败: 库存不足');
  });

  // With in-store offered, the button changes both choices to pickup and paying in store. Without
  // it, the button only closes the dialog and the customer's delivery and transfer stay.
  it.each([
    [true, 'pickup', 'to_store'],
    [false, 'delivery', 'transfer'],
  ])('the in-store button (in-store offered: %s) gives %s and %s', async (inStore, delivery, payment) => {
    api.paymentConfig = { in_store_enabled: inStore };
    api.orderAnswer = new Error('TIER_RESTRICTED');
    api.addresses = [makeAddress()];
    const preview = await startedPreview();
    preview.setPaymentMethod('transfer');
    await preview.submitOrder();
    preview.switchToInStore();
    expect(preview).toMatchObject({
      tierDialogOpen: false,
      deliveryMethod: delivery,
      paymentMethod: payment,
    });
    // The count stays at the one refused request: switching does not resend, so the customer must
    // submit again.
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });
});

describe('lines added at another shop', () => {
  it('are marked and can be removed, while the order still carries the whole cart', async () => {
    // An empty merchantId means the origin is unknown, and such a line is not marked as foreign.
    cart.cart = [
      makeCartLine({ goodsId: 'own', merchantId: 'm7' }),
      makeCartLine({ goodsId: 'cola', merchantId: 'm2' }),
      makeCartLine({ goodsId: 'old', merchantId: '' }),
    ];
    const preview = await startedPreview();
    expect(cart.cart.map((l) => preview.isForeign(l))).toEqual([false, true, false]);
    expect(preview.hasForeignLines).toBe(true);
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    const [body] = api.callsOf('createOrder')[0] as [JsonObject];
    expect((body.items as JsonObject[]).map((i) => i.goods_id)).toEqual(['own', 'cola', 'old']);
    // The other shop's id appears nowhere in the request: the line's merchantId serves the marking
    // on the page and is not part of an order item.
    expect(JSON.stringify(body)).not.toContain('m2');
  });

  it('go with the remove button', async () => {
    // Quantity 5 matters: removal works by lowering the quantity by the whole amount to 0, so a
    // step of one would leave the line in the cart.
    cart.cart = [makeCartLine({ merchantId: 'm7' }), makeCartLine({ merchantId: 'm2', quantity: 5 })];
    const preview = await startedPreview();
    preview.removeLine(1);
    expect(cart.cart).toHaveLength(1);
    expect(preview.hasForeignLines).toBe(false);
  });
});

describe('an order request without an answer', () => {
  // Two shapes of the same situation: the client's own error class, and the TypeError that fetch
  // throws when the network fails.
  const lost = [
    ['the client says so', new NoAnswerError('网络连接失败，请检查网络后重试', 'network')],
    ['the engine fails the fetch', new TypeError('Failed to fetch')],
  ] as const;

  it.each(lost)('keeps the cart and says the order may exist when %s', async (_name, error) => {
    api.addresses = [makeAddress()];
    api.orderAnswer = error;
    const preview = await startedPreview();
    await preview.submitOrder();
    // The outcome is unknown, so the order is not marked as placed and the cart stays, yet
    // submitting is released so that the customer can try again.
    expect(preview).toMatchObject({ noAnswer: true, submitting: false, placed: false });
    expect(cart.cart).toHaveLength(1);
    expect(ui.messages).toEqual([]);
    preview.openOrders();
    expect(ui.ordersOpened).toBe(1);
  });

  it('repeats with the same key, and a changed order or a placed one gets a new key', async () => {
    let n = 0;
    api.addresses = [makeAddress()];
    // Built directly because makePreview takes no makeKey. The counter makes visible how many keys
    // were made and which request used which.
    const preview = new OrderPreviewScreenState({
      merchantId: 'm7',
      shopName: '阳光超市',
      minDeliveryAmount: 0,
      app: cart,
      ui,
      makeKey: () => `key-${++n}`,
    });
    preview.start();
    await flush();
    api.orderAnswer = new NoAnswerError('超时', 'timeout');
    await preview.submitOrder();
    await preview.submitOrder();
    // A different note makes a different order, which must not reuse the key of the earlier one.
    preview.setRemark('放门口');
    await preview.submitOrder();
    api.orderAnswer = { id: 9 };
    await preview.submitOrder();
    // Requests one and two have the same body and share key-1. The note changes the body, so the
    // third gets key-2, and the fourth repeats that body after another lost answer and keeps
    // key-2. A repeat under the same key lets a service recognise an order it already has.
    expect(api.orderKeys).toEqual(['key-1', 'key-1', 'key-2', 'key-2']);
    expect(preview.noAnswer).toBe(false);
  });

  it('is not mistaken for another failure of the engine', async () => {
    // Also a TypeError, but not a failed fetch. The class alone must not decide, or a programming
    // error would be reported as an order that may exist.
    api.orderAnswer = new TypeError("Cannot read properties of undefined (reading 'x')");
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(preview.noAnswer).toBe(false);
    expect(ui.lastMessage?.look).toBe('error');
  });
});

describe('the money of the preview', () => {
  // A function, so each case gets its own line; one line comes to 21.76 * 2 = 43.52.
  const eggs = () => makeCartLine({ goodsId: 'g7', goodsName: '鸡蛋', price: 21.76, quantity: 2 });

  it('shows the promotions as expected and the total after them on the button', async () => {
    cart.cart = [makeCartLine({ goodsId: 'g1', price: 26, quantity: 2 })];
    // A rate of 9.5 means paying 95%: 52 * 0.95 = 49.4, so 2.6 off. The reduction of 5 still
    // applies although 49.4 is under 50, so its threshold is measured on the goods total of 52.
    // Together 7.6 off leaves 44.4.
    api.promotions = {
      items: [
        { name: '周末特惠', promo_type: 'discount', discount_rate: 9.5 },
        { name: '满额立减', promo_type: 'full_reduction', min_amount: 50, reduce_amount: 5 },
      ],
    };
    const preview = await startedPreview();
    expect(api.callsOf('get')).toEqual([['/promotions/active/', { merchant_id: 'm7' }]]);
    expect(preview.expected).toEqual({
      goods: 52,
      discount: 7.6,
      total: 44.4,
      promotions: [
        { name: '周末特惠', amount: 2.6 },
        { name: '满额立减', amount: 5 },
      ],
    });
  });

  it('shows each changed price and the new total, and orders only at the new prices once confirmed', async () => {
    cart.cart = [eggs()];
    api.goods = [{ id: 'g7', effective_price: 30 }];
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    // Declining must send nothing, leave the old price in the cart and release submitting, so the
    // next tap asks again.
    ui.acceptNewPrices = false;
    await preview.submitOrder();
    expect(ui.priceQuestions[0].changes).toEqual([
      { goodsId: 'g7', name: '鸡蛋', quantity: 2, oldPrice: 21.76, newPrice: 30 },
    ]);
    expect(ui.priceQuestions[0].total.total).toBe(60);
    expect(api.callsOf('createOrder')).toEqual([]);
    expect(preview.submitting).toBe(false);
    ui.acceptNewPrices = true;
    // The charged 60 equals 30 * 2 at the confirmed price. The shown total is taken after
    // repricing; taken before, it would be 43.52 and raise a needless question about the total.
    api.orderAnswer = { order_id: 5, total_amount: 60 };
    await preview.submitOrder();
    const [[body]] = api.callsOf('createOrder') as [[JsonObject]];
    expect((body.items as JsonObject[])[0].price).toBe(30);
    expect(ui.totalQuestions).toEqual([]);
    expect(ui.lastMessage?.look).toBe('success');
  });

  it('orders without the check when the goods cannot be fetched', async () => {
    // The price check is a help and not a condition: when current prices cannot be had, the order
    // goes out at the cart's prices.
    api.goods = new Error('网络连接失败');
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });

  it.each([
    ['keeps the order and goes on', false, []],
    ['cancels the order on request', true, [['101', 'cancel-101']]],
  ])('says at once when the service charged another total, then %s', async (_n, cancel, cancels) => {
    cart.cart = [eggs()];
    // The goods' prices raised no question beforehand, but the service charges 60 where 43.52 was
    // shown, so the question comes after the order exists.
    api.orderAnswer = { order_id: 101, order_no: 'NO101', total_amount: 60 };
    ui.cancelOnTotal = cancel;
    const preview = await startedPreview();
    preview.setDeliveryMethod('pickup');
    await preview.submitOrder();
    expect(ui.totalQuestions).toEqual([{ shown: 43.52, charged: 60, cancellable: true }]);
    expect(api.callsOf('cancelOrder')).toEqual(cancels);
    // The cart is cleared once in both rows because the order was placed before the question was
    // asked; cancelling does not bring the lines back.
    expect(cart.cleared).toBe(1);
    // Each path closes the page exactly once: a kept order through the usual steps after ordering,
    // a cancelled one directly, without those steps.
    expect(ui.closed).toBe(1);
  });
});
