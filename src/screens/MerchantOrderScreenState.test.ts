/*
 * Drives the catalogue screen's state object through vitest: opening, categories, search, goods
 * rows, the cart bar, checkout and stock refreshes. Most tests run it over a real AppState and a
 * gated api whose promises stay pending until the test answers or fails them by name, so the order
 * of replies is under the test's control. A reply reaches the state only after its promise
 * callbacks have run, hence the settle between an answer and the expectations on it. One test
 * swaps the gate for a local HTTP server to check the same late-answer rule over real requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { Goods, Merchant } from '../models/catalogue';
import { AppState } from '../providers/AppState';
import { makeGoodsJson } from '../testing/records';
import { CallGate, settle } from '../testing/async';
import { TestServer } from '../testing/http';
import { MemoryStore } from '../testing/memoryStore';
import { ugTr, zhTr } from '../testing/translations';
import { FakeLifecycle } from '../testing/platform';
import { setLogSink } from '../utils/log';
import { MerchantOrderScreenState } from './MerchantOrderScreenState';

const tr = zhTr;
const trUg = ugTr;

/**
 * Builds the state without starting it, so tests of pure getters need no api answers and the
 * others choose when the first requests go out. No usual-goods source is passed, which is why
 * "all" stays the first category entry in these tests.
 */
function setup(translate: (key: string) => string = tr, lifecycle?: FakeLifecycle) {
  const gate = new CallGate();
  const api = {
    getMerchantDetail: (id: string) => gate.call<Merchant>('detail', [id]),
    getCategories: (id: string) => gate.call<Record<string, unknown>[]>('categories', [id]),
    // An absent category is recorded as null, so the expected arguments can be written as ['m1',
    // null] whether the caller left it out or passed null.
    getGoods: (id: string, categoryId?: string | null) =>
      gate.call<Goods[]>('goods', [id, categoryId ?? null]),
    getGoodsMap: (options: { merchantId?: string | null; keyword?: string | null }) =>
      gate.call<Record<string, unknown>>('goodsMap', [options]),
  };
  const app = AppState.withApi(api as unknown as ApiClient, true);
  // Resolves at once, so awaiting a checkout returns straight away; the test that needs the
  // preview to stay open replaces this for one call.
  const pushRoute = vi.fn(async () => undefined as unknown);
  const showMessage = vi.fn();
  const state = new MerchantOrderScreenState({
    app,
    merchantId: 'm1',
    shopName: '好邻居',
    tr: translate,
    pushRoute,
    showMessage,
    lifecycle,
  });
  return { gate, app, state, pushRoute, showMessage };
}

/**
 * Goes through fromJson rather than building a Goods by hand, because the state also reads the raw
 * record: plus passes it to the cart and priceLabel looks up price_label in it.
 */
const goods = (fields: Record<string, unknown> = {}) => Goods.fromJson(makeGoodsJson(fields));

/** Starts the screen and answers the detail, the categories and the first goods load. */
async function opened(detail: Record<string, unknown> = {}, list: Goods[] = [goods()]) {
  const s = setup();
  // start sends the detail, categories and goods requests together, so all three are already
  // pending here and could be answered in any order.
  s.state.start();
  s.gate.answer('detail', Merchant.fromJson({ id: 'm1', is_shop_open: true, ...detail }));
  s.gate.answer('categories', [
    { id: 'c1', name: '饮料', goods_count: 3 },
    { id: 'c2', name: '零食' },
  ]);
  await settle();
  s.gate.answer('goods', list);
  await settle();
  return s;
}

afterEach(() => vi.restoreAllMocks());

