/*
 * Sends a table of bad requests to a running service and checks how they are refused. The first
 * test sends the rows one after another to a single service, with order placeholders filled in,
 * and compares a snapshot of the data from before with one from after. The second test takes the
 * rows that carry a session, sends them without one and expects 401. A new row therefore has to
 * get a 4xx with a Chinese detail, leave the data unchanged and, if it carries a session, be
 * refused with 401 when the session is missing.
 */
import { describe, expect, it } from 'vitest';
import { call, type Call, DEMO, service, signIn } from './testing/client.ts';

// Each row: what it is, method, path (":pending", ":delivered" and ":shipped" stand for
// the demo customer's orders), the request, and whether it carries the session.
type Row = [string, string, string, Call?, boolean?];

/**
 * 71680 characters, so the body that carries it as a password is larger than 70 KB before the
 * other fields are counted.
 */
const big = 'x'.repeat(70 * 1024);

/**
 * The first text is used in failure messages. The request and the session flag may be left out and
 * then default to {} and true, so a row without a session has to write out its request, even an
 * empty {}, to reach the fifth place. A useful row is wrong in one respect and valid in the rest:
 * the order with latitude 200 has a proper merchant, line and payment method, so nothing else
 * should cause the refusal.
 */
const ROWS: Row[] = [
  ['sign-in without body', 'POST', '/customers/login/', {}, false],
  [
    'sign-in with text that is not JSON',
    'POST',
    '/customers/login/',
    { raw: '{phone:', headers: { 'content-type': 'application/json' } },
    false,
  ],
  ['sign-in with an array', 'POST', '/customers/login/', { body: [] }, false],
  [
    'sign-in with a numeric phone',
    'POST',
    '/customers/login/',
    { body: { phone: 13800138000, password: 'demo1234' } },
    false,
  ],
  ['sign-in without password', 'POST', '/customers/login/', { body: { phone: DEMO.phone } }, false],
  [
    'sign-in as plain text',
    'POST',
    '/customers/login/',
    { raw: 'phone=1', headers: { 'content-type': 'text/plain' } },
    false,
  ],
  [
    'sign-in with an oversized body',
    'POST',
    '/customers/login/',
    { body: { phone: DEMO.phone, password: big } },
    false,
  ],
  [
    'sign-in with a poisoned prototype',
    'POST',
    '/customers/login/',
    { raw: '{"__proto__":{"x":1},"phone":"1"}', headers: { 'content-type': 'application/json' } },
    false,
  ],
  [
    'registration with a malformed phone',
    'POST',
    '/customer/register/',
    { body: { phone: 'abc', password: '123456', name: 'a' } },
    false,
  ],
  [
    'registration with a numeric password',
    'POST',
    '/customer/register/',
    { body: { phone: '13700000009', password: 123456, name: 'a' } },
    false,
  ],
  [
    'registration with an overlong name',
    'POST',
    '/customer/register/',
    { body: { phone: '13700000009', password: '123456', name: 'n'.repeat(300) } },
    false,
  ],
  [
    'WeChat sign-in without code',
    'POST',
    '/customer/wechat-login/',
    { body: { phone: '', password: '' } },
    false,
  ],
  ['WeChat sign-in with a numeric code', 'POST', '/customer/wechat-login/', { body: { code: 5 } }, false],
  ['refresh without token', 'POST', '/customer/refresh/', { body: {} }, false],
  [
    'refresh with an unknown token',
    'POST',
    '/customer/refresh/',
    { body: { refresh_token: 'rt_unknown' } },
    false,
  ],
  ['phone binding with a malformed phone', 'POST', '/customer/bind-phone/', { body: { phone: '123' } }],
  ['phone binding with an object', 'POST', '/customer/bind-phone/', { body: { phone: {} } }],
  ['merchants with a repeated filter', 'GET', '/customer/merchants/?shop_type=a&shop_type=b'],
  ['search with an overlong query', 'GET', `/customer/search/?q=${'查'.repeat(60)}`],
  ['merchant detail of a text id', 'GET', '/customer/merchant-detail/abc/'],
  ['merchant detail of an unknown id', 'GET', '/customer/merchant-detail/999999/'],
  ['merchant detail of a fractional id', 'GET', '/customer/merchant-detail/1.5/'],
  ['categories without merchant', 'GET', '/customer/categories/'],
  ['categories of a text merchant', 'GET', '/customer/categories/?merchant_id=abc'],
  ['goods of a text merchant', 'GET', '/customer/goods/?merchant_id=abc'],
  ['goods of an unknown merchant', 'GET', '/customer/goods/?merchant_id=999999'],
  ['goods with a negative page', 'GET', '/customer/goods/?merchant_id=1&page=-1&size=10'],
  ['goods with a text size', 'GET', '/customer/goods/?merchant_id=1&page=1&size=many'],
  ['goods of a text category', 'GET', '/customer/goods/?merchant_id=1&category_id=x'],
  ['payment configuration of a text id', 'GET', '/customer/payment-config/abc/', {}, false],
  ['payment configuration of an unknown id', 'GET', '/customer/payment-config/999999/', {}, false],
  ['promotions of a text merchant', 'GET', '/promotions/active/?merchant_id=abc'],
  ['an order without body', 'POST', '/customer/my-orders/', {}],
  ['an order as an array', 'POST', '/customer/my-orders/', { body: [] }],
  [
    'an order without items',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [], payment_method: 'transfer' } },
  ],
  [
    'an order whose items are a text',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: 'all', payment_method: 'transfer' } },
  ],
  [
    'an order with a number for a line',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [5], payment_method: 'transfer' } },
  ],
  [
    'an order of zero units',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [{ goods_id: '1', quantity: 0 }], payment_method: 'transfer' } },
  ],
  [
    'an order of 1.5 units',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [{ goods_id: '1', quantity: 1.5 }], payment_method: 'transfer' } },
  ],
  [
    'an order with a text quantity',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [{ goods_id: '1', quantity: '2' }], payment_method: 'transfer' } },
  ],
  [
    'an order of a text goods id',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [{ goods_id: 'abc', quantity: 1 }], payment_method: 'transfer' } },
  ],
  [
    'an order of unknown goods',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [{ goods_id: '999999', quantity: 1 }], payment_method: 'transfer' } },
  ],
  [
    'an order with an unknown payment method',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: '1', items: [{ goods_id: '1', quantity: 1 }], payment_method: 'bitcoin' } },
  ],
  [
    'an order with an unknown delivery method',
    'POST',
    '/customer/my-orders/',
    {
      body: {
        merchant_id: '1',
        items: [{ goods_id: '1', quantity: 1 }],
        payment_method: 'transfer',
        delivery_method: 'drone',
      },
    },
  ],
  [
    'an order with a latitude out of range',
    'POST',
    '/customer/my-orders/',
    {
      body: {
        merchant_id: '1',
        items: [{ goods_id: '1', quantity: 1 }],
        payment_method: 'transfer',
        delivery_lat: 200,
      },
    },
  ],
  [
    'an order with a numeric note',
    'POST',
    '/customer/my-orders/',
    {
      body: {
        merchant_id: '1',
        items: [{ goods_id: '1', quantity: 1 }],
        payment_method: 'transfer',
        remark: 5,
      },
    },
  ],
  [
    'an order with a text merchant',
    'POST',
    '/customer/my-orders/',
    { body: { merchant_id: 'abc', items: [{ goods_id: '1', quantity: 1 }], payment_method: 'transfer' } },
  ],
  ['orders of an unknown status', 'GET', '/customer/my-orders/?status=lost'],
  ['orders of page zero', 'GET', '/customer/my-orders/?page=0&size=10'],
  ['an order detail of a text id', 'GET', '/customer/my-orders/abc/'],
  ['an order detail of an unknown id', 'GET', '/customer/my-orders/999999/'],
  ['cancelling an unknown order', 'DELETE', '/customer/my-orders/999999'],
  ['cancelling a shipped order', 'DELETE', '/customer/my-orders/:shipped'],
  ['reporting payment of an unknown order', 'PUT', '/customer/my-orders/999999/paid'],
  ['the pickup code of a delivery order', 'POST', '/customer/my-orders/:pending/pickup/'],
  [
    'confirming receipt of a pending order',
    'PUT',
    '/customer/my-orders/:pending/confirm-receipt',
    { body: {} },
  ],
  [
    'confirming receipt with items as a text',
    'PUT',
    '/customer/my-orders/:delivered/confirm-receipt',
    { body: { items: 'all' } },
  ],
  [
    'confirming receipt of an unknown line',
    'PUT',
    '/customer/my-orders/:delivered/confirm-receipt',
    { body: { items: [{ id: '999999', confirmed_qty: 1 }] } },
  ],
  [
    'confirming a negative received quantity',
    'PUT',
    '/customer/my-orders/:delivered/confirm-receipt',
    { body: { items: [{ id: '1', confirmed_qty: -1 }] } },
  ],
  ['rating without body', 'POST', '/customer/merchant/1/rate/', {}],
  [
    'rating with a text rating',
    'POST',
    '/customer/merchant/1/rate/',
    { body: { order_id: ':pending', rating: 'five', comment: '' } },
  ],
  [
    'rating of zero stars',
    'POST',
    '/customer/merchant/1/rate/',
    { body: { order_id: ':pending', rating: 0, comment: '' } },
  ],
  [
    'rating an unfinished order',
    'POST',
    '/customer/merchant/1/rate/',
    { body: { order_id: ':pending', rating: 5, comment: '' } },
  ],
  ['WeChat pay without order', 'POST', '/customer/pay/wechat/', { body: { merchant_id: '1' } }],
  [
    'WeChat pay of an unknown order',
    'POST',
    '/customer/pay/wechat/',
    { body: { order_id: '999999', merchant_id: '1' } },
  ],
  [
    'WeChat pay naming another merchant',
    'POST',
    '/customer/pay/wechat/',
    { body: { order_id: ':pending', merchant_id: '2' } },
  ],
  ['tracking of a text id', 'GET', '/customer/dada-tracking/abc/'],
  ['an address without body', 'POST', '/customer/addresses/', {}],
  [
    'an address with a numeric name',
    'POST',
    '/customer/addresses/',
    { body: { name: 5, phone: '1', address: 'a', is_default: false } },
  ],
  [
    'an address without its text',
    'POST',
    '/customer/addresses/',
    { body: { name: 'a', phone: '1', is_default: false } },
  ],
  [
    'an address with a text default flag',
    'POST',
    '/customer/addresses/',
    { body: { name: 'a', phone: '1', address: 'b', is_default: 'yes' } },
  ],
  [
    'an address with a text latitude',
    'POST',
    '/customer/addresses/',
    { body: { name: 'a', phone: '1', address: 'b', latitude: 'north' } },
  ],
  [
    'updating an unknown address',
    'PUT',
    '/customer/addresses/999999/',
    { body: { name: 'a', phone: '1', address: 'b', is_default: true } },
  ],
  [
    'updating an address of a text id',
    'PUT',
    '/customer/addresses/abc/',
    { body: { name: 'a', phone: '1', address: 'b', is_default: true } },
  ],
  ['deleting an unknown address', 'DELETE', '/customer/addresses/999999/'],
  ['defaulting an unknown address', 'PUT', '/customer/addresses/999999/default/'],
  ['place search with an overlong query', 'GET', `/customer/amap/search/?q=${'路'.repeat(60)}`],
  ['reverse geocoding without position', 'GET', '/customer/amap/regeocode/'],
  ['reverse geocoding of a text position', 'GET', '/customer/amap/regeocode/?lat=east&lng=41.7'],
  ['reverse geocoding with a latitude above 90', 'GET', '/customer/amap/regeocode/?lat=86.1&lng=95'],
  ['credit of a text merchant', 'GET', '/customer/my-credit/abc/'],
  ['credit of an unknown merchant', 'GET', '/customer/my-credit/999999/'],
  ['credit history of an unknown merchant', 'GET', '/customer/my-credit/999999/history/'],
  ['a repayment without amount', 'POST', '/customer/my-credit/2/repay/', { body: {} }],
  ['a repayment of a text amount', 'POST', '/customer/my-credit/2/repay/', { body: { amount: '10' } }],
  ['a negative repayment', 'POST', '/customer/my-credit/2/repay/', { body: { amount: -5 } }],
  ['a repayment of a tenth of a cent', 'POST', '/customer/my-credit/2/repay/', { body: { amount: 0.001 } }],
  ['a repayment at a shop without credit', 'POST', '/customer/my-credit/1/repay/', { body: { amount: 1 } }],
  ['notifications of a text page', 'GET', '/customer/notifications/?page=first&size=10'],
  ['reading an unknown notification', 'PUT', '/customer/notifications/999999/read/'],
  ['reading a notification of a text id', 'PUT', '/customer/notifications/abc/read/'],
  [
    'a merchant application as JSON',
    'POST',
    '/customer/register-merchant/',
    { body: { shop_name: 'a' } },
    false,
  ],
  [
    'a merchant application without files',
    'POST',
    '/customer/register-merchant/',
    { raw: form({ shop_name: 'a', owner_name: 'b', phone: '13700000000', password: '123456' }) },
    false,
  ],
  ['an unknown route', 'GET', '/customer/nothing-here/'],
  ['a path outside the API', 'GET', '/api/v1/../../etc/passwd', {}, false],
  ['a picture that is not a number', 'GET', '/media/goods/..%2f..%2fservice.db', {}, false],
  ['a package that does not exist', 'GET', '/apks/other.apk', {}, false],
];

