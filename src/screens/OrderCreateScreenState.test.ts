/*
 * Runs the order form's state object through start-up, search, cart edits, address picking,
 * payment choice and submission, with fakes for the API, the dialogs, the tier lookup and the
 * foreground signal. The app state is the real one over the fake API, so cart changes and order
 * counts are read back from `app`. Before each test the fakes are rebuilt and the cart gets two
 * pieces of g1. A test sets the fake answers, starts a form, acts on it, then checks the form's
 * fields, the recorded API calls or the recorded dialogs. Answers needed during start-up have to
 * be set before the form starts; later ones can be swapped between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/ApiClient';
import { MerchantTierInfo } from '../models/catalogue';
import type { JsonObject } from '../models/types';
import { AppState } from '../providers/AppState';
import { SubmissionKey } from '../services/SubmissionKey';
import { deferred } from '../testing/async';
import { FakeLifecycle } from '../testing/platform';
import { ugTr, ZH_TEXTS, zhTr } from '../testing/translations';
import { ApiError, NoAnswerError } from '../utils/errors';
import type { MessageLook } from '../widgets/messages';
import type { ExpectedTotal, PriceChange } from '../services/checkoutMoney';
import {
  OrderCreateScreenState,
  decimalText,
  goodsPriceText,
  promoBannerText,
  type OrderFormPayment,
} from './OrderCreateScreenState';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. One flush therefore settles a whole chain of awaits, unless a link waits on a
 * timer or on a promise the test still holds open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A plain value resolves, an Error rejects, and a function runs anew for each request. The
 * function form lets a test return a deferred promise and decide when the answer arrives.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, this turns the throw into a rejected promise, as a failed request would give,
 * rather than an exception inside the caller. The cast is needed because T could itself be a
 * function type, so `typeof` alone doesn't narrow enough.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value;
}

/** The shop: near Korla, 3 km radius. */
const SHOP = { latitude: 41.7265, longitude: 86.1752, delivery_range_meters: 3000 };

/**
 * Overrides are spread last, so they replace the defaults, an explicit null included.
 */
function goodsJson(id: string, overrides: JsonObject = {}): JsonObject {
  return { id, name: `商品${id}`, specification: '500g', selling_price: 10, stock: 50, ...overrides };
}

/**
 * Each method records its call before answering, so requests that fail or stay pending are counted
 * too. The answer fields are read when the method is called: changing one affects later requests,
 * not those already running.
 */
class FakeOrderFormApi {
  /**
   * The customer's `merchantId` is what the form treats as the current merchant; null stands for
   * having none.
   */
  customer: {
    merchantId: string | null;
    globalCustomerId: string | null;
    name: string;
    phone: string;
  } | null = { merchantId: 'm1', globalCustomerId: 'GC-9', name: '张老板', phone: '13800138000' };
  /**
   * g2 carries two different prices, 10 and 8.5, so a test can tell which of them reached the
   * cart.
   */
  goodsAnswer: Answer<JsonObject> = { items: [goodsJson('g1'), goodsJson('g2', { effective_price: 8.5 })] };
  merchantAnswer: Answer<JsonObject> = { ...SHOP };
  creditAnswer: Answer<JsonObject> = {};
  promoAnswer: Answer<JsonObject> = { items: [] };
  orderAnswer: Answer<JsonObject> = { order_id: 501, order_no: 'D501' };
  readonly calls: { name: string; args: unknown[] }[] = [];

  /**
   * Gives one argument list per call, in call order: `callsOf('createOrder')[0][0]` is the body of
   * the first order and `[0][1]` its options.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
  /** The shop's goods as the price check asks for them (without a keyword); none by default. */
  pricesAnswer: JsonObject | Error = { items: [] };
  /**
   * The presence of the `keyword` key decides, not its value. The list request sends `keyword:
   * null` even when unfiltered and gets `goodsAnswer`; the price check leaves the key out and gets
   * `pricesAnswer`. A truthiness test here would hand the unfiltered list the wrong answer.
   */
  getGoodsMap(options: JsonObject): Promise<JsonObject> {
    this.calls.push({ name: 'getGoodsMap', args: [options] });
    return answer('keyword' in options ? this.goodsAnswer : this.pricesAnswer);
  }
  /**
   * Records the bare key instead of the options object, so a test can compare flat pairs such as
   * `['o9', 'cancel-o9']`. Cancelling succeeds without exception here.
   */
  cancelOrder(id: string, options: { idempotencyKey?: string } = {}): Promise<void> {
    this.calls.push({ name: 'cancelOrder', args: [id, options.idempotencyKey] });
    return Promise.resolve();
  }
  getMerchantInfo(id: string): Promise<JsonObject> {
    this.calls.push({ name: 'getMerchantInfo', args: [id] });
    return answer(this.merchantAnswer);
  }
  getCreditInfoMap(id: string): Promise<JsonObject> {
    this.calls.push({ name: 'getCreditInfoMap', args: [id] });
    return answer(this.creditAnswer);
  }
  /**
   * Answers with the promotions whatever the path is; the start-up tests check the path itself
   * through the recorded arguments.
   */
  get(path: string, params?: Record<string, string>): Promise<JsonObject> {
    this.calls.push({ name: 'get', args: [path, params] });
    return answer(this.promoAnswer);
  }
  createOrder(body: JsonObject, options?: { idempotencyKey?: string }): Promise<JsonObject> {
    this.calls.push({ name: 'createOrder', args: [body, options] });
    return answer(this.orderAnswer);
  }
}

/**
 * Stands in for the dialogs and navigation the form asks for. Replies are preset in fields and
 * questions are recorded in arrays. The members are arrow functions, so they keep their `this`
 * even when called detached from the object.
 */