describe('MerchantOrderScreenState shop state', () => {
  it('shows the closed dialog once and the closed banner, and blocks the bar and the sheet checkout', async () => {
    const { state, app, pushRoute, showMessage } = await opened({
      is_shop_open: false,
      open_time: '09:00',
      close_time: '21:00',
    });
    expect(state.closedDialogOpen).toBe(true);
    expect(state.closedBanner).toBe('本店已休息（09:00 ~ 21:00）');
    expect(state.minimumBanner).toBeNull();
    state.dismissClosedDialog();
    // A second arrival of the detail does not show it again.
    void state.loadShopInfo();
    await settle();
    // plus is not blocked by a closed shop; the line is needed so that the checkout below gets
    // past the empty-cart check, which comes first, and stops at the closed one.
    state.plus(state.goods[0]);
    expect(state.canCheckOut).toBe(false);
    expect(state.closedDialogOpen).toBe(false);
    await state.checkoutFromSheet();
    expect(pushRoute).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenLastCalledWith('本店已休息', 'warning');
    expect(app.cart).toHaveLength(1);
  });

  // Both banner getters return null until shopInfoLoaded is true, so a failed detail shows
  // neither, and the closed dialog is opened only by a detail that arrived. The log sink is put
  // back only after settle, because the line is written in the catch that runs then.
  it('behaves as open with default hours when the detail fails, and logs why', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const { state, gate } = setup();
    state.start();
    gate.fail('detail', new Error('timeout'));
    await settle();
    restore();
    expect(lines).toContain('[MerchantOrder] 加载商户详情失败: Error: timeout');
    expect(state.shopInfoLoaded).toBe(false);
    expect([state.closedBanner, state.minimumBanner, state.closedDialogOpen]).toEqual([null, null, false]);
  });

  // Follows the failure path in full: all three loads fail, a checkout is tried, then one retry
  // brings everything back. Checkout is refused even though the shop counts as not closed by
  // default, since canCheckOut also demands a loaded detail.
  it('recovers the detail, the categories and the goods with one retry; checkout waits for the detail', async () => {
    const restore = setLogSink(() => {});
    const { state, gate, pushRoute, showMessage } = setup();
    state.start();
    expect(state.shopInfoText).toBe('店铺信息加载中');
    gate.fail('detail', new Error('offline'));
    gate.fail('categories', new Error('offline'));
    gate.fail('goods', new Error('offline'));
    await settle();
    expect(state.errorText).not.toBeNull();
    expect(state.shopInfoText).toBe('店铺信息加载失败，点击重试');
    state.plus(goods({ stock: 9 }));
    expect(state.canCheckOut).toBe(false);
    // The message text is read before the detail is requested again; that request clears
    // shopInfoFailed, so reading it afterwards would give the "loading" wording instead of the
    // "failed" one.
    await state.openCartPreview();
    expect(pushRoute).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledWith('店铺信息加载失败，点击重试', 'warning');
    // The tap on the waiting checkout already asked for the detail again.
    gate.fail('detail', new Error('offline'));
    await settle();

    // The tap above also asked for the categories again, so retry adds a second pending categories
    // request. Answering one of them is enough to fill the column and clear categoriesFailed.
    void state.retry();
    gate.answer('detail', Merchant.fromJson({ id: 'm1', is_shop_open: true, min_delivery_amount: 30 }));
    gate.answer('categories', [{ id: 'c1', name: '饮料' }]);
    gate.answer('goods', [goods()]);
    await settle();
    expect(state.categoryEntries.map((e) => e.name)).toEqual(['全部', '饮料']);
    expect(state).toMatchObject({ errorText: null, shopInfoText: null, minDeliveryAmount: 30 });
    expect(state.minimumBanner).not.toBeNull();
    expect(state.canCheckOut).toBe(false); // now for the minimum
    restore();
  });

  // Only the goods load fails here, so shopInfoLoaded is true and categoriesFailed is false, and
  // retry goes straight to loadGoods. The detail and the categories therefore appear once each,
  // from start.
  it('asks again only for what failed', async () => {
    const restore = setLogSink(() => {});
    const s = await opened();
    void s.state.loadGoods();
    s.gate.fail('goods', new Error('offline'));
    await settle();
    restore();
    void s.state.retry();
    expect(s.gate.names().filter((n) => n !== 'goods')).toEqual(['detail', 'categories']);
  });

  // The hint needs the count to exceed the stock: with stock 3, three in the cart gives false and
  // the fourth gives true. Stock -2 with one in the cart gives no hint although 1 > -2, because a
  // negative stock is left out of the comparison. Checkout stays possible throughout.
  it('notes more in the cart than the stock shown, on the row and the cart line', async () => {
    const { state, app } = await opened({}, [goods({ stock: 3 }), goods({ stock: -2 })]);
    const [few, negative] = state.goods;
    for (let i = 0; i < 3; i++) state.plus(few);
    expect(state.overStock(few)).toBe(false);
    state.plus(few);
    state.plus(negative);
    expect([state.overStock(few), state.lineOverStock(app.cart[0])]).toEqual([true, true]);
    expect(state.overStock(negative)).toBe(false);
    expect(state.canCheckOut).toBe(true);
  });

  // The minimum arrives as the text '50' and the closing time is absent, so 20:30 is the default.
  // One item at 38.5 leaves (5000 - 3850) / 100 = 11.5 missing; two make 77, which clears the
  // strip and the minimum in the quantity line. An empty cart does not count as below the minimum,
  // so it shows no shortfall.
  it('announces the minimum with the hours, and measures the shortfall against the cart', async () => {
    const { state, app } = await opened({ min_delivery_amount: '50', open_time: '08:30' }, [
      goods({ id: 'a', selling_price: 38.5 }),
    ]);
    expect(state.minimumBanner).toBe('¥50起送 · 营业时间 08:30-20:30');
    // Empty cart: no strip, and the bar invites to shop.
    expect([state.shortfallText, state.quantityText, state.checkoutLabel]).toEqual([
      null,
      '购物车为空',
      '选购商品',
    ]);
    state.plus(state.goods[0]);
    expect(app.cartTotal).toBe(38.5);
    expect(state.shortfallText).toBe('还差¥11.5即可配送');
    expect(state.quantityText).toBe('共 1 件 · ¥50起送');
    expect(state.checkoutLabel).toBe('去结算');
    expect(state.canCheckOut).toBe(false);
    state.plus(state.goods[0]);
    expect([state.shortfallText, state.quantityText, state.canCheckOut]).toEqual([null, '共 2 件', true]);
  });

  // Rounded to cents the total is 1000, which is not below 1000, so checkout opens; comparing the
  // raw floats would refuse it. Taking the 0.10 item away leaves 990 cents, and (1000 - 990) / 100
  // gives the 0.1 shown.
  it('weighs the cart against the minimum in cents, as the preview does', async () => {
    // 3 × 3.30 + 0.10 adds up to 9.999999999999998 in floating point.
    const { state, app } = await opened({ min_delivery_amount: 10 }, [
      goods({ id: 'a', selling_price: 3.3 }),
      goods({ id: 'b', selling_price: 0.1 }),
    ]);
    for (let i = 0; i < 3; i++) state.plus(state.goods[0]);
    state.plus(state.goods[1]);
    expect(app.cartTotal).toBeLessThan(10);
    expect([state.belowMinimum, state.shortfallText, state.canCheckOut]).toEqual([false, null, true]);
    expect(state.quantityText).toBe('共 4 件');
    state.minus(state.goods[1]);
    expect(state.shortfallText).toBe('还差¥0.1即可配送');
  });
});

