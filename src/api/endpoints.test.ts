/*
 * Drives the endpoint methods of ApiClient against a local HTTP server and checks both sides: the
 * exact request that leaves and the value or error that comes back. Two large tables hold one row
 * per call; the first compares method, URL and body, the second puts the calls through an expired
 * token and its renewal. The other tests cover how answers are unwrapped and how the merchant
 * application is sent as a multipart form. The server is shared by all tests, so its state, the
 * log sink and the static logout handler are reset around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CreditInfo, CustomerInfo } from '../models/account';
import { Goods, Merchant } from '../models/catalogue';
import type { Order } from '../models/orders';
import { TestServer } from '../testing/http';
import { MemoryStore } from '../testing/memoryStore';
import {
  makeAddressJson,
  makeCreditJson,
  makeCreditRecordJson,
  makeGoodsJson,
  makeMerchantJson,
  makeNotificationJson,
  makeOrderJson,
} from '../testing/records';
import { ApiError } from '../utils/errors';
import { setLogSink } from '../utils/log';
import { ApiClient } from './ApiClient';

/**
 * Part of the client's base URL, so the calls' own paths omit it, while routes and expected URLs
 * on the server side must include it.
 */
const API = '/api/v1';
/**
 * Serves as the answer and as the expected value in the getMerchantInfo row, which shows that the
 * raw object arrives unchanged.
 */
const SHOP_SEVEN = makeMerchantJson({ merchant_id: 7, shop_name: '阿依古丽百货' });
let server: TestServer;
let lines: string[];
let restoreSink: () => void;

// Started once for the whole file. Server addresses are therefore known only inside tests and
// hooks, not while the tables below are being built.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Request counts such as toHaveLength(1) are exact, so nothing received in an earlier test may
  // remain.
  server.reset();
  lines = [];
  // setLogSink hands back a function that undoes the replacement. It is kept for afterEach, and
  // lines collects the log text that some tests search.
  restoreSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  restoreSink();
  // The handler is static, so one left in place would also be called for clients made in later
  // tests.
  ApiClient.onForceLogout = null;
});

/**
 * Builds a client that is already signed in, with tokens A1 and R1 and a store of its own. Every
 * call gives a fresh one, so a test that looks at the tokens afterwards has to keep the instance
 * it used.
 */
function client(): ApiClient {
  const c = new ApiClient({ baseUrl: server.url + API, store: new MemoryStore() });
  c.accessToken = 'A1';
  c.refreshToken = 'R1';
  c.customerJson = { merchant_id: 7 };
  c.customer = CustomerInfo.fromJson(c.customerJson);
  return c;
}

/**
 * Rows hold a function instead of a promise, because the tables are built before the server runs;
 * the request starts only when the test passes in a client.
 */
type Call = (c: ApiClient) => Promise<unknown>;