class FakeUi {
  readonly messages: { text: string; look: MessageLook }[] = [];
  readonly events: string[] = [];
  /**
   * Undefined means the picker was closed without choosing anything.
   */
  pickResult: unknown = undefined;
  /**
   * Replies to the order confirmation, used up from the front, one per question.
   */
  confirmAnswers: (boolean | Promise<boolean>)[] = [];
  clearAnswer = true;
  confirmBodies: string[] = [];
  translations: Record<string, string> = {};

  show = (text: string, look: MessageLook) => {
    this.messages.push({ text, look });
  };
  close = () => void this.events.push('close');
  pickAddress = async () => this.pickResult;
  confirmOrder = (body: string) => {
    this.confirmBodies.push(body);
    // With the queue empty the answer is yes, so tests that don't care about the dialog go
    // straight on to the order. `??` rather than `||` matters: a queued false has to stay a no.
    return Promise.resolve(this.confirmAnswers.shift() ?? true);
  };
  confirmClear = async () => this.clearAnswer;
  openPickupCode = (id: string, no: string) => void this.events.push(`pickup:${id}:${no}`);
  openWechatPay = (id: string, merchant: string) => void this.events.push(`wechat:${id}:${merchant}`);
  openOrders = () => void this.events.push('orders');
  /**
   * A text without a translation comes back as its key. Tests that leave `translations` empty
   * therefore compare keys, and those that check the final wording load `ZH_TEXTS` first.
   */
  tr = (key: string) => this.translations[key] ?? key;
  acceptNewPrices = true;
  /**
   * True means the customer answers the question about a differing total by cancelling the order.
   */
  cancelOnTotal = false;
  readonly priceQuestions: { changes: readonly PriceChange[]; total: ExpectedTotal }[] = [];
  readonly totalQuestions: [number, number, boolean][] = [];
  confirmNewPrices = async (changes: readonly PriceChange[], total: ExpectedTotal) => {
    this.priceQuestions.push({ changes, total });
    return this.acceptNewPrices;
  };
  askAboutTotal = async (shown: number, charged: number, cancellable: boolean) => {
    this.totalQuestions.push([shown, charged, cancellable]);
    return this.cancelOnTotal;
  };

  /**
   * Undefined while no message has been shown.
   */
  get last() {
    return this.messages[this.messages.length - 1];
  }
}

let api: FakeOrderFormApi;
let app: AppState;
let ui: FakeUi;
let lifecycle: FakeLifecycle;
/**
 * Three settings: null gives the fallback record, a record answers at once, and a promise leaves
 * the tier open until the test settles it.
 */
let tier: MerchantTierInfo | Promise<MerchantTierInfo> | null;
/**
 * Counts the submission keys handed out. The counter is raised before use, so the first key in a
 * test is `key-1`.
 */
let keys: number;

/**
 * Starts from a tier with all three switches on, so a test names just the switch it turns off.
 */
function makeTier(fields: Partial<ConstructorParameters<typeof MerchantTierInfo>[0]> = {}): MerchantTierInfo {
  return new MerchantTierInfo({
    tier: 'normal',
    wechatEnabled: true,
    creditEnabled: true,
    inStoreEnabled: true,
    ...fields,
  });
}

/**
 * `tier` is read when the form asks for it, not when the form is built, so a test can reassign it
 * between two forms. Forms made in one test share `app`, and with it the cart. The numbered keys
 * make reuse of a submission key visible.
 */
function makeForm(): OrderCreateScreenState {
  return new OrderCreateScreenState({
    app,
    ui: ui,
    tiers: { get: async () => (tier === null ? MerchantTierInfo.fallback('m1') : tier) },
    lifecycle,
    submissionKey: new SubmissionKey(() => `key-${++keys}`),
  });
}

/**
 * Returns once the start-up requests with ready answers have been applied. Requests whose answers
 * are deferred are still open at that point.
 */
async function startedForm(): Promise<OrderCreateScreenState> {
  const form = makeForm();
  form.start();
  await flush();
  return form;
}

/**
 * Adds to whatever the cart already holds, so tests that need an exact total clear it first.
 * `addToCart` puts in one piece and the update takes a difference, not a target: for a quantity of
 * 2 it adds one, then raises by 2 - 1 = 1.
 */
function fillCart(lines: [JsonObject, number][]): void {
  for (const [goods, qty] of lines) {
    app.addToCart(goods);
    if (qty > 1) app.updateCartQtyByGoodsId(String(goods.id), qty - 1);
  }
}

// The order matters: the app needs the API, and filling the cart needs the app. The cart line
// holds g1 at 12.5 while the goods list shows it at 10, so an order body with 12.5 proves that the
// price came from the cart line.
beforeEach(() => {
  api = new FakeOrderFormApi();
  app = AppState.withApi(api as unknown as ApiClient, true);
  ui = new FakeUi();
  lifecycle = new FakeLifecycle();
  tier = null;
  keys = 0;
  fillCart([[goodsJson('g1', { selling_price: 12.5 }), 2]]);
});

