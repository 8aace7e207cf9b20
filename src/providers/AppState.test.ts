/*
 * Exercises the app-wide state in two settings. The cart and display groups work on a state built
 * directly as signed in, since that code sends no request. The session, unread-count and
 * live-event groups run a real client against a local server started for each test, with a virtual
 * clock for the event loop. Many cases also count notifications, because a missing or extra one is
 * a behaviour change for subscribers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { CustomerInfo } from '../models/account';
import type { JsonObject } from '../models/types';
import { OrderEventBus } from '../services/OrderEventBus';
import { MemoryStore } from '../testing/memoryStore';
import { dataLine, startSseServer, waitUntil, type JsonRoutes, type SseTestServer } from '../testing/sse';
import { setLogSink } from '../utils/log';
import { VirtualTimers } from '../testing/virtualTimers';
import { AppState } from './AppState';

function offlineState(): AppState {
  return AppState.withApi(
    new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', store: new MemoryStore() }),
    true,
  );
}

/** Counts notifications of `state` from now on. */
function countNotifications(state: AppState): { readonly count: number } {
  // An object rather than a bare number is returned so that the test reads the running count
  // later. Subscribing after the set-up keeps the set-up's own notifications out of it.
  const seen = { count: 0 };
  state.subscribe(() => seen.count++);
  return seen;
}

describe('cart', () => {
  // The prices are chained with `??`, which moves on only from null or undefined. So 'abc' has to
  // convert to null for the selling price 4 to win, and a plain `price` is not consulted at all.
  it.each<[string, JsonObject, number]>([
    ['the effective price first', { effective_price: 3, selling_price: 4, price: 5 }, 3],
    [
      'the selling price as a text when the effective price is null',
      { effective_price: null, selling_price: '12.5' },
      12.5,
    ],
    [
      'the selling price when the effective price does not parse',
      { effective_price: 'abc', selling_price: 4 },
      4,
    ],
    ['0 when neither is there, even with a plain price', { price: 9 }, 0],
    ['0 for an empty text', { selling_price: '' }, 0],
  ])('prices a line with %s', (_name, goods, price) => {
    const state = offlineState();
    state.addToCart({ id: 1, name: 'x', ...goods });
    expect(state.cart[0].price).toBe(price);
  });

  // The name comes from `name`, then `goods_name`, then `title`, and a null counts as absent. A
  // record with none of them still makes a line, named '?' and with an empty goods id.
  it.each<[JsonObject, { goodsId: string; goodsName: string; spec: string }]>([
    [
      { id: 12, name: '面粉', specification: '25kg' },
      { goodsId: '12', goodsName: '面粉', spec: '25kg' },
    ],
    [
      { id: 'g1', name: null, goods_name: '大米' },
      { goodsId: 'g1', goodsName: '大米', spec: '' },
    ],
    [
      { id: 'g1', title: '食用油', specification: null },
      { goodsId: 'g1', goodsName: '食用油', spec: '' },
    ],
    [{}, { goodsId: '', goodsName: '?', spec: '' }],
  ])('names a line from %j', (goods, expected) => {
    const state = offlineState();
    state.addToCart(goods);
    expect(state.cart[0]).toMatchObject({ ...expected, quantity: 1 });
  });

  it('never merges lines: the same goods twice gives two lines', () => {
    const state = offlineState();
    const seen = countNotifications(state);
    state.addToCart({ id: 'a', selling_price: 1 });
    state.addToCart({ id: 'a', selling_price: 1 });
    expect(state.cart).toHaveLength(2);
    // Quantities are summed over both lines of 'a', 1 + 1, rather than read from the first match.
    expect(state.cartItemCount('a')).toBe(2);
    expect(state.cartItemCount('b')).toBe(0);
    expect(state.totalCartQty).toBe(2);
    expect(seen.count).toBe(2);
  });

  it.each([
    [1, -1, null],
    [3, -1, 2],
    [1, 4, 5],
    [3, -10, null],
  ])('a line of %i changed by %i holds %s (null: removed)', (start, delta, expected) => {
    const state = offlineState();
    state.addToCart({ id: 'a' });
    state.addToCart({ id: 'b' });
    // A new line starts at quantity 1, so a start of 3 needs a change of 2 first. This happens
    // before counting begins, which leaves the tested change as the single notification.
    if (start > 1) state.updateCartQty(0, start - 1);
    const seen = countNotifications(state);
    state.updateCartQty(0, delta);
    expect(seen.count).toBe(1);
    // A result of 0 or less removes the line: 1 - 1 = 0 and 3 - 10 = -7 both do. The second line
    // 'b' shows that the right one went.
    if (expected === null) expect(state.cart.map((l) => l.goodsId)).toEqual(['b']);
    else expect(state.cart[0].quantity).toBe(expected);
  });

  it('changes only the first line of a goods id, and nothing for an unknown id', () => {
    const state = offlineState();
    state.addToCart({ id: 'a' });
    state.addToCart({ id: 'a' });
    const seen = countNotifications(state);
    state.updateCartQtyByGoodsId('a', 2);
    expect(state.cart.map((l) => l.quantity)).toEqual([3, 1]);
    // An unknown id returns before anything is changed or notified, unlike an index out of range,
    // which throws. The count therefore stays at 1 from the earlier change.
    state.updateCartQtyByGoodsId('missing', 1);
    expect(state.cart.map((l) => l.quantity)).toEqual([3, 1]);
    expect(seen.count).toBe(1);
  });

  it('totals price times quantity over every line', () => {
    const state = offlineState();
    state.addToCart({ id: 'a', selling_price: 2.5 });
    state.updateCartQty(0, 1);
    state.addToCart({ id: 'b', selling_price: '1.2' });
    state.updateCartQty(1, 2);
    // 2.5 × 2 + 1.2 × 3 = 5 + 3.6 = 8.6, compared loosely because 1.2 has no exact binary form.
    // The quantities add up to 2 + 3 = 5.
    expect(state.cartTotal).toBeCloseTo(8.6, 10);
    expect(state.totalCartQty).toBe(5);
  });

  it('turns a line into an order line with the keys in order, leaving out where it was added', () => {
    const state = offlineState();
    state.addToCart({ id: 7, name: '鸡蛋', specification: '30枚', effective_price: '2.5' }, 'm3');
    expect(state.cart[0].merchantId).toBe('m3');
    state.updateCartQty(0, 2);
    const item = state.cart[0].toOrderItem();
    // Both checks depend on key order: the array comparison is ordered, and so is the JSON text.
    // The text price '2.5' must leave as a number, and the quantity is 1 + 2 = 3.
    expect(Object.keys(item)).toEqual(['goods_id', 'goods_name', 'spec', 'price', 'quantity']);
    expect(JSON.stringify(item)).toBe(
      '{"goods_id":"7","goods_name":"鸡蛋","spec":"30枚","price":2.5,"quantity":3}',
    );
  });

  it('clears every line and notifies', () => {
    const state = offlineState();
    state.addToCart({ id: 'a' });
    const seen = countNotifications(state);
    state.clearCart();
    expect(state.cart).toEqual([]);
    expect(seen.count).toBe(1);
  });
});