describe('MerchantOrderScreenState in right-to-left text', () => {
  it('keeps each amount in its own run so the currency sign stays before the digits', async () => {
    const { gate, app } = setup();
    // Only the app and the gate are taken from setup; its own state is never started, so the
    // requests in the gate belong to this one. The angle brackets make each isolated run visible
    // in the expected strings, where real direction marks would not show.
    const state = new MerchantOrderScreenState({
      app,
      merchantId: 'm1',
      shopName: '店',
      tr,
      pushRoute: vi.fn(),
      showMessage: vi.fn(),
      isolate: (amount) => `<${amount}>`,
    });
    state.start();
    gate.answer('detail', Merchant.fromJson({ min_delivery_amount: 50 }));
    await settle();
    // Nothing has to be told about the change: the bar's getters work the total and the quantity
    // out from the app at each read. With 20 in the cart against 50, the shortfall is 30.0.
    app.addToCart({ id: 'a', selling_price: 20 });
    expect([state.minimumBanner, state.shortfallText, state.quantityText]).toEqual([
      '<¥50>起送 · 营业时间 08:00-20:30',
      '还差<¥30.0>即可配送',
      '共 1 件 · <¥50>起送',
    ]);
  });

  it('writes the cart bar, the closed shop and the control names in Uyghur', async () => {
    const { gate, app } = setup();
    const state = new MerchantOrderScreenState({
      app,
      merchantId: 'm1',
      shopName: '店',
      tr: trUg,
      pushRoute: vi.fn(),
      showMessage: vi.fn(),
      isolate: (amount) => `<${amount}>`,
    });
    state.start();
    gate.answer(
      'detail',
      Merchant.fromJson({ is_shop_open: false, open_time: '09:00', close_time: '21:00' }),
    );
    await settle();
    app.addToCart({ id: 'a', name: '可乐', selling_price: 2.5 });
    app.addToCart({ id: 'a', name: '可乐', selling_price: 2.5 });
    expect(state.quantityText).toBe('جەمئىي 2 دانە');
    expect(state.closedBanner).toBe('بۇ دۇكان ھازىر تاقاق (<09:00 ~ 21:00>)');
    expect(state.cartButtonLabel).toBe('سېۋەت: 2 دانە، جەمئىي <¥5.00>');
    expect([state.plusLabel('可乐'), state.minusLabel('可乐')]).toEqual([
      'بىرنى قوشۇش: 可乐',
      'بىرنى ئازايتىش: 可乐',
    ]);
    // Digits after Arabic letters would turn the hours and a minus sign around.
    expect(state.stockText(goods({ stock: -2 })).text).toBe('زاپاس <-2>');
    // Set by hand to reach the minimum banner, which stays null while the shop is closed or the
    // minimum is 0. This banner passes only the amount through isolate, so the direction marks
    // around the hours come from the Uyghur text itself.
    state.shopClosed = false;
    state.minDeliveryAmount = 50;
    expect(state.minimumBanner).toBe(
      'ئەڭ تۆۋەن بۇيرۇتما سوممىسى <¥50> · تىجارەت ۋاقتى \u206609:00-21:00\u2069',
    );
  });
});