describe('start-up', () => {
  it('asks for the current merchant’s goods, detail, credit, promotions and tier, and fills the contact', async () => {
    let asked: string | null = null;
    const form = new OrderCreateScreenState({
      app,
      ui: ui,
      tiers: { get: async (id) => ((asked = id), makeTier()) },
      lifecycle,
    });
    form.start();
    await flush();
    expect(api.callsOf('getGoodsMap')).toEqual([[{ merchantId: 'm1', keyword: null }]]);
    expect(api.callsOf('getMerchantInfo')).toEqual([['m1']]);
    expect(api.callsOf('getCreditInfoMap')).toEqual([['m1']]);
    expect(api.callsOf('get')).toEqual([['/promotions/active/', { merchant_id: 'm1' }]]);
    expect(asked).toBe('m1');
    expect(form).toMatchObject({ contactName: '张老板', contactPhone: '13800138000', loadingGoods: false });
    expect(form.goods.map((g) => g.id)).toEqual(['g1', 'g2']);
  });

  // A missing merchant id takes two forms: the goods request gets null, while the detail and
  // promotion requests get an empty string. Credit and tier are skipped altogether, which is why a
  // flag records whether the tier was asked for.
  it('without a current merchant asks for no credit or tier, and sends no merchant id', async () => {
    api.customer = null;
    let tierAsked = false;
    const form = new OrderCreateScreenState({
      app,
      ui: ui,
      tiers: { get: async () => ((tierAsked = true), makeTier()) },
      lifecycle,
    });
    form.start();
    await flush();
    expect(api.callsOf('getGoodsMap')).toEqual([[{ merchantId: null, keyword: null }]]);
    expect(api.callsOf('getMerchantInfo')).toEqual([['']]);
    expect(api.callsOf('get')).toEqual([['/promotions/active/', { merchant_id: '' }]]);
    expect(api.callsOf('getCreditInfoMap')).toEqual([]);
    expect(tierAsked).toBe(false);
    expect(form.contactName).toBe('');
  });

  // Just the rejected request sets `goodsError`, with the `Exception: ` prefix removed. An answer
  // of the wrong shape counts as an empty list without an error. In all three cases the loading
  // flag has to end up false.
  it.each<[string, Answer<JsonObject>, object]>([
    ['a failure', new Error('Exception: 商户不存在'), { goodsError: '商户不存在', goods: [] }],
    ['an answer without items', {}, { goodsError: null, goods: [] }],
    ['items that are not a list', { items: 'x' }, { goodsError: null, goods: [] }],
  ])('shows %s of the goods list without crashing', async (_name, answerValue, expected) => {
    api.goodsAnswer = answerValue;
    const form = await startedForm();
    expect(form).toMatchObject({ loadingGoods: false, ...expected });
  });

  // The deferred detail holds the form between request and answer, so both names can be observed
  // in one test.
  it('names the current merchant from its detail, the session’s shop until then', async () => {
    const detail = deferred<JsonObject>();
    api.merchantAnswer = () => detail.promise;
    const form = makeForm();
    form.start();
    expect(form.shopName).toBe(app.shopName);
    detail.resolve({ ...SHOP, shop_name: '孔雀河批发部' });
    await flush();
    expect(form.shopName).toBe('孔雀河批发部');
  });

  // Credit is missing from the choices because there is no credit information to allow it; the
  // other three methods don't depend on these answers.
  it('leaves the defaults when the detail, credit, promotions and tier fail', async () => {
    api.merchantAnswer = new Error('x');
    api.creditAnswer = new Error('x');
    api.promoAnswer = new Error('x');
    const form = await startedForm();
    expect(form).toMatchObject({
      merchantLat: null,
      deliveryRangeMeters: 3000,
      creditInfo: null,
      promos: [],
      paymentMethod: 'cod',
    });
    expect(form.paymentChoices.map((c) => c.value)).toEqual(['cod', 'wechat', 'instore']);
  });
});

describe('merchant position and radius from the detail', () => {
  // The position is judged before the radius. Without a valid latitude and longitude the whole
  // detail is set aside, so a sent radius of 500 still leaves 3000. With a valid position, numeric
  // texts are accepted, a negative or unreadable radius falls back to 3000, and a fraction is cut
  // off: 2500.9 gives 2500, not 2501.
  it.each<[string, JsonObject, { lat: number | null; range: number }]>([
    ['numbers', { latitude: 41.7, longitude: 86.1, delivery_range_meters: 5000 }, { lat: 41.7, range: 5000 }],
    [
      'texts holding numbers',
      { latitude: '41.7', longitude: '86.1', delivery_range_meters: '4500' },
      { lat: 41.7, range: 4500 },
    ],
    ['no radius', { latitude: 41.7, longitude: 86.1 }, { lat: 41.7, range: 3000 }],
    [
      'a radius that is no number',
      { latitude: 41.7, longitude: 86.1, delivery_range_meters: 'far' },
      { lat: 41.7, range: 3000 },
    ],
    [
      'a negative radius',
      { latitude: 41.7, longitude: 86.1, delivery_range_meters: -5 },
      { lat: 41.7, range: 3000 },
    ],
    [
      'a fractional radius',
      { latitude: 41.7, longitude: 86.1, delivery_range_meters: 2500.9 },
      { lat: 41.7, range: 2500 },
    ],
    ['no longitude', { latitude: 41.7, delivery_range_meters: 500 }, { lat: null, range: 3000 }],
    [
      'a latitude out of range',
      { latitude: 141.7, longitude: 86.1, delivery_range_meters: 500 },
      { lat: null, range: 3000 },
    ],
  ])('reads %s', async (_name, json, expected) => {
    api.merchantAnswer = json;
    const form = await startedForm();
    expect({ lat: form.merchantLat, range: form.deliveryRangeMeters }).toEqual(expected);
  });
});