describe('what each call sends', () => {
  // [name, call, method, path and query as sent, body text ('' for none)]
  const cases: Array<[string, Call, string, string, string]> = [
    ['getMerchantsMap', (c) => c.getMerchantsMap(''), 'GET', '/customer/merchants/', ''],
    [
      'getMerchantsMap',
      (c) => c.getMerchantsMap('便利 店'),
      'GET',
      '/customer/merchants/?shop_type=%E4%BE%BF%E5%88%A9+%E5%BA%97',
      '',
    ],
    ['getShopTypes', (c) => c.getShopTypes(), 'GET', '/customer/shop-types/', ''],
    [
      'search',
      (c) => c.search('矿泉 水&x'),
      'GET',
      '/customer/search/?q=%E7%9F%BF%E6%B3%89%20%E6%B0%B4%26x',
      '',
    ],
    ['getMerchantDetail', (c) => c.getMerchantDetail('7'), 'GET', '/customer/merchant-detail/7/', ''],
    ['getCategories', (c) => c.getCategories('7'), 'GET', '/customer/categories/?merchant_id=7', ''],
    ['getGoods', (c) => c.getGoods('7'), 'GET', '/customer/goods/?merchant_id=7', ''],
    ['getGoods', (c) => c.getGoods('7', ''), 'GET', '/customer/goods/?merchant_id=7', ''],
    ['getGoods', (c) => c.getGoods('7', '3'), 'GET', '/customer/goods/?merchant_id=7&category_id=3', ''],
    ['getGoodsMap', (c) => c.getGoodsMap({}), 'GET', '/customer/goods/?page=1&size=100', ''],
    [
      'getGoodsMap',
      (c) => c.getGoodsMap({ merchantId: '7', keyword: '牛 奶' }),
      'GET',
      '/customer/goods/?merchant_id=7&page=1&size=100&keyword=%E7%89%9B+%E5%A5%B6',
      '',
    ],
    ['getGoodsMap', (c) => c.getGoodsMap({ keyword: '' }), 'GET', '/customer/goods/?page=1&size=100', ''],
    ['getPaymentConfig', (c) => c.getPaymentConfig('7'), 'GET', '/customer/payment-config/7/', ''],
    [
      'createOrder',
      (c) => c.createOrder({ merchant_id: '7', items: [] }),
      'POST',
      '/customer/my-orders/',
      '{"merchant_id":"7","items":[]}',
    ],
    [
      'getMyOrders',
      (c) => c.getMyOrders('pending'),
      'GET',
      '/customer/my-orders/?page=1&size=50&status=pending',
      '',
    ],
    ['getMyOrders', (c) => c.getMyOrders(''), 'GET', '/customer/my-orders/?page=1&size=50', ''],
    ['getMyOrders', (c) => c.getMyOrders(), 'GET', '/customer/my-orders/?page=1&size=50', ''],
    ['getOrderDetail', (c) => c.getOrderDetail('501'), 'GET', '/customer/my-orders/501/', ''],
    ['cancelOrder', (c) => c.cancelOrder('501'), 'DELETE', '/customer/my-orders/501', ''],
    ['markOrderPaid', (c) => c.markOrderPaid('501'), 'PUT', '/customer/my-orders/501/paid', ''],
    ['getPickupCode', (c) => c.getPickupCode('501'), 'POST', '/customer/my-orders/501/pickup/', ''],
    [
      'confirmReceipt',
      (c) => c.confirmReceipt('501'),
      'PUT',
      '/customer/my-orders/501/confirm-receipt',
      '{}',
    ],
    [
      'confirmReceipt',
      (c) => c.confirmReceipt('501', []),
      'PUT',
      '/customer/my-orders/501/confirm-receipt',
      '{}',
    ],
    [
      'confirmReceipt',
      (c) => c.confirmReceipt('501', [{ id: 'l1', confirmed_qty: 3, note: '压坏' }]),
      'PUT',
      '/customer/my-orders/501/confirm-receipt',
      '{"items":[{"id":"l1","confirmed_qty":3,"note":"压坏"}]}',
    ],
    [
      'rateMerchant',
      (c) => c.rateMerchant('7', '501', 4, ''),
      'POST',
      '/customer/merchant/7/rate/',
      '{"order_id":"501","rating":4,"comment":""}',
    ],
    ['getAddresses', (c) => c.getAddresses(), 'GET', '/customer/addresses/', ''],
    ['createAddress', (c) => c.createAddress({ name: 'a' }), 'POST', '/customer/addresses/', '{"name":"a"}'],
    [
      'updateAddress',
      (c) => c.updateAddress('3', { name: 'b' }),
      'PUT',
      '/customer/addresses/3/',
      '{"name":"b"}',
    ],
    ['deleteAddress', (c) => c.deleteAddress('3'), 'DELETE', '/customer/addresses/3/', ''],
    ['setDefaultAddress', (c) => c.setDefaultAddress('3'), 'PUT', '/customer/addresses/3/default/', ''],
    [
      'amapSearch',
      (c) => c.amapSearch('库尔勒 站'),
      'GET',
      '/customer/amap/search/?q=%E5%BA%93%E5%B0%94%E5%8B%92%20%E7%AB%99',
      '',
    ],
    [
      'amapRegeocode',
      (c) => c.amapRegeocode(41.7259, 86),
      'GET',
      '/customer/amap/regeocode/?lat=41.7259&lng=86.0',
      '',
    ],
    [
      'amapRegeocode',
      (c) => c.amapRegeocode(-0.5, 0.1 + 0.2),
      'GET',
      '/customer/amap/regeocode/?lat=-0.5&lng=0.30000000000000004',
      '',
    ],
    ['getCreditInfo', (c) => c.getCreditInfo('7'), 'GET', '/customer/my-credit/7/', ''],
    ['getCreditHistory', (c) => c.getCreditHistory('7'), 'GET', '/customer/my-credit/7/history/', ''],
    [
      'repayCredit',
      (c) => c.repayCredit('7', 120.5),
      'POST',
      '/customer/my-credit/7/repay/',
      '{"amount":120.5}',
    ],
    ['getNotifications', (c) => c.getNotifications(), 'GET', '/customer/notifications/?page=1&size=100', ''],
    [
      'markNotificationRead',
      (c) => c.markNotificationRead('12'),
      'PUT',
      '/customer/notifications/12/read/',
      '',
    ],
    ['getUnreadCount', (c) => c.getUnreadCount(), 'GET', '/customer/notifications/unread-count/', ''],
  ];

  // Each row is answered with an empty object, so this also shows that the calls listed cope with
  // an answer that has no fields. Only the request is judged here; the results are covered further
  // down.
  it.each(cases)('%s sends %s %s', async (_, call, method, url, body) => {
    // Routes are registered by path alone, so the query is cut off:
    // "/customer/goods/?merchant_id=7" registers "/api/v1/customer/goods/". The full URL with its
    // query is compared below.
    server.route(method, API + url.split('?')[0], { json: {} });
    await call(client());
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // The body is compared as raw text, so key order and number format count: a repayment of 120.5
    // must read {"amount":120.5}. URLs are compared in encoded form, which pins "+" for a space in
    // the form-encoded queries and "%20" in the two searches.
    expect([req.method, req.url, req.text]).toEqual([method, API + url, body]);
    expect(req.headers.authorization).toBe('Bearer A1');
    // Holds for every row, including the GET and DELETE calls that carry no body.
    expect(req.headers['content-type']).toBe('application/json');
  });

  // The fraction is cut off, not rounded: 4.8 is sent as 4, where rounding would give 5.
  it('sends the rating as a whole number', async () => {
    server.route('POST', `${API}/customer/merchant/7/rate/`, { json: {} });
    await client().rateMerchant('7', '9', 4.8, '好');
    expect(server.requests[0].json()).toEqual({ order_id: '9', rating: 4, comment: '好' });
  });
});