describe('MerchantOrderScreenState categories', () => {
  // A number as id drops the entry, while an absent id keeps it with id null. A missing
  // goods_count becomes 0.
  it('puts "all" first and skips entries whose id is not a text', async () => {
    const { state, gate } = setup();
    state.start();
    gate.answer('categories', [
      { id: 'c1', name: '饮料', goods_count: 3 },
      { id: 7, name: 'bad' },
      { name: '无编号' },
    ]);
    await settle();
    expect(state.categoryEntries).toEqual([
      { id: null, name: '全部', goodsCount: 0 },
      { id: 'c1', name: '饮料', goodsCount: 3 },
      { id: null, name: '无编号', goodsCount: 0 },
    ]);
    expect(state.loadingCategories).toBe(false);
    expect(gate.pending('goods')[0].args).toEqual(['m1', null]);
  });

  // The first list needs no category id, so start requests it alongside the column. When the
  // categories arrive they only fill the column; a reload there would throw away rows the customer
  // already sees.
  it('asks for the first goods without waiting for the categories', async () => {
    const { state, gate } = setup();
    state.start();
    expect(gate.pending('goods').map((c) => c.args)).toEqual([['m1', null]]);
    gate.answer('goods', [goods({ id: 'g1' })]);
    await settle();
    expect(state.goods.map((g) => g.id)).toEqual(['g1']);
    // The column arriving later does not load the list again.
    gate.answer('categories', [{ id: 'c1', name: '饮料' }]);
    await settle();
    expect(gate.pending('goods')).toHaveLength(0);
  });

  it('still loads the goods when the categories fail', async () => {
    const { state, gate } = setup();
    state.start();
    gate.fail('categories', new Error('500'));
    await settle();
    expect(state.categoryEntries.map((e) => e.name)).toEqual(['全部']);
    expect(gate.pending('goods')).toHaveLength(1);
  });

  // Each loadGoods takes the next request number: the opening load is 1, c1 is 2 and c2 is 3. The
  // answer for c2 matches the current number and is shown, ending the loading state even though c1
  // is still pending; the later answer for c1 carries 2 and is dropped.
  it('keeps the goods of the newest category when an older request answers last', async () => {
    const { state, gate } = await opened();
    void state.selectCategory('c1');
    void state.selectCategory('c2');
    const drinks = [goods({ name: '汽水' })];
    const snacks = [goods({ name: '薯片' })];
    gate.answer('goods', snacks, 1);
    await settle();
    expect(state.goods).toBe(snacks);
    expect(state.loadingGoods).toBe(false);
    gate.answer('goods', drinks, 0);
    await settle();
    expect(state.goods).toBe(snacks);
    expect(state.selectedCategoryId).toBe('c2');
  });
});