describe('promotion banner', () => {
  // A promotion without a `promo_type` is written as a full reduction. Numbers get at least one
  // decimal, so 100 becomes 100.0, while texts are inserted as they came, so '100' stays 100.
  it.each<[JsonObject, string]>([
    [{ promo_type: 'discount', name: '周末特惠', discount_rate: 8.5 }, '周末特惠 8.5折'],
    [{ promo_type: 'discount', name: '会员日', discount_rate: 9 }, '会员日 9.0折'],
    [{ promo_type: 'discount', name: '会员日' }, '会员日 0折'],
    [
      { promo_type: 'full_reduction', name: '满减', min_amount: 100, reduce_amount: 10.5 },
      '满减 满¥100.0减¥10.5',
    ],
    [
      { promo_type: 'full_reduction', name: '满减', min_amount: '100', reduce_amount: '五' },
      '满减 满¥100减¥五',
    ],
    [{ name: '旧活动' }, '旧活动 满¥null减¥null'],
    [{ promo_type: 'discount', discount_rate: 7.25 }, 'null 7.25折'],
  ])('writes %j as %s', (promo, text) => {
    expect(promoBannerText(promo, zhTr)).toBe(text);
  });

  // The Chinese rate says how many tenths of the price remain to be paid, whereas the Uyghur text
  // states the percentage taken off, 100 - 10 × rate. A rate of 8.5 gives 15 and 7.25 gives 27.5.
  // A rate sent as text is converted as well: '8' gives 20.
  it.each([
    [9.5, '%5'],
    [8.5, '%15'],
    [7.25, '%27.5'],
    [9, '%10'],
    ['8', '%20'],
  ])('gives the rate %s in Uyghur as the part taken off, %s', (rate, off) => {
    const text = promoBannerText({ promo_type: 'discount', name: '周末特惠', discount_rate: rate }, ugTr);
    expect(text).toBe(`周末特惠: ${off} ئېتىبار`);
  });

  it('joins every promotion with a bar and skips entries that are not objects', async () => {
    ui.translations = ZH_TEXTS;
    api.promoAnswer = {
      items: [
        { promo_type: 'discount', name: 'A', discount_rate: 9.5 },
        'junk',
        { promo_type: 'full_reduction', name: 'B', min_amount: 50, reduce_amount: 5 },
      ],
    };
    const form = await startedForm();
    expect(form.promoText).toBe('A 9.5折 | B 满¥50.0减¥5.0');
  });

  // `items` holds a single promotion object here. It is not treated as a list of one.
  it('shows no banner for an answer without a list', async () => {
    api.promoAnswer = { items: { promo_type: 'discount' } };
    const form = await startedForm();
    expect(form.promos).toEqual([]);
  });
});

describe('goods prices', () => {
  // `effective_price` wins when present, and null falls through to `selling_price`. Text prices
  // are parsed, so '12.50' loses its trailing zero. Nothing is rounded to cents, as the sum of 0.1
  // and 0.2 shows. With no usable price the text is a bare 0, without the decimal a real zero
  // amount gets.
  it.each<[JsonObject, string]>([
    [{ effective_price: 12 }, '12.0'],
    [{ effective_price: 8.8, selling_price: 10 }, '8.8'],
    [{ effective_price: null, selling_price: '12.50' }, '12.5'],
    [{ selling_price: 0.1 + 0.2 }, '0.30000000000000004'],
    [{}, '0'],
    [{ effective_price: 'free' }, '0'],
  ])('shows %j as %s', (goods, text) => {
    expect(goodsPriceText(goods)).toBe(text);
  });

  it('writes whole amounts with one decimal', () => {
    expect([decimalText(12), decimalText(0), decimalText(2.5), decimalText(-3)]).toEqual([
      '12.0',
      '0.0',
      '2.5',
      '-3.0',
    ]);
  });
});

describe('search and foreground', () => {
  // Four requests are expected: start-up, search, return to the foreground, clear. Typing alone
  // sends nothing, and the keyword is trimmed before it is sent. The return to the foreground asks
  // without a keyword yet leaves the typed text in the field.
  it('searches with the field’s text, reloads everything on clear, and reloads unfiltered on return to the foreground', async () => {
    const form = await startedForm();
    form.editSearch(' 大米 ');
    await form.submitSearch();
    form.editSearch('大米');
    lifecycle.resume();
    await flush();
    expect(form.searchText).toBe('大米');
    await form.clearSearch();
    expect(api.callsOf('getGoodsMap').map(([o]) => (o as JsonObject).keyword)).toEqual([
      null,
      '大米',
      null,
      null,
    ]);
    expect(form.searchText).toBe('');
  });

  // The search takes the deferred answer when it is sent, so swapping `goodsAnswer` afterwards
  // affects only the refresh. The refresh brings g9 first; when g5 arrives from the older search
  // it must be dropped, or the list would no longer match the latest request.
  it('keeps the newest list when an older answer arrives late', async () => {
    const form = await startedForm();
    const slow = deferred<JsonObject>();
    api.goodsAnswer = () => slow.promise;
    form.editSearch('米');
    const searching = form.submitSearch();
    api.goodsAnswer = { items: [goodsJson('g9')] };
    await form.refresh();
    slow.resolve({ items: [goodsJson('g5')] });
    await searching;
    expect(form.goods.map((g) => g.id)).toEqual(['g9']);
    expect(form.loadingGoods).toBe(false);
  });

  // Both halves matter: a listener left behind would keep reloading for a closed page, and an
  // answer still under way must not change its state.
  it('stops observing the foreground and ignores answers once closed', async () => {
    const late = deferred<JsonObject>();
    api.goodsAnswer = () => late.promise;
    const form = makeForm();
    form.start();
    expect(lifecycle.listenerCount).toBe(1);
    form.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    late.resolve({ items: [goodsJson('g7')] });
    await flush();
    expect(form.goods).toEqual([]);
  });
});