describe('shell and display', () => {
  it('notifies on every tab write, also when unchanged', () => {
    const state = offlineState();
    const seen = countNotifications(state);
    state.tabIndex = 1;
    // The setter does not compare old and new values, so this repeated write must notify as well.
    state.tabIndex = 1;
    expect(state.tabIndex).toBe(1);
    expect(seen.count).toBe(2);
  });

  // The displayed customer name falls from name to phone to a fixed word. The contact fields have
  // no such fallback and stay empty. With no translation loaded, the default shop name appears as
  // its own key.
  it.each<
    [
      string,
      JsonObject | null,
      { shopName: string; contactName: string; contactPhone: string; customerName: string },
    ]
  >([
    ['no customer', null, { shopName: 'main.商户', contactName: '', contactPhone: '', customerName: '用户' }],
    [
      'an empty name and no phone',
      { name: '' },
      { shopName: 'main.商户', contactName: '', contactPhone: '', customerName: '用户' },
    ],
    [
      'only a phone',
      { phone: 13800138000 },
      { shopName: 'main.商户', contactName: '', contactPhone: '13800138000', customerName: '13800138000' },
    ],
    [
      'a name, a phone and a shop',
      { name: '张三', phone: '139', shop_name: '好运超市' },
      { shopName: '好运超市', contactName: '张三', contactPhone: '139', customerName: '张三' },
    ],
    // The name falls back to the shop name in the customer record itself.
    [
      'only a shop name',
      { shop_name: '好运超市' },
      { shopName: '好运超市', contactName: '好运超市', contactPhone: '', customerName: '好运超市' },
    ],
  ])('shows %s', (_name, customer, expected) => {
    const state = offlineState();
    state.api.customer = customer ? CustomerInfo.fromJson(customer) : null;
    expect({
      shopName: state.shopName,
      contactName: state.contactName,
      contactPhone: state.contactPhone,
      customerName: state.customerName,
    }).toEqual(expected);
  });

  it('of() answers the registered instance', () => {
    const state = offlineState();
    AppState.setInstance(state);
    expect(AppState.of()).toBe(state);
    // The instance is static and would outlive this test, so it is reset; that also gives the
    // state in which `of()` must throw.
    AppState.setInstance(null);
    expect(() => AppState.of()).toThrow();
  });
});