describe('unwrapping answers', () => {
  it('reads goods from "goods", then "items", then "data"', async () => {
    // Registering the same path again replaces the previous answer, which lets one test go through
    // several shapes of the same response.
    const route = (json: unknown) => server.route('GET', `${API}/customer/goods/`, { json });
    route({ data: [makeGoodsJson({ id: 1 })] });
    expect((await client().getGoods('7')).map((g) => g.id)).toEqual(['1']);
    // A null "goods" counts as absent, so the search moves on to "items" and stops there; goods 3
    // under "data" must not appear.
    route({ goods: null, items: [makeGoodsJson({ id: 2 })], data: [makeGoodsJson({ id: 3 })] });
    expect((await client().getGoods('7')).map((g) => g.id)).toEqual(['2']);
  });

  // The four items cover both ways of being skipped. Number 1 is an object whose stock is text,
  // which the model refuses, and number 2 is not an object at all, so it never reaches the model.
  it('skips goods that cannot be read and logs each one', async () => {
    server.route('GET', `${API}/customer/goods/`, {
      json: {
        goods: [
          makeGoodsJson({ id: 1 }),
          makeGoodsJson({ id: 2, name: '坏', stock: '很多' }),
          'x',
          makeGoodsJson({ id: 4 }),
        ],
      },
    });
    const goods = await client().getGoods('7');
    // Goods 1 and 4 keep their order, with the two unreadable items between them gone.
    expect(goods.map((g) => g.id)).toEqual(['1', '4']);
    expect(goods[0]).toBeInstanceOf(Goods);
    const text = lines.join('\n');
    expect(text).toContain('[API] getGoods: 商品 #1 解析失败: ');
    // The line about a refused item also carries its id and name, so the faulty record can be
    // found from the log.
    expect(text).toContain('\n  data: 2 坏');
    // Still #2 although item 1 was skipped too: the number is the position in the answer, not in
    // the result.
    expect(text).toContain('[API] getGoods: 商品 #2 不是Map类型=String');
    // Two of four: the total counts every element received, the skipped ones included.
    expect(text).toContain('[API] getGoods: 成功解析 2/4 个商品');
  });

  // "goods" holds an object here, which is not null, so pick settles on it and getGoods then finds
  // that it is no array. The call resolves with an empty list and leaves a log line.
  it('gives no goods when the list is not a list', async () => {
    server.route('GET', `${API}/customer/goods/`, { json: { goods: { a: 1 } } });
    await expect(client().getGoods('7')).resolves.toEqual([]);
    expect(lines.some((l) => l.startsWith('[API] getGoods: items不是List, 类型='))).toBe(true);
  });

  // Row by row: "categories" wins over "items" and loses its non-object elements; "items" is used
  // when "categories" is absent; neither key gives an empty list; and so does a value that is text
  // instead of a list.
  it.each([
    [{ categories: [{ id: 1 }, 2, null], items: [{ id: 9 }] }, [{ id: 1 }]],
    [{ items: [{ id: 9 }] }, [{ id: 9 }]],
    [{}, []],
    [{ categories: 'none' }, []],
  ])('reads categories of %j', async (json, expected) => {
    server.route('GET', `${API}/customer/categories/`, { json });
    await expect(client().getCategories('7')).resolves.toEqual(expected);
  });

  // Differs from goods on purpose of the check: one order that cannot be read rejects the whole
  // call, while an unreadable goods item is merely left out.
  it('builds orders from "items", else "data", and fails the whole list on a broken order', async () => {
    server.route('GET', `${API}/customer/my-orders/`, {
      json: { data: [makeOrderJson({ id: 1 }), makeOrderJson({ id: 2 })] },
    });
    expect((await client().getMyOrders()).map((o) => o.id)).toEqual(['1', '2']);
    // The second order has its rating as the text "5" instead of a number. The first is sound, yet
    // it is not returned either.
    server.route('GET', `${API}/customer/my-orders/`, {
      json: { items: [makeOrderJson(), makeOrderJson({ rating: '5' })] },
    });
    await expect(client().getMyOrders()).rejects.toBeInstanceOf(TypeError);
  });

  // Of the three elements only the address object survives. The number and the null are dropped
  // silently as far as the caller can tell, since the call still resolves.
  it('keeps only the object elements of an address list', async () => {
    server.route('GET', `${API}/customer/addresses/`, { json: { items: [makeAddressJson(), 1, null] } });
    expect(await client().getAddresses()).toHaveLength(1);
  });

  // The answer holds neither "items" nor "data". Unlike a broken order this does not reject; the
  // log line is the only sign that no list came.
  it('gives an empty list with a log line when the list key is missing', async () => {
    server.route('GET', `${API}/customer/my-credit/7/history/`, { json: { total: 0 } });
    await expect(client().getCreditHistory('7')).resolves.toEqual([]);
    expect(lines.some((l) => l.startsWith('[API] 预期List但收到'))).toBe(true);
  });

  // The map variants must return the whole answer, including keys with no matching model field,
  // while the other two return model instances built from the same paths.
  it('hands out the raw objects of the merchant and the credit account', async () => {
    const merchant = makeMerchantJson({ delivery_radius: 3000 });
    server.route('GET', `${API}/customer/merchant-detail/7/`, { json: merchant });
    // "extra" has to survive in the raw map. The answer names no balance, so the available credit
    // read from it equals the full limit of 500.
    server.route('GET', `${API}/customer/my-credit/7/`, { json: { credit_limit: 500, extra: 'kept' } });
    const c = client();
    expect(await c.getMerchantDetail('7')).toBeInstanceOf(Merchant);
    expect(await c.getMerchantInfo('7')).toEqual(merchant);
    expect(await c.getCreditInfoMap('7')).toEqual({ credit_limit: 500, extra: 'kept' });
    expect((await c.getCreditInfo('7')).available).toBe(500);
  });

  // Missing and null both count as 0. JSON has no separate type for 4.0, so it arrives as 4, and
  // 3.9 is cut to 3.
  it.each([
    [{}, 0],
    [{ count: null }, 0],
    [{ count: 4.0 }, 4],
    [{ count: 3.9 }, 3],
  ])('counts %j unread notifications as %i', async (json, count) => {
    server.route('GET', `${API}/customer/notifications/unread-count/`, { json });
    await expect(client().getUnreadCount()).resolves.toBe(count);
  });

  // The default of 0 is for an absent count only; the text "4" is neither converted nor replaced,
  // and the call rejects.
  it('fails the unread count when it is not a number', async () => {
    server.route('GET', `${API}/customer/notifications/unread-count/`, { json: { count: '4' } });
    await expect(client().getUnreadCount()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('an expired access token', () => {
  // Answer for calls that resolve without a value. Their rows expect undefined, so a call that let
  // this object through would fail.
  const ok = { message: 'ok' };
  // [name, call, method, path without query, the service's answer, what the caller must get]
  const cases: Array<[string, Call, string, string, unknown, (result: unknown) => void]> = [
    [
      'get',
      (c) => c.get('/promotions/active/', { merchant_id: '7' }),
      'GET',
      '/promotions/active/',
      { items: [1] },
      (r) => expect(r).toEqual({ items: [1] }),
    ],
    [
      'post',
      (c) => c.post('/customer/pay/wechat/', { order_id: '5' }),
      'POST',
      '/customer/pay/wechat/',
      { code_url: 'weixin://x' },
      (r) => expect(r).toEqual({ code_url: 'weixin://x' }),
    ],
    [
      'bindPhone',
      (c) => c.bindPhone('13900001111'),
      'POST',
      '/customer/bind-phone/',
      { phone: '13900001111' },
      (r) => expect(r).toEqual({ phone: '13900001111' }),
    ],
    [
      'getMerchantsMap',
      (c) => c.getMerchantsMap(''),
      'GET',
      '/customer/merchants/',
      { items: [makeMerchantJson()] },
      (r) => expect((r as { items: unknown[] }).items).toHaveLength(1),
    ],
    [
      'getShopTypes',
      (c) => c.getShopTypes(),
      'GET',
      '/customer/shop-types/',
      { types: [{ name: '超市' }] },
      (r) => expect(r).toEqual({ types: [{ name: '超市' }] }),
    ],
    [
      'search',
      (c) => c.search('水'),
      'GET',
      '/customer/search/',
      { goods: [{ id: 1 }] },
      (r) => expect(r).toEqual({ goods: [{ id: 1 }] }),
    ],
    [
      'getMerchantDetail',
      (c) => c.getMerchantDetail('7'),
      'GET',
      '/customer/merchant-detail/7/',
      makeMerchantJson({ id: 7 }),
      (r) => expect((r as Merchant).id).toBe('7'),
    ],
    [
      'getMerchantInfo',
      (c) => c.getMerchantInfo('7'),
      'GET',
      '/customer/merchant-detail/7/',
      SHOP_SEVEN,
      (r) => expect(r).toEqual(SHOP_SEVEN),
    ],
    [
      'getCategories',
      (c) => c.getCategories('7'),
      'GET',
      '/customer/categories/',
      { categories: [{ id: 1 }] },
      (r) => expect(r).toEqual([{ id: 1 }]),
    ],
    [
      'getGoods',
      (c) => c.getGoods('7'),
      'GET',
      '/customer/goods/',
      { goods: [makeGoodsJson({ id: 1 })] },
      (r) => expect((r as Goods[]).map((g) => g.id)).toEqual(['1']),
    ],
    [
      'getGoodsMap',
      (c) => c.getGoodsMap({ merchantId: '7' }),
      'GET',
      '/customer/goods/',
      { items: [{ id: 1 }] },
      (r) => expect(r).toEqual({ items: [{ id: 1 }] }),
    ],
    [
      'getPaymentConfig',
      (c) => c.getPaymentConfig('7'),
      'GET',
      '/customer/payment-config/7/',
      { tier: 'free' },
      (r) => expect(r).toEqual({ tier: 'free' }),
    ],
    [
      'createOrder',
      (c) => c.createOrder({ merchant_id: '7' }),
      'POST',
      '/customer/my-orders/',
      { id: 501, order_no: 'D1' },
      (r) => expect(r).toEqual({ id: 501, order_no: 'D1' }),
    ],
    [
      'getMyOrders',
      (c) => c.getMyOrders(),
      'GET',
      '/customer/my-orders/',
      { items: [makeOrderJson({ id: 1 })] },
      (r) => expect((r as Order[]).map((o) => o.id)).toEqual(['1']),
    ],
    [
      'getOrderDetail',
      (c) => c.getOrderDetail('501'),
      'GET',
      '/customer/my-orders/501/',
      makeOrderJson({ id: 501 }),
      (r) => expect((r as Order).id).toBe('501'),
    ],
    [
      'cancelOrder',
      (c) => c.cancelOrder('501'),
      'DELETE',
      '/customer/my-orders/501',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'markOrderPaid',
      (c) => c.markOrderPaid('501'),
      'PUT',
      '/customer/my-orders/501/paid',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'getPickupCode',
      (c) => c.getPickupCode('501'),
      'POST',
      '/customer/my-orders/501/pickup/',
      { pickup_code: '123456' },
      (r) => expect(r).toEqual({ pickup_code: '123456' }),
    ],
    [
      'confirmReceipt',
      (c) => c.confirmReceipt('501'),
      'PUT',
      '/customer/my-orders/501/confirm-receipt',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'rateMerchant',
      (c) => c.rateMerchant('7', '501', 5, ''),
      'POST',
      '/customer/merchant/7/rate/',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'getAddresses',
      (c) => c.getAddresses(),
      'GET',
      '/customer/addresses/',
      { items: [makeAddressJson()] },
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'createAddress',
      (c) => c.createAddress({ name: 'a' }),
      'POST',
      '/customer/addresses/',
      { id: 3 },
      (r) => expect(r).toEqual({ id: 3 }),
    ],
    [
      'updateAddress',
      (c) => c.updateAddress('3', { name: 'b' }),
      'PUT',
      '/customer/addresses/3/',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'deleteAddress',
      (c) => c.deleteAddress('3'),
      'DELETE',
      '/customer/addresses/3/',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'setDefaultAddress',
      (c) => c.setDefaultAddress('3'),
      'PUT',
      '/customer/addresses/3/default/',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'amapSearch',
      (c) => c.amapSearch('站'),
      'GET',
      '/customer/amap/search/',
      { items: [{ name: '站' }] },
      (r) => expect(r).toEqual({ items: [{ name: '站' }] }),
    ],
    [
      'amapRegeocode',
      (c) => c.amapRegeocode(41.7, 86.1),
      'GET',
      '/customer/amap/regeocode/',
      { city: '库尔勒市' },
      (r) => expect(r).toEqual({ city: '库尔勒市' }),
    ],
    [
      'getCreditInfo',
      (c) => c.getCreditInfo('7'),
      'GET',
      '/customer/my-credit/7/',
      makeCreditJson({ credit_limit: 500, credit_balance: 0 }),
      (r) => expect((r as CreditInfo).creditLimit).toBe(500),
    ],
    [
      'getCreditInfoMap',
      (c) => c.getCreditInfoMap('7'),
      'GET',
      '/customer/my-credit/7/',
      { credit_limit: 500 },
      (r) => expect(r).toEqual({ credit_limit: 500 }),
    ],
    [
      'getCreditHistory',
      (c) => c.getCreditHistory('7'),
      'GET',
      '/customer/my-credit/7/history/',
      { items: [makeCreditRecordJson()] },
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'repayCredit',
      (c) => c.repayCredit('7', 10),
      'POST',
      '/customer/my-credit/7/repay/',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'getNotifications',
      (c) => c.getNotifications(),
      'GET',
      '/customer/notifications/',
      { items: [makeNotificationJson()] },
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'markNotificationRead',
      (c) => c.markNotificationRead('12'),
      'PUT',
      '/customer/notifications/12/read/',
      ok,
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'getUnreadCount',
      (c) => c.getUnreadCount(),
      'GET',
      '/customer/notifications/unread-count/',
      { count: 4 },
      (r) => expect(r).toBe(4),
    ],
  ];

  // Each row runs the full cycle: the first request is refused, the tokens are renewed, the
  // request is repeated and the caller sees only the final answer.
  it.each(cases)(
    '%s renews it once, repeats once and gets the answer',
    async (_, call, method, path, answer, check) => {
      // Answers by token instead of by turn. Any bearer other than A2 gets the 401, so a repeat
      // that still carried A1 would be refused again and the row would fail.
      server.route(method, API + path, (r) =>
        r.headers.authorization === 'Bearer A2'
          ? { json: answer }
          : { status: 401, json: { detail: 'token已过期' } },
      );
      // Hands out both a new access token and a new refresh token, and the client has to take over
      // the two of them.
      server.route('POST', `${API}/customer/refresh/`, { json: { access_token: 'A2', refresh_token: 'R2' } });
      let logouts = 0;
      // Counts the calls to the logout handler; a renewal that succeeds must leave the count at 0.
      ApiClient.onForceLogout = () => logouts++;
      const c = client();
      check(await call(c));
      // Shows the order as well as the number of attempts: first the old token, then the new one,
      // and no third request.
      expect(server.received(API + path).map((r) => r.headers.authorization)).toEqual([
        'Bearer A1',
        'Bearer A2',
      ]);
      expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1);
      // The client's own state must have moved from A1 and R1 to A2 and R2, so that later calls
      // start with the renewed pair.
      expect([c.accessToken, c.refreshToken, logouts]).toEqual(['A2', 'R2', 0]);
    },
  );

  // Matched against the first column of the table. A row whose call resolves with the body of a
  // lasting 401 needs its name here; a name that is not listed is expected to reject.
  const keepsBody = new Set(['get', 'post', 'getMerchantsMap', 'getShopTypes']);

  // The renewal itself succeeds here, but the service refuses the new token as well. This
  // separates a refused request from a refused renewal, which the next test covers.
  it.each(cases)('%s and a 401 that stays after the renewal', async (name, call, method, path) => {
    server.route(method, API + path, { status: 401, json: { detail: '无权访问' } });
    server.route('POST', `${API}/customer/refresh/`, { json: { access_token: 'A2' } });
    // Held as a promise without awaiting it, because the branches below expect opposite outcomes:
    // one that it resolves, the other that it rejects.
    const outcome = call(client());
    // Only the generic helpers and the two home-screen calls hand the body back, as they always did.
    if (keepsBody.has(name)) await expect(outcome).resolves.toBeDefined();
    else await expect(outcome).rejects.toThrow(new ApiError('无权访问', 401));
    // The original and one repeat. A second 401 must not set off another round, or the call would
    // go on renewing and repeating.
    expect(server.received(API + path)).toHaveLength(2);
  });

  // Here the refresh call gets the 401. The caller sees the message about an expired login, not
  // the refresh endpoint's own detail, and the access token is cleared.
  it('signs out once when the renewal is refused, and the call reads as expired', async () => {
    server.route('GET', `${API}/customer/notifications/`, { status: 401, json: {} });
    server.route('POST', `${API}/customer/refresh/`, { status: 401, json: { detail: 'refresh token无效' } });
    let logouts = 0;
    ApiClient.onForceLogout = () => logouts++;
    const c = client();
    await expect(c.getNotifications()).rejects.toThrow(new ApiError('登录已过期，请重新登录', 401));
    // The handler runs exactly once for the failed call.
    expect(logouts).toBe(1);
    expect(c.accessToken).toBeNull();
  });

  // A 409 has nothing to do with the token, so the service's detail and status reach the caller
  // directly. Calls typed as void must still reject instead of resolving with nothing.
  it('raises the detail of a failed status for calls without a result', async () => {
    server.route('PUT', `${API}/customer/my-orders/5/paid`, { status: 409, json: { detail: '订单已付款' } });
    await expect(client().markOrderPaid('5')).rejects.toThrow(new ApiError('订单已付款', 409));
  });
});

describe('registerMerchantWithDocs', () => {
  // Makes a repeatable byte pattern: 7, 38, 69 and so on, wrapping past 255, so index 8 gives 255
  // and index 9 gives 30. As 31 is odd, any 256 consecutive bytes contain every value once, line
  // breaks and bytes that are not valid UTF-8 among them.
  function bytes(n: number): Uint8Array<ArrayBuffer> {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
    return b;
  }

  // Takes a multipart body apart into the header text and the content bytes of each part, using
  // the boundary named in the content type.
  function parts(contentType: string, body: Buffer): Array<{ head: string; content: Buffer }> {
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
    // latin1 maps each byte to exactly one character and back, so the body can be searched as text
    // without damaging the photo bytes. Decoding as UTF-8 would replace invalid sequences.
    const text = body.toString('latin1');
    // The split leaves an empty piece before the first boundary and the closing "--" after the
    // last one; slice(1, -1) drops both.
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => {
        // The first blank line ends the headers, even if the content holds the same four
        // characters later. A piece starts with the line break after its boundary and ends with
        // the one before the next, hence the 2 and the -2; the 4 steps over the blank line.
        const split = p.indexOf('\r\n\r\n');
        return { head: p.slice(2, split), content: Buffer.from(p.slice(split + 4, -2), 'latin1') };
      });
  }

  it('sends the fields and the photos as one form without a bearer', async () => {
    server.route('POST', '/api/v1/customer/register-merchant/', { json: { message: '已提交' } });
    // This client does hold token A1, so the missing authorization header below shows that the
    // call leaves it out, not that there was none to send.
    const c = client();
    // 1000 bytes run through the pattern more than three times, so every byte value occurs in the
    // upload.
    const photo = bytes(1000);
    const answer = await c.registerMerchantWithDocs(
      { shop_name: '新店', password: ' pw 123' },
      {
        license: { path: '/pics/2026/license.jpg', name: 'ignored.jpg', data: new Blob([photo]) },
        id_front: { path: 'C:\\pics\\front.png', name: 'x', data: new Blob([new Uint8Array([1, 2, 3])]) },
      },
    );
    expect(answer).toEqual({ message: '已提交' });
    const [req] = server.requests;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const got = parts(String(req.headers['content-type']), req.body);
    // Text fields come before photos, each group in the order of its object. The file names are
    // the last path segments: "license.jpg" instead of the name "ignored.jpg", and "front.png"
    // from a path with backslashes.
    expect(got.map((p) => p.head.split('\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="shop_name"',
      'Content-Disposition: form-data; name="password"',
      'Content-Disposition: form-data; name="license"; filename="license.jpg"',
      'Content-Disposition: form-data; name="id_front"; filename="front.png"',
    ]);
    // The part was cut out as latin1 and turned back into bytes, so the Chinese text has to be
    // decoded as UTF-8 here.
    expect(Buffer.from(got[0].content).toString('utf8')).toBe('新店');
    // The leading space must still be there: field values are sent without trimming.
    expect(got[1].content.toString()).toBe(' pw 123');
    expect(got[2].head).toContain('Content-Type: application/octet-stream');
    // Compares all 1000 bytes, so any text conversion on the way would show up.
    expect(new Uint8Array(got[2].content)).toEqual(photo);
  });

  // Empty fields and files are enough, because the service's refusal is what counts: its 400 and
  // detail must become the ApiError, as with the JSON calls.
  it('raises the service detail of a refused application', async () => {
    server.route('POST', '/api/v1/customer/register-merchant/', {
      status: 400,
      json: { detail: '手机号已被使用' },
    });
    await expect(client().registerMerchantWithDocs({}, {})).rejects.toThrow(
      new ApiError('手机号已被使用', 400),
    );
  });
});