describe('cart controls', () => {
  // A missing stock and the text '0' count as zero, and zero blocks adding. The comparison is with
  // zero itself, so -2 still adds a line.
  it.each([
    [{ stock: 0 }, 0],
    [{ stock: null }, 0],
    [{ stock: '0' }, 0],
    [{ stock: -2 }, 1],
    [{ stock: 5 }, 1],
  ])('adds goods of %j as the catalogue would: %d line(s)', async (stock, lines) => {
    const form = await startedForm();
    // The second listed goods is g2, which isn't in the prepared cart, so the number of g2 lines
    // shows directly whether `plus` added one.
    const goods = { ...form.goods[1], ...stock };
    expect(form.outOfStock(goods)).toBe(lines === 0);
    form.plus(goods);
    expect(app.cart.filter((l) => l.goodsId === 'g2')).toHaveLength(lines);
  });

  // g1 starts at 2 and goes to 3; g2 enters as a new line at its effective price of 8.5 and goes
  // to 2. Two `minus` calls bring g2 to zero, which removes its line. `changeLine` addresses a
  // line by its index in the cart and takes a difference, so g1 ends at 2 again.
  it('raises the existing line on plus, lowers it on minus and removes it at zero', async () => {
    const form = await startedForm();
    const g1 = form.goods[0];
    const g2 = form.goods[1];
    form.plus(g1);
    form.plus(g2);
    form.plus(g2);
    expect(app.cart.map((l) => [l.goodsId, l.quantity])).toEqual([
      ['g1', 3],
      ['g2', 2],
    ]);
    expect(app.cart[1].price).toBe(8.5);
    // A new line names the current shop, as the catalogue's lines do.
    expect(app.cart[1].merchantId).toBe('m1');
    form.minus(g2);
    form.minus(g2);
    form.changeLine(0, -1);
    expect(app.cart.map((l) => [l.goodsId, l.quantity])).toEqual([['g1', 2]]);
    expect(form.quantityOf(g1)).toBe(2);
    expect(form.quantityOf(g2)).toBe(0);
  });

  it('empties the cart only on a yes', async () => {
    const form = await startedForm();
    ui.clearAnswer = false;
    await form.clearCart();
    expect(app.cart).toHaveLength(1);
    ui.clearAnswer = true;
    await form.clearCart();
    expect(app.cart).toHaveLength(0);
  });
});

describe('address from the map picker', () => {
  // The location text is longitude first, then latitude, and spaces around the parts are ignored.
  // Swapping the two would put the delivery point somewhere else entirely.
  it('fills contact, address and coordinates; "full_addr" comes before "address"', async () => {
    const form = await startedForm();
    ui.pickResult = {
      name: '王五',
      phone: '13900001111',
      address: '人民路5号',
      full_addr: '库尔勒市 人民路5号',
      location: ' 86.1658 , 41.7251 ',
    };
    await form.pickAddress();
    expect(form).toMatchObject({
      contactName: '王五',
      contactPhone: '13900001111',
      address: '库尔勒市 人民路5号',
      deliveryLng: 86.1658,
      deliveryLat: 41.7251,
    });
  });

  // The first pick sets known coordinates, so the second shows what survives. A location that is
  // missing or doesn't have exactly two parts leaves both values alone. With two parts each is
  // judged separately, and an unreadable or out-of-range one becomes null while the other is taken
  // over.
  it.each<[string, unknown, object]>([
    ['one part', { location: '86.1' }, { deliveryLng: 86.2, deliveryLat: 41.7 }],
    ['three parts', { location: '86.1,41.7,0' }, { deliveryLng: 86.2, deliveryLat: 41.7 }],
    ['no location', { address: '路' }, { deliveryLng: 86.2, deliveryLat: 41.7, address: '路' }],
    ['a part that is not a number', { location: 'east,41.5' }, { deliveryLng: null, deliveryLat: 41.5 }],
    ['a latitude out of range', { location: '86.1,95' }, { deliveryLng: 86.1, deliveryLat: null }],
  ])('with %s', async (_name, result, expected) => {
    const form = await startedForm();
    ui.pickResult = { location: '86.2,41.7' };
    await form.pickAddress();
    ui.pickResult = result;
    await form.pickAddress();
    expect(form).toMatchObject(expected);
  });

  it('changes nothing when the picker closes without an answer', async () => {
    const form = await startedForm();
    ui.pickResult = undefined;
    await form.pickAddress();
    expect(form).toMatchObject({ contactName: '张老板', address: '', deliveryLat: null });
  });
});