describe('MerchantOrderScreenState search', () => {
  // The reply has no "goods" key, so the list is taken from "items". The text 'x' is filtered out
  // as not being an object, and the record with an unreadable stock fails in fromJson and is
  // skipped alone, leaving one row rather than an error.
  it('sends the query as keyword, resets the category to "all", and skips unreadable items', async () => {
    const { state, gate } = await opened();
    void state.selectCategory('c1');
    gate.answer('goods', []);
    await settle();
    state.editSearch('可乐');
    void state.submitSearch();
    expect(state.selectedCategoryId).toBeNull();
    expect(gate.pending('goodsMap')[0].args).toEqual([{ merchantId: 'm1', keyword: '可乐' }]);
    gate.answer('goodsMap', {
      items: [makeGoodsJson({ name: '可乐' }), makeGoodsJson({ stock: 'many' }), 'x'],
    });
    await settle();
    expect(state.goods.map((g) => g.name)).toEqual(['可乐']);
  });

  it('clears the query without touching the category and lists that category again', async () => {
    const { state, gate } = await opened();
    // The fields are set directly because submitSearch resets the category to null, so it could
    // not lead to a query together with 'c2'. It also sends no request, which leaves the one from
    // clearSearch as the only pending goods call.
    state.query = '水';
    state.searchText = '水';
    state.selectedCategoryId = 'c2';
    void state.clearSearch();
    expect([state.query, state.searchText, state.selectedCategoryId]).toEqual(['', '', 'c2']);
    expect(gate.pending('goods')[0].args).toEqual(['m1', 'c2']);
  });

  it('selecting a category empties the query and the field', async () => {
    const { state } = await opened();
    state.query = '水';
    state.searchText = '水';
    void state.selectCategory('c1');
    expect([state.query, state.searchText]).toEqual(['', '']);
  });
});

describe('MerchantOrderScreenState goods failures', () => {
  // The "Exception: " prefix is removed before the cut, so all 80 characters are left for the
  // message itself, and the translated prefix is not counted. A normal load clears the old error
  // at once but leaves the rows in place until an answer replaces them.
  it('prefixes the failure and cuts it to 80 characters, keeping the goods from before', async () => {
    const { state, gate } = await opened();
    const before = state.goods;
    void state.loadGoods();
    expect(state.errorText).toBeNull();
    expect(state.goods).toBe(before);
    gate.fail('goods', new Error('Exception: ' + '错'.repeat(100)));
    await settle();
    expect(state.errorText).toBe('加载失败: ' + '错'.repeat(80));
    expect(state.loadingGoods).toBe(false);
    expect(state.goods).toBe(before);
  });
});