// ---- against a real local service

const LOGIN = 'POST /customers/login/';
const WECHAT = 'POST /customer/wechat-login/';
const UNREAD = 'GET /customer/notifications/unread-count/';

const signedIn = (token: string) => ({
  status: 200,
  json: {
    access_token: token,
    refresh_token: 'r-' + token,
    name: '张三',
    phone: '13800138000',
    merchant_id: 3,
  },
});

let server: SseTestServer | null = null;
let logs: string[] = [];
let restoreLog: () => void = () => {};
const stateCleanups: Array<() => void> = [];

beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs again after a later
  // test. Subscriptions are cancelled before the server closes because its event streams are held
  // open.
  for (const c of stateCleanups.splice(0)) c();
  await server?.close();
  server = null;
  restoreLog();
});

/** The live event loop's clock in the state `onlineState` made. */
let eventTimers: VirtualTimers;

async function onlineState(
  routes: JsonRoutes,
  events: (index: number) => string[] | undefined = () => undefined,
): Promise<{ state: AppState; store: MemoryStore; server: SseTestServer }> {
  // `events` is asked per stream request by index. Chunks it returns are sent and the connection
  // then stays open, so an empty array gives a silent, live stream.
  server = await startSseServer((i) => {
    const chunks = events(i);
    return chunks ? { chunks, keepOpen: true } : undefined;
  }, routes);
  const store = new MemoryStore();
  eventTimers = new VirtualTimers();
  const state = AppState.withApi(new ApiClient({ baseUrl: server.baseUrl, store, eventTimers }), false);
  // The subscription is looked up when the cleanup runs; at this point it is still null.
  stateCleanups.push(() => state.eventSubscription?.cancel());
  return { state, store, server };
}

describe('session', () => {
  it.each([
    ['login', LOGIN, (s: AppState) => s.login('13800138000', 'demo1234')],
    ['wechatLogin', WECHAT, (s: AppState) => s.wechatLogin('dev-code')],
  ])('%s signs in and notifies once', async (_name, route, signIn) => {
    const { state } = await onlineState({ [route]: () => signedIn('t1') });
    const seen = countNotifications(state);
    await signIn(state);
    expect(state.isLoggedIn).toBe(true);
    expect(state.api.accessToken).toBe('t1');
    // One notification per sign-in, sent only after the client's call has succeeded and the flag
    // is set.
    expect(seen.count).toBe(1);
  });

  it.each([
    ['login', LOGIN, (s: AppState) => s.login('13800138000', 'wrong')],
    ['wechatLogin', WECHAT, (s: AppState) => s.wechatLogin('bad')],
  ])('a refused %s propagates its message and changes nothing', async (_name, route, signIn) => {
    const { state } = await onlineState({
      [route]: () => ({ status: 400, json: { detail: '手机号或密码错误' } }),
    });
    const seen = countNotifications(state);
    // The rejected client call leaves the method before the flag is set or anyone is notified, so
    // the caller alone learns of the failure.
    await expect(signIn(state)).rejects.toThrow('手机号或密码错误');
    expect(state.isLoggedIn).toBe(false);
    expect(seen.count).toBe(0);
  });

  it('logout resets everything that belongs to the customer and drops the stored session', async () => {
    const { state, store, server } = await onlineState(
      { [LOGIN]: () => signedIn('t1'), [UNREAD]: () => ({ json: { count: 3 } }) },
      () => [],
    );
    await state.login('13800138000', 'demo1234');
    state.tabIndex = 2;
    state.addToCart({ id: 'a' });
    await state.pollNotifications();
    state.startEventStream();
    // Logging out before the stream request arrives would leave no connection to drop, and the
    // last check would prove nothing.
    await server.waitForRequests(1);
    const seen = countNotifications(state);

    state.logout();
    expect(state.isLoggedIn).toBe(false);
    expect(state.tabIndex).toBe(0);
    expect(state.unreadCount).toBe(0);
    expect(state.cart).toEqual([]);
    expect(state.eventSubscription).toBeNull();
    // All the resets go out as one notification at the end, so a subscriber never sees a
    // half-cleared state.
    expect(seen.count).toBe(1);
    // `logout` starts clearing the stored session without waiting for it, so the store has to be
    // polled.
    await waitUntil(() => store.values.size === 0, 2000, 'the stored session to go');
    await server.waitForOpenConnections(0);
  });
});