describe('payment choices', () => {
  const wholesale = { is_wholesale: true, credit_enabled: true, available_credit: 3800, credit_limit: 5000 };

  // Credit needs real booleans in the credit answer, so the text 'true' doesn't count, and it also
  // needs the tier to allow it. The free tier leaves in-store payment alone, whatever the credit
  // answer says.
  it.each<[string, MerchantTierInfo | null, JsonObject, OrderFormPayment[]]>([
    ['no tier record, no credit', null, {}, ['cod', 'wechat', 'instore']],
    ['wholesale credit', null, wholesale, ['cod', 'wechat', 'credit', 'instore']],
    ['credit flags as texts', null, { ...wholesale, is_wholesale: 'true' }, ['cod', 'wechat', 'instore']],
    ['credit off at the tier', makeTier({ creditEnabled: false }), wholesale, ['cod', 'wechat', 'instore']],
    ['no WeChat at the tier', makeTier({ wechatEnabled: false }), {}, ['cod', 'instore']],
    [
      'the free tier',
      makeTier({ tier: 'free', wechatEnabled: false, creditEnabled: false }),
      wholesale,
      ['instore'],
    ],
  ])('offers %s', async (_name, tierRecord, credit, values) => {
    // The promise never settles, so these forms run without any tier record, which is a different
    // case from the fallback record that null gives.
    tier = tierRecord ?? new Promise(() => {});
    api.creditAnswer = credit;
    const form = await startedForm();
    expect(form.paymentChoices.map((c) => c.value)).toEqual(values);
  });

  // The choice is made while the tier is still unknown, then the tier withdraws it. The first form
  // moves to in-store; the second can't, because in-store is off as well, and ends at cash.
  // Without this move the form would keep a method it no longer offers.
  it('moves WeChat or credit to in-store, or cash without in-store, when the tier answers', async () => {
    const pending = deferred<MerchantTierInfo>();
    tier = pending.promise;
    api.creditAnswer = wholesale;
    const form = await startedForm();
    form.selectPayment('wechat');
    pending.resolve(makeTier({ wechatEnabled: false }));
    await flush();
    expect(form.paymentMethod).toBe('instore');

    const second = deferred<MerchantTierInfo>();
    tier = second.promise;
    const other = await startedForm();
    other.selectPayment('credit');
    second.resolve(makeTier({ creditEnabled: false, inStoreEnabled: false }));
    await flush();
    expect(other.paymentMethod).toBe('cod');
  });

  // The selected method need not be among the choices shown: cash is the initial value, the free
  // tier doesn't list it, and it is sent unchanged.
  it('keeps the hidden cash choice of a free tier and sends it', async () => {
    tier = makeTier({ tier: 'free', wechatEnabled: false, creditEnabled: false });
    const form = await startedForm();
    expect(form.isFreeTier).toBe(true);
    expect(form.paymentMethod).toBe('cod');
    await form.submitOrder();
    expect((api.callsOf('createOrder')[0][0] as JsonObject).payment_method).toBe('cod');
  });

  // Credit is refused only when the total exceeds the available amount, so exactly 3800 passes and
  // 3900 doesn't. A missing amount counts as 0, which makes even 0.01 too much, and a text amount
  // is parsed. A refusal leaves the earlier method selected.
  it.each<[string, JsonObject, number, string | null]>([
    ['a total above the available credit', wholesale, 3900, '赊账额度不足，可用 ¥3800.00'],
    ['a total of exactly the available credit', wholesale, 3800, null],
    ['no available amount', { is_wholesale: true, credit_enabled: true }, 0.01, '赊账额度不足，可用 ¥0.00'],
    ['an available amount as text', { ...wholesale, available_credit: '120.5' }, 120.5, null],
  ])('with %s', async (_name, credit, total, refusal) => {
    ui.translations = ZH_TEXTS;
    app.clearCart();
    fillCart([[goodsJson('g1', { selling_price: total }), 1]]);
    api.creditAnswer = credit;
    const form = await startedForm();
    form.selectPayment('credit');
    if (refusal === null) {
      expect(form.paymentMethod).toBe('credit');
      expect(ui.messages).toEqual([]);
    } else {
      expect(form.paymentMethod).toBe('cod');
      expect(ui.last).toEqual({ text: refusal, look: 'error' });
    }
  });

  it('shows zero in the band when the available amount is missing', async () => {
    api.creditAnswer = { is_wholesale: true, credit_enabled: true };
    const form = await startedForm();
    expect([form.creditOffered, form.availableCredit, form.creditLimit]).toEqual([true, 0, 0]);
  });
});

describe('submission checks', () => {
  // The cart is checked before the contact details, and a phone of blanks counts as missing. The
  // empty list of confirmation texts shows that both checks stop ahead of the dialog.
  it('stops at an empty cart, then at missing contact details, before any dialog', async () => {
    const form = await startedForm();
    app.clearCart();
    await form.submitOrder();
    fillCart([[goodsJson('g1'), 1]]);
    form.setContactPhone('  ');
    await form.submitOrder();
    expect(ui.messages.map((m) => m.text)).toEqual([
      'order_create_screen.请先选择商品',
      'order_create_screen.请填写联系人信息',
    ]);
    expect(ui.confirmBodies).toEqual([]);
  });

  // The first two points lie due north of the shop, where a degree of latitude is about 111.2 km.
  // A difference of 0.0265 degrees is roughly 2.95 km and passes; 0.0280 is roughly 3.11 km,
  // beyond the 3.0 km radius, and is shown as 3.1.
  it.each<[string, string, string | null]>([
    ['inside the radius', '86.1752,41.7530', null],
    ['beyond the radius', '86.1752,41.7545', '超出配送范围（3.0公里），当前距离 3.1 公里'],
    ['far away', '86.2207,41.8312', '超出配送范围（3.0公里），当前距离 12.2 公里'],
  ])('checks the delivery point %s', async (_name, location, refusal) => {
    ui.translations = ZH_TEXTS;
    const form = await startedForm();
    ui.pickResult = { name: '王五', phone: '139', address: 'x', location };
    await form.pickAddress();
    await form.submitOrder();
    if (refusal === null) expect(api.callsOf('createOrder')).toHaveLength(1);
    else {
      expect(ui.last).toEqual({ text: refusal, look: 'plain' });
      expect(api.callsOf('createOrder')).toHaveLength(0);
    }
  });

  // The delivery point equals the shop's position and the radius is set to 0, so distance and
  // limit are both exactly 0. This pins the comparison to strictly greater without depending on
  // rounding. The radius is set after start-up, since the merchant detail would overwrite it.
  it('passes a point at exactly the radius', async () => {
    const form = await startedForm();
    ui.pickResult = { name: '王五', phone: '139', address: 'x', location: '86.1752,41.7265' };
    await form.pickAddress();
    form.deliveryRangeMeters = 0;
    await form.submitOrder();
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });

  // The detail has no coordinates, so there is nothing to measure from, and even a point very far
  // away is accepted.
  it('skips the radius check without the merchant’s position', async () => {
    api.merchantAnswer = { delivery_range_meters: 10 };
    const form = await startedForm();
    ui.pickResult = { name: '王五', phone: '139', address: 'x', location: '80,40' };
    await form.pickAddress();
    await form.submitOrder();
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });

  // The count adds up pieces, not lines: 2 + 1 = 3. The total is 2 × 12.5 + 3 = 28.00.
  it('asks for confirmation with count and total, and sends nothing on no', async () => {
    app.clearCart();
    fillCart([
      [goodsJson('g1', { selling_price: 12.5 }), 2],
      [goodsJson('g2', { selling_price: 3 }), 1],
    ]);
    ui.translations = ZH_TEXTS;
    ui.confirmAnswers = [false];
    const form = await startedForm();
    await form.submitOrder();
    expect(ui.confirmBodies).toEqual(['共3件，合计 ¥28.00\n提交后商户将处理您的订单。']);
    expect(api.callsOf('createOrder')).toEqual([]);
    expect(form.submitting).toBe(false);
  });
});