/**
 * ROWS calls this while the module loads, above this point in the text. That works because
 * function declarations are hoisted; as a const arrow function it would throw a ReferenceError. It
 * appends text fields and no file, which is the case its row is about.
 */
function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

describe('malformed requests', () => {
  // The rows share one service and one session, so damage done by one row can show up in a later
  // row or in the checks after the loop.
  it('answer every route with a 4xx and a Chinese detail, change nothing, and leave the service answering', async () => {
    const svc = await service({ wechatDev: true });
    const s = await signIn(svc);
    // The ids are looked up rather than written into the table, so the rows do not depend on how
    // the seed data numbers its orders.
    const orders = svc.control.ordersOf(DEMO.phone);
    // The demo customer needs at least one order in each of these three statuses. If one is
    // missing, find gives undefined and reading its id throws before a single request is sent.
    const ids: Record<string, string> = {
      ':pending': orders.find((o) => o.status === 'pending')!.id as string,
      ':delivered': orders.find((o) => o.status === 'delivered')!.id as string,
      ':shipped': orders.find((o) => o.status === 'shipped')!.id as string,
    };
    // The callback receives the whole match, colon included, which is why the keys of ids have
    // colons too. If the pending order had id 7, "/customer/my-orders/:pending/pickup/" would
    // become "/customer/my-orders/7/pickup/".
    const fill = (v: string): string => v.replace(/:(pending|delivered|shipped)/g, (k) => ids[k]);
    // Taken after the sign-in, so whatever signing in stores is already part of the state to
    // compare with.
    const before = svc.control.snapshot();
    // Failures are collected instead of asserted row by row, so one run reports all the rows that
    // were answered wrongly.
    const failures: string[] = [];
    for (const [name, method, path, c = {}, authed = true] of ROWS) {
      // Going through JSON text lets fill reach placeholders nested anywhere in the body; a
      // replaced id stays a string, since the quotes around it remain. A missing body is kept as
      // undefined, because JSON.stringify(undefined) gives undefined and fill would fail on it.
      const body = c.body === undefined ? undefined : JSON.parse(fill(JSON.stringify(c.body)));
      // The filled body and the token come after the spread so that they win over the row's own
      // values, while raw and headers pass through from the row. A null token marks a request
      // without a session.
      const a = await call(svc, method, fill(path), { ...c, body, token: authed ? s.token : null });
      // One character from the main block of Chinese ideographs is enough, so a detail may also
      // contain digits or Latin words. A missing or non-text detail counts as not Chinese.
      const chinese = typeof a.body.detail === 'string' && /[\u4e00-\u9fa5]/.test(a.body.detail);
      // A 5xx is a failure just like a 200: bad input has to be recognised, not crash a handler.
      // The answer is cut to 120 characters to keep the list readable.
      if (a.status < 400 || a.status >= 500 || !chinese)
        failures.push(`${name}: ${a.status} ${a.text.slice(0, 120)}`);
    }
    // Comparing with an empty list, rather than checking its length, makes the test runner print
    // the collected messages.
    expect(failures).toEqual([]);
    // One comparison covers all the rows together. If it fails, the difference shows what changed
    // but not which row did it.
    expect(svc.control.snapshot()).toEqual(before);
    // The old session must still work and a fresh sign-in with the right password must succeed, so
    // the refused sign-ins above may not have locked the demo customer out.
    expect((await s.get('/customer/merchants/')).status).toBe(200);
    expect((await call(svc, 'POST', '/customers/login/', { body: DEMO })).status).toBe(200);
  });

  it('refuses every customer path without a session', async () => {
    const svc = await service();
    // Paths a customer uses before having a session. Rows for them are left out even if one were
    // to carry the session flag, since 401 for a missing session is not what these paths should
    // answer.
    const open = new Set([
      '/customers/login/',
      '/customer/register/',
      '/customer/wechat-login/',
      '/customer/refresh/',
      '/customer/register-merchant/',
    ]);
    // The default for the flag has to be repeated here, because the table leaves it out where it
    // is true; without it those rows would be dropped and the test would check nothing. The
    // unknown route is excluded as well, as it belongs to no customer function.
    const paths = ROWS.filter(
      ([, , path, , authed = true]) => authed && !open.has(path) && !path.includes('nothing-here'),
    );
    // The requests are still malformed, so a 401 also shows that the session is checked before the
    // path's id, the query or the body is judged.
    for (const [, method, path, c = {}] of paths) {
      // Any number will do as the order id, because the request should be refused before an order
      // is looked up. Placeholders inside bodies are left as they are for the same reason.
      const a = await call(svc, method, path.replace(/:(pending|delivered|shipped)/g, '1'), {
        ...c,
        token: null,
      });
      // The path is compared along with the status so that a mismatch names the request. Unlike
      // the first test, this one stops at the first wrong answer.
      expect([path, a.status]).toEqual([path, 401]);
    }
  });
});