describe('MerchantOrderScreenState goods rows', () => {
  // An absent stock is treated as 0 and so as sold out. A negative one is not: -2 is shown as it
  // is, in the normal tone, and can still be added.
  it.each([
    ['absent', undefined, '缺货', 'out'],
    ['0', 0, '缺货', 'out'],
    ['-2', -2, '库存 -2', 'normal'],
    ['25', 25, '库存 25', 'normal'],
  ])('shows the right stock text for stock %s', async (_name, stock, text, tone) => {
    const { state } = setup();
    const item = goods({ stock });
    expect(state.stockText(item)).toEqual({ text, tone });
    expect(state.outOfStock(item)).toBe(tone === 'out');
  });

  it('warns of low stock only when the flag is set and some is left', () => {
    const { state } = setup();
    expect(state.stockText(goods({ stock: 3, low_stock_warning: true }))).toEqual({
      text: '仅剩3',
      tone: 'low',
    });
    expect(state.stockText(goods({ stock: 3, low_stock_warning: 'yes' })).tone).toBe('normal');
  });

  // Each price is used only when the ones before it are absent. Passing undefined overrides the
  // record's default selling price, so the second case falls through to 12 and the last, with no
  // price at all, to 0.
  it('shows the effective price, then the selling price, then the list price', () => {
    const { state } = setup();
    expect(state.shownPrice(goods({ effective_price: 8, selling_price: 10 }))).toBe(8);
    expect(state.shownPrice(goods({ selling_price: undefined, price: 12 }))).toBe(12);
    expect(state.shownPrice(goods({ selling_price: undefined }))).toBe(0);
  });

  it('prices a goods item with only "price" on screen, while its cart line takes the price from the record', async () => {
    const { state, app } = setup();
    const item = goods({ selling_price: undefined, price: 12 });
    expect(state.shownPrice(item)).toBe(12);
    state.plus(item);
    expect(app.cart[0].price).toBe(0);
  });

  // plus looks for an existing line by goods id before adding one, so a, b, a gives two lines with
  // quantities 2 and 1. The second minus on b finds no line and does nothing, leaving the total at
  // 2.
  it('keeps one cart line per goods and removes it when "−" takes it below one', () => {
    const { state, app } = setup();
    const a = goods();
    const b = goods();
    state.plus(a);
    state.plus(b);
    state.plus(a);
    expect(app.cart.map((l) => [l.goodsId, l.quantity, l.merchantId])).toEqual([
      [a.id, 2, 'm1'],
      [b.id, 1, 'm1'],
    ]);
    expect(state.countInCart(a)).toBe(2);
    state.minus(b);
    expect(app.cart.map((l) => l.goodsId)).toEqual([a.id]);
    state.minus(b); // nothing left to take away
    expect(app.totalCartQty).toBe(2);
  });

  // The seven specs are cut to five before formatting. The prices end in .25, which is exact in
  // binary, and toFixed rounds such a tie up: 0.25 becomes 0.3. A spec without value or price
  // still takes a place, as an empty name with 0.0.
  it('builds at most five spec tags with one decimal', () => {
    const { state } = setup();
    const specs = Array.from({ length: 7 }, (_, i) => ({ spec_value: `${i + 1}L`, selling_price: i + 0.25 }));
    specs[1] = { spec_value: undefined as unknown as string, selling_price: undefined as unknown as number };
    expect(state.specTags(goods({ specs }))).toEqual(['1L ¥0.3', ' ¥0.0', '3L ¥2.3', '4L ¥3.3', '5L ¥4.3']);
  });

  it.each([
    ['批发价', '#FF6D00'],
    ['会员价', '#7C4DFF'],
    ['特价', '#757575'],
  ])('colours the price label %s with %s in both languages', (label, colour) => {
    // The service sends its labels in Chinese, so a Uyghur interface colours them the same.
    expect([setup(tr).state.labelColor(label), setup(trUg).state.labelColor(label)]).toEqual([
      colour,
      colour,
    ]);
    // The translated wording is not a key of the colour table, so it gets the default grey;
    // callers must pass the label as the service sent it, not the text from labelText.
    expect(setup(trUg).state.labelColor(trUg('service.批发价'))).toBe('#757575');
    const { state } = setup();
    expect(state.priceLabel(goods({ price_label: label }))).toBe(label);
    expect(state.priceLabel(goods({ price_label: '' }))).toBeNull();
  });

  it.each([
    ['批发价', 'توپ باھاسى'],
    ['会员价', 'ئەزا باھاسى'],
    ['特价', '特价'],
  ])('shows the price label %s as %s in Uyghur, an unknown one as sent', (label, shown) => {
    expect([setup(tr).state.labelText(label), setup(trUg).state.labelText(label)]).toEqual([label, shown]);
  });
});

describe('MerchantOrderScreenState cart sheet and checkout', () => {
  // Both ways in check for an empty cart before anything else, and each gives its own warning,
  // which makes the two messages counted at the end.
  it('does not open the sheet or the preview for an empty cart, and says why', async () => {
    const { state, showMessage, pushRoute } = await opened();
    state.showCartDetail();
    expect(state.cartSheetOpen).toBe(false);
    expect(showMessage).toHaveBeenLastCalledWith('购物车为空', 'warning');
    await state.openCartPreview();
    expect(pushRoute).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledTimes(2);
  });

  it('clears the cart without closing the sheet; its checkout then only says the cart is empty', async () => {
    const { state, app, showMessage, pushRoute } = await opened();
    state.plus(state.goods[0]);
    state.showCartDetail();
    expect(state.cartSheetOpen).toBe(true);
    state.sheetPlus(app.cart[0]);
    expect(app.cart[0].quantity).toBe(2);
    state.clearCart();
    expect(state.cartSheetOpen).toBe(true);
    expect(app.cartTotal).toBe(0);
    // Closes the sheet and then goes the same way as the bar's checkout, so the cart emptied above
    // is caught by the first check and no route is pushed.
    await state.checkoutFromSheet();
    expect(pushRoute).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenLastCalledWith('购物车为空', 'warning');
  });

  it('rebuilds when the preview closes, since an order may have emptied the cart', async () => {
    const { state, app, pushRoute } = await opened({ min_delivery_amount: 20 });
    state.plus(state.goods[0]);
    let close: () => void = () => undefined;
    pushRoute.mockImplementationOnce(
      () => new Promise<unknown>((resolve) => (close = () => resolve(undefined))),
    );
    // An async method runs up to its first await right away, so the route is already pushed, and
    // close already assigned, when the next lines run.
    const done = state.openCartPreview();
    expect(pushRoute).toHaveBeenCalledWith('/order/preview', {
      merchantId: 'm1',
      shopName: '好邻居',
      minDeliveryAmount: 20,
    });
    const listener = vi.fn();
    // Subscribed only once the preview is open, so earlier notifications are not counted. The
    // state does not listen to the app by itself, so clearing the cart below does not reach this
    // listener; the call comes from the notification after pushRoute resolves.
    state.subscribe(listener);
    app.clearCart();
    close();
    await done;
    expect(listener).toHaveBeenCalled();
    expect(state.cartEmpty).toBe(true);
  });
});