describe('the order', () => {
  // `toEqual` ignores the order of keys, so the order is checked on its own through `Object.keys`.
  // Names, phone, address and remark go out trimmed.
  it('sends the body in its key order, with the coordinates of the map address', async () => {
    const form = await startedForm();
    ui.pickResult = {
      name: ' 王五 ',
      phone: '13900001111 ',
      full_addr: ' 库尔勒市 人民路5号 ',
      location: '86.1658,41.7251',
    };
    await form.pickAddress();
    form.setRemark('  放门口 ');
    await form.submitOrder();
    const [body, options] = api.callsOf('createOrder')[0] as [JsonObject, { idempotencyKey: string }];
    expect(Object.keys(body)).toEqual([
      'merchant_id',
      'items',
      'contact_name',
      'contact_phone',
      'shipping_address',
      'payment_method',
      'remark',
      'global_customer_id',
      'delivery_lat',
      'delivery_lng',
    ]);
    expect(body).toEqual({
      merchant_id: 'm1',
      items: [{ goods_id: 'g1', goods_name: '商品g1', spec: '500g', price: 12.5, quantity: 2 }],
      contact_name: '王五',
      contact_phone: '13900001111',
      shipping_address: '库尔勒市 人民路5号',
      payment_method: 'cod',
      remark: '放门口',
      global_customer_id: 'GC-9',
      delivery_lat: 41.7251,
      delivery_lng: 86.1658,
    });
    expect(options.idempotencyKey).toBe('key-1');
  });

  // The coordinate keys must be absent, not null, which is why the test uses `in`. An empty
  // address doesn't stop the order.
  it('sends no coordinates for an address without them', async () => {
    const form = await startedForm();
    await form.submitOrder();
    const body = api.callsOf('createOrder')[0][0] as JsonObject;
    expect('delivery_lat' in body || 'delivery_lng' in body).toBe(false);
    expect(body.shipping_address).toBe('');
  });

  // The order's id is taken from `order_id` or else from `id`. The pickup code and the WeChat
  // payment need that id; an order number alone isn't enough, and without an id the form closes
  // with the plain success message. In every row the order counts as placed, so the cart is
  // emptied and the shop's order count rises.
  it.each<[OrderFormPayment, JsonObject, string[], string | null]>([
    ['instore', { order_id: 77, order_no: 'D77' }, ['pickup:77:D77'], null],
    ['instore', { id: '78' }, ['pickup:78:'], null],
    ['instore', { order_no: 'D79' }, ['close'], 'order_create_screen.订单已提交'],
    // The form closes once the payment dialog has.
    ['wechat', { order_id: 80 }, ['wechat:80:m1', 'close'], null],
    ['wechat', {}, ['close'], 'order_create_screen.订单已提交'],
    ['cod', { order_id: 81 }, ['close'], 'order_create_screen.订单已提交'],
  ])('after a %s order answered %j', async (method, orderAnswer, events, success) => {
    api.orderAnswer = orderAnswer;
    const form = await startedForm();
    form.selectPayment(method);
    await form.submitOrder();
    expect(app.cart).toEqual([]);
    expect(app.ordersPlacedAt('m1')).toBe(1);
    expect(ui.events).toEqual(events);
    expect(ui.messages).toEqual(success === null ? [] : [{ text: success, look: 'success' }]);
    expect(form.submitting).toBe(false);
  });

  it('keeps the cart when the page was closed while the order ran', async () => {
    const pending = deferred<JsonObject>();
    api.orderAnswer = () => pending.promise;
    const form = await startedForm();
    const submitting = form.submitOrder();
    // Lets the price check and the confirmation pass, so the order request is already under way
    // when the page closes.
    await flush();
    form.dispose();
    pending.resolve({ order_id: 5 });
    await submitting;
    expect(app.cart).toHaveLength(1);
    expect(ui.events).toEqual([]);
  });

  // The first submission is held open by the deferred answer. The later taps return without asking
  // or sending anything, so there is one confirmation and one request.
  it('sends one order for several taps while the first runs, and disables the button meanwhile', async () => {
    const pending = deferred<JsonObject>();
    api.orderAnswer = () => pending.promise;
    const form = await startedForm();
    const first = form.submitOrder();
    await flush();
    expect(form.submitting).toBe(true);
    await form.submitOrder();
    await form.submitOrder();
    expect(ui.confirmBodies).toHaveLength(1);
    pending.resolve({ order_id: 9 });
    await first;
    expect(api.callsOf('createOrder')).toHaveLength(1);
    expect(form.submitting).toBe(false);
  });

  // A tier refusal is recognised by its marker text, by the status 403 or by the word for the free
  // tier. The last row guards the status check: digits 403 inside a message with status 409 must
  // not open the tier dialog. After any of these refusals the cart stays for another try.
  it.each<[string, Error, { tier: boolean; text?: string }]>([
    ['a tier refusal', new Error('TIER_RESTRICTED: 免费版商户仅支持到店自取并现金支付'), { tier: true }],
    ['a 403 refusal', new ApiError('请求失败 (403)', 403), { tier: true }],
    ['the translated free-tier word', new Error('该商户为 免费版'), { tier: true }],
    ['another refusal', new Error('Exception: 商品已下架'), { tier: false, text: '下单失败: 商品已下架' }],
    [
      'another refusal naming 403',
      new ApiError('库存不足 (剩余403件)', 409),
      { tier: false, text: '下单失败: 库存不足 (剩余403件)' },
    ],
  ])('on %s', async (_name, error, expected) => {
    ui.translations = ZH_TEXTS;
    api.orderAnswer = error;
    const form = await startedForm();
    await form.submitOrder();
    expect(form.tierDialogOpen).toBe(expected.tier);
    expect(ui.messages).toEqual(expected.text ? [{ text: expected.text, look: 'plain' }] : []);
    expect(app.cart).toHaveLength(1);
    expect(form.submitting).toBe(false);
  });

  // Switching changes the method and closes the dialog; the customer has to submit again, so the
  // number of order requests stays at one.
  it('switches to in-store from the tier dialog without resending', async () => {
    api.orderAnswer = new ApiError('请求失败 (403)', 403);
    const form = await startedForm();
    await form.submitOrder();
    form.switchToInStore();
    expect(form).toMatchObject({ tierDialogOpen: false, paymentMethod: 'instore' });
    expect(api.callsOf('createOrder')).toHaveLength(1);
  });

  it('leaves the method when the tier offers no in-store payment', async () => {
    tier = makeTier({ inStoreEnabled: false });
    api.orderAnswer = new ApiError('请求失败 (403)', 403);
    const form = await startedForm();
    await form.submitOrder();
    form.switchToInStore();
    expect(form.paymentMethod).toBe('cod');
  });
});