describe('unread count', () => {
  it('stores a changed count and notifies; an unchanged one is silent', async () => {
    let count = 4;
    // The route reads `count` at each request, so assigning the variable changes the next answer.
    // From 0, the polls give 4 (notifies), 4 (silent) and 0 (notifies).
    const { state } = await onlineState({ [UNREAD]: () => ({ json: { count } }) });
    const seen = countNotifications(state);
    await state.pollNotifications();
    await state.pollNotifications();
    expect(state.unreadCount).toBe(4);
    expect(seen.count).toBe(1);
    count = 0;
    await state.pollNotifications();
    expect(state.unreadCount).toBe(0);
    expect(seen.count).toBe(2);
  });

  it.each<[string, { status: number; json: unknown }]>([
    ['a server error', { status: 500, json: { detail: '服务器错误' } }],
    ['a count of the wrong type', { status: 200, json: { count: 'many' } }],
  ])('keeps the old count and logs on %s', async (_name, reply) => {
    // The first poll has to succeed with 2, so that there is an old count to keep when the next
    // reply is bad.
    let answer: { status: number; json: unknown } = { status: 200, json: { count: 2 } };
    const { state } = await onlineState({ [UNREAD]: () => answer });
    await state.pollNotifications();
    answer = reply;
    // The poll must resolve even on failure: the event handler starts it without awaiting, so a
    // rejection there would go unhandled.
    await expect(state.pollNotifications()).resolves.toBeUndefined();
    expect(state.unreadCount).toBe(2);
    expect(logs.filter((l) => l.startsWith('[AppState] 通知轮询失败: '))).toHaveLength(1);
  });
});

describe('live events', () => {
  it('subscribes once, and every event is broadcast once and refreshes the unread count', async () => {
    const events = [
      { type: 'order_updated', order_id: 1 },
      { type: 'order_updated', order_id: 2 },
    ];
    const { state, server } = await onlineState(
      { [LOGIN]: () => signedIn('t1'), [UNREAD]: () => ({ json: { count: 1 } }) },
      (i) => (i === 0 ? [events.map(dataLine).join('')] : undefined),
    );
    await state.login('13800138000', 'demo1234');
    const broadcast: JsonObject[] = [];
    const stop = OrderEventBus.instance.listen((e) => broadcast.push(e));
    stateCleanups.push(stop);

    state.startEventStream();
    // The second call finds the existing subscription and returns; otherwise a second request
    // would reach the server.
    state.startEventStream();
    await waitUntil(() => broadcast.length === 2, 5000, 'two broadcasts');
    await waitUntil(() => state.unreadCount === 1, 5000, 'the unread count');
    // Leaves time for a surplus broadcast or poll to turn up before the exact counts below.
    await new Promise((r) => setTimeout(r, 50));

    expect(broadcast).toEqual(events);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer t1');
    // Each of the two events triggers its own poll, even though the count changes only once, from
    // 0 to 1.
    expect(server.otherRequests.filter((r) => r.url.endsWith('/unread-count/'))).toHaveLength(2);
  });

  it('signing in and out three times leaves no connection behind', async () => {
    let n = 0;
    const { state, server } = await onlineState({ [LOGIN]: () => signedIn('t' + ++n) }, () => []);
    for (let round = 1; round <= 3; round++) {
      await state.login('13800138000', 'demo1234');
      state.startEventStream();
      // The request total is cumulative, so round 2 waits for the second stream request overall.
      await server.waitForRequests(round);
      expect(server.openConnections()).toBe(1);
      // Besides closing the connection, this sets the subscription back to null; without that, the
      // next round's `startEventStream` would return at once.
      state.logout();
      await server.waitForOpenConnections(0);
    }
    // No loop lives on to reconnect without a token, however long it waits.
    await eventTimers.advance(10 * 60_000, 30_000);
    // Exactly one request per sign-in, each with that round's token. A loop that survived a logout
    // would have added another while the virtual clock advanced.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer t1',
      'Bearer t2',
      'Bearer t3',
    ]);
    expect(server.openConnections()).toBe(0);
  });
});