describe('MerchantOrderScreenState against a real service', () => {
  it('keeps the goods of the newer category when the service answers the older request last', async () => {
    const server = await TestServer.start();
    try {
      let releaseFirst: () => void = () => undefined;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      server
        .route('GET', '/customer/merchant-detail/m1/', { json: { id: 'm1', is_shop_open: true } })
        .route('GET', '/customer/categories/', { json: { categories: [{ id: 'c1' }, { id: 'c2' }] } })
        .route('GET', '/customer/goods/', async (request) => {
          const category = request.query.category_id ?? 'all';
          // Holds back only the reply for c1, so c2 can be answered first although it was
          // requested later.
          if (category === 'c1') await firstHeld;
          return { json: { goods: [makeGoodsJson({ name: `goods of ${category}` })] } };
        });
      const api = new ApiClient({ baseUrl: server.url, store: new MemoryStore() });
      const app = AppState.withApi(api, true);
      const state = new MerchantOrderScreenState({
        app,
        merchantId: 'm1',
        shopName: '店',
        tr,
        pushRoute: vi.fn(),
        showMessage: vi.fn(),
      });
      state.start();
      await vi.waitFor(() => expect(state.goods.map((g) => g.name)).toEqual(['goods of all']));
      const older = state.selectCategory('c1');
      // Waits until the server has the c1 request, counted after the opening load, before c2 is
      // chosen; otherwise the order in which the two arrive would be left to chance.
      await vi.waitFor(() => expect(server.received('/customer/goods/')).toHaveLength(2));
      await state.selectCategory('c2');
      expect(state.goods.map((g) => g.name)).toEqual(['goods of c2']);
      releaseFirst();
      // The last check means something only after the held answer has been received and dropped,
      // so the older load is awaited to its end.
      await older;
      expect(state.goods.map((g) => g.name)).toEqual(['goods of c2']);
      expect(state.selectedCategoryId).toBe('c2');
    } finally {
      await server.close();
    }
  });
});

describe('MerchantOrderScreenState stock', () => {
  it('loads the goods again, rows kept, after an order at this shop and back in the foreground', async () => {
    const lifecycle = new FakeLifecycle();
    const s = setup(tr, lifecycle);
    s.state.start();
    s.gate.answer('goods', [goods({ id: 'g1', stock: 116 })]);
    await settle();
    expect(s.state.goods[0].stock).toBe(116);

    // The count of orders is kept per merchant, so one made elsewhere leaves it unchanged for m1
    // and loads nothing. cartChanged is called by hand, as the component does when the app
    // notifies.
    s.app.orderPlaced('elsewhere');
    s.state.cartChanged();
    expect(s.gate.pending('goods')).toHaveLength(0);
    s.app.orderPlaced('m1');
    s.state.cartChanged();
    // The first call has already recorded the new count, so this one finds no difference; without
    // that record every cart change would send another request.
    s.state.cartChanged();
    expect(s.gate.pending('goods')).toHaveLength(1);
    expect([s.state.loadingGoods, s.state.goods.length]).toEqual([false, 1]);
    s.gate.answer('goods', [goods({ id: 'g1', stock: 115 })]);
    await settle();
    expect(s.state.goods[0].stock).toBe(115);

    // Coming back to the foreground starts another quiet load. When it fails, the error is logged
    // but errorText stays null and the rows keep stock 115, whereas a normal load would show the
    // failure.
    lifecycle.resume();
    expect(s.gate.pending('goods')).toHaveLength(1);
    s.gate.fail('goods', new Error('网络连接失败，请检查网络后重试'));
    await settle();
    // A failed refresh leaves what is shown.
    expect([s.state.errorText, s.state.goods[0].stock]).toEqual([null, 115]);

    // Disposing must also drop the resume listener, or the lifecycle object would go on holding a
    // screen that is gone.
    s.state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