describe('an order request without an answer', () => {
  // Without an answer nobody knows whether the order was created. The cart therefore stays, and
  // the unchanged repeat carries the same idempotency key, so that it can be recognised as the
  // same order instead of creating a second one. The successful repeat clears the uncertain state.
  it('keeps the cart, says the order may exist, and repeats with the same key', async () => {
    api.orderAnswer = new NoAnswerError('网络连接失败，请检查网络后重试', 'network');
    const form = await startedForm();
    await form.submitOrder();
    expect(app.cart).toHaveLength(1);
    expect(form.orderUncertain).toBe(true);
    expect(ui.last).toEqual({
      text: 'order_create_screen.网络异常，订单可能已提交，请在订单页查看',
      look: 'warning',
    });
    form.openOrders();
    expect(ui.events).toEqual(['orders']);

    api.orderAnswer = { order_id: 3 };
    await form.submitOrder();
    const keysSent = api
      .callsOf('createOrder')
      .map(([, o]) => (o as { idempotencyKey: string }).idempotencyKey);
    expect(keysSent).toEqual(['key-1', 'key-1']);
    expect(form.orderUncertain).toBe(false);
    expect(app.cart).toEqual([]);
  });

  // Traced: the first try times out with key-1. The new remark makes it a different order, key-2,
  // which also times out. The third try is unchanged and reuses key-2, but is refused, which
  // settles that key. The fourth gets key-3 and succeeds, so the next cart gets key-4.
  it('uses a new key after a change, after a refusal and after a success', async () => {
    const form = await startedForm();
    api.orderAnswer = new NoAnswerError('超时', 'timeout');
    await form.submitOrder();
    form.setRemark('多放冰');
    await form.submitOrder();
    api.orderAnswer = new Error('商品已下架');
    await form.submitOrder();
    api.orderAnswer = { order_id: 1 };
    await form.submitOrder();
    fillCart([[goodsJson('g1'), 1]]);
    await form.submitOrder();
    const keysSent = api
      .callsOf('createOrder')
      .map(([, o]) => (o as { idempotencyKey: string }).idempotencyKey);
    expect(keysSent).toEqual(['key-1', 'key-2', 'key-2', 'key-3', 'key-4']);
  });
});

describe('the money of the order form', () => {
  // The cart holds g1 at 21.76 while the shop now asks 30. Declining the new price ends the
  // attempt before the confirmation dialog and frees the form for another try. Accepting it puts
  // 30 into the order body, so the customer never orders at a price they weren't shown.
  it('checks the cart against the shop’s prices before the confirmation, and orders at the new ones', async () => {
    app.clearCart();
    fillCart([[goodsJson('g1', { selling_price: 21.76 }), 2]]);
    api.pricesAnswer = { items: [goodsJson('g1', { effective_price: 30 })] };
    const form = await startedForm();
    ui.acceptNewPrices = false;
    await form.submitOrder();
    expect(ui.priceQuestions[0].changes.map((c) => [c.oldPrice, c.newPrice])).toEqual([[21.76, 30]]);
    expect(ui.confirmBodies).toEqual([]);
    expect(form.submitting).toBe(false);
    ui.acceptNewPrices = true;
    await form.submitOrder();
    const [[body]] = api.callsOf('createOrder') as [[JsonObject]];
    expect((body.items as JsonObject[])[0].price).toBe(30);
  });

  // The form showed 2 × 21.76 = 43.52 and the order came back with 60, so the customer is asked
  // and chooses to cancel. The cancel key is built from the order id, so it would be the same for
  // a repeated cancel of that order. The form closes without a success message.
  it('says when the service charged another total than shown, and cancels the order on request', async () => {
    app.clearCart();
    fillCart([[goodsJson('g1', { selling_price: 21.76 }), 2]]);
    api.orderAnswer = { order_id: 'o9', order_no: 'N9', total_amount: 60 };
    ui.cancelOnTotal = true;
    const form = await startedForm();
    await form.submitOrder();
    expect(ui.totalQuestions).toEqual([[43.52, 60, true]]);
    expect(api.callsOf('cancelOrder')).toEqual([['o9', 'cancel-o9']]);
    expect(ui.events).toContain('close');
    expect(ui.messages.map((m) => m.look)).not.toContain('success');
  });
});
