// The real client and the real service with a misbehaving network in between.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/ApiClient';
import type { JsonObject } from '../../src/models/types';
import { AppState } from '../../src/providers/AppState';
import { OrderListScreenState } from '../../src/screens/OrderListScreenState';
import { OrderEventBus } from '../../src/services/OrderEventBus';
import { FaultProxy, type Fault } from '../../src/testing/faultProxy';
import { VirtualTimers } from '../../src/testing/virtualTimers';
import { NoAnswerError } from '../../src/utils/errors';
import type { ServiceOptions } from '../../server/service';
import { clock, DEMO, MemorySecureStore, service } from './support';

const proxies: FaultProxy[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands back its content, so each proxy is closed once and the
  // next test starts with none.
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

/** A signed-in client talking to the service through a fault proxy; the access token lives 60 s. */
async function overBadNetwork(
  options: ServiceOptions & { eventTimers?: VirtualTimers; fetch?: typeof fetch } = {},
) {
  const { eventTimers, fetch: fetchImpl, ...serviceOptions } = options;
  const time = clock();
  // The service reads the test's clock through `now`, so tokens expire when a test advances it.
  // The caller's options are spread last and may override the 60 s lifetime.
  const svc = await service({ accessTokenTtlS: 60, now: () => time.t, ...serviceOptions });
  const proxy = await FaultProxy.start(svc.origin);
  proxies.push(proxy);
  const store = new MemorySecureStore();
  // All traffic passes through the proxy. The 2 s timeout lets a request that is never answered
  // fail quickly.
  const api = new ApiClient({
    baseUrl: proxy.baseUrl,
    store,
    timeoutMs: 2000,
    eventTimers,
    fetch: fetchImpl,
  });
  await api.login(DEMO.phone, DEMO.password);
  let logouts = 0;
  // The handler is static and shared by all clients, so each setup replaces the previous one. The
  // count is returned as a function because a plain number would stay at 0.
  ApiClient.onForceLogout = () => logouts++;
  return { time, svc, proxy, api, store, logouts: () => logouts };
}

/**
 * Counts renewals that reached the service; `proxy.seen` counts those the client sent. The
 * difference is what the network swallowed.
 */
const refreshesAtService = (svc: Awaited<ReturnType<typeof service>>) =>
  svc.control.requests.filter((r) => r.path.endsWith('/customer/refresh/'));

const messageOf = (o: PromiseSettledResult<unknown>) =>
  o.status === 'rejected' ? (o.reason as Error).message : 'resolved';

describe('renewing the session over a bad network', () => {
  // Each row gives the title text, the fault and the message the caller must see. A JSON error
  // keeps the service's own text, a 502 page is reduced to its status, and a 200 page that is not
  // JSON counts as a failed connection.
  it.each<[string, Fault, string]>([
    ['answers 500', { status: 500, body: JSON.stringify({ detail: '服务器内部错误' }) }, '服务器内部错误'],
    [
      'answers 502',
      { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      '请求失败 (502)',
    ],
    ['resets the connection', 'reset', '网络连接失败，请检查网络后重试'],
    ['never answers', 'stall', '请求超时，请检查网络后重试'],
    [
      'answers a page that is not JSON',
      { status: 200, body: '<html>wifi</html>', contentType: 'text/html' },
      '网络连接失败，请检查网络后重试',
    ],
  ])(
    'keeps the session when the renewal %s, and renews once the network heals',
    async (_, fault, message) => {
      const { time, svc, proxy, api, store, logouts } = await overBadNetwork();
      const tokens = [api.accessToken, api.refreshToken];
      // Copied into a new map, because comparing the live store with itself later would always
      // succeed.
      const stored = new Map(store.values);
      // One second past the 60 s lifetime, so the next call has to renew the access token first.
      time.advance(61_000);
      proxy.on('POST', '/customer/refresh/', fault);

      await expect(api.getMyOrders()).rejects.toMatchObject({ message });
      // No repeat count was given, so the fault still applies to this second attempt, and the
      // session has to survive both failures.
      await expect(api.getUnreadCount()).rejects.toMatchObject({ message });
      expect([api.accessToken, api.refreshToken]).toEqual(tokens);
      expect(api.customer).not.toBeNull();
      expect(store.values).toEqual(stored);
      expect(logouts()).toBe(0);

      proxy.heal();
      expect((await api.getMyOrders()).length).toBeGreaterThan(0);
      // A single entry means the two faulty attempts never got to the service; only the one after
      // healing did.
      expect(refreshesAtService(svc).map((r) => r.status)).toEqual([200]);
      expect(store.values.get('customer_refresh_token')).toBe(api.refreshToken);
      expect(logouts()).toBe(0);
    },
  );

  it('keeps the session when the answer to a renewal the service made is lost', async () => {
    const { time, svc, proxy, api, logouts } = await overBadNetwork();
    time.advance(61_000);
    // With `lose` the service carries out the renewal but its answer disappears, so the client is
    // left holding a refresh token that is already used. The 1 limits the fault to one request.
    proxy.on('POST', '/customer/refresh/', 'lose', 1);
    await expect(api.getMyOrders()).rejects.toThrow(new Error('网络连接失败，请检查网络后重试'));
    // The spent refresh token comes again, soon: the service hands out the same successor.
    expect((await api.getMyOrders()).length).toBeGreaterThan(0);
    // Two successes: the first went unnoticed by the client, the second is the repeat with the
    // same token.
    expect(refreshesAtService(svc).map((r) => r.status)).toEqual([200, 200]);
    expect(logouts()).toBe(0);
  });

  it('signs out once when the service refuses the renewal', async () => {
    const { time, api, store, logouts } = await overBadNetwork({ refreshTokenTtlS: 120 });
    // 121 s is past both lifetimes, 60 s for the access token and 120 s for the refresh token, so
    // the service turns the renewal down.
    time.advance(121_000);
    const outcomes = await Promise.allSettled([api.getMyOrders(), api.getUnreadCount(), api.getAddresses()]);
    expect(outcomes.map(messageOf)).toEqual(Array(3).fill('登录已过期，请重新登录'));
    // Three calls fail together and each gets the message, but the sign-out handler runs once for
    // all of them.
    expect(logouts()).toBe(1);
    // Polled, because the stored values may disappear only after the calls have already been
    // rejected.
    await expect.poll(() => store.values.size).toBe(0);
  });

  it('lets 50 calls share one renewal per attempt through a flaky network, without signing out', async () => {
    const { time, svc, proxy, api, logouts } = await overBadNetwork();
    time.advance(61_000);
    const fifty = () => Promise.allSettled(Array.from({ length: 50 }, () => api.getUnreadCount()));

    proxy.on('POST', '/customer/refresh/', 'reset', 1);
    // A set folds 50 equal messages into one, so a single caller with another outcome would add a
    // second entry and fail the check.
    expect(new Set((await fifty()).map(messageOf))).toEqual(new Set(['网络连接失败，请检查网络后重试']));
    expect(proxy.seen('/customer/refresh/')).toHaveLength(1);

    proxy.on('POST', '/customer/refresh/', { status: 502, body: 'bad gateway' }, 1);
    expect(new Set((await fifty()).map(messageOf))).toEqual(new Set(['请求失败 (502)']));
    expect(proxy.seen('/customer/refresh/')).toHaveLength(2);

    const healthy = await fifty();
    expect(healthy.every((o) => o.status === 'fulfilled')).toBe(true);
    // Three rounds of 50 calls cause three renewals instead of 150. Only the last gets through,
    // which is why the service counts one.
    expect(proxy.seen('/customer/refresh/')).toHaveLength(3);
    expect(refreshesAtService(svc).map((r) => r.status)).toEqual([200]);
    expect(logouts()).toBe(0);
  });
});

describe('an order whose answer is lost', () => {
  it.each<Fault>(['lose', 'cut'])(
    'is made once (%s): the second tap with the same key gets that order',
    async (fault) => {
      const { svc, proxy, api } = await overBadNetwork();
      const merchantId = api.customer!.merchantId!;
      const [g] = ((await api.getGoodsMap({ merchantId })).items as JsonObject[]).filter(
        (x) => Number(x.stock) > 0,
      );
      const body: JsonObject = {
        merchant_id: merchantId,
        items: [{ goods_id: String(g.id), goods_name: String(g.name), spec: '', price: 1, quantity: 1 }],
        total_amount: 1,
        payment_method: 'transfer',
        remark: '',
        delivery_address: '',
        delivery_method: 'pickup',
        contact_name: '',
        contact_phone: '',
        delivery_region: '梨城便利店',
        global_customer_id: api.customer!.globalCustomerId,
      };
      const before = svc.control.ordersOf(DEMO.phone).length;
      // One key stands for one intended order and is reused unchanged for the second tap.
      const key = randomUUID();
      proxy.on('POST', '/customer/my-orders/', fault, 1);

      const first = await api.createOrder(body, { idempotencyKey: key }).catch((e: unknown) => e);
      // `NoAnswerError` tells the caller that the outcome is unknown, and the next lines show why
      // that matters: the order does exist.
      expect(first).toBeInstanceOf(NoAnswerError);
      const made = svc.control.ordersOf(DEMO.phone);
      expect(made).toHaveLength(before + 1);

      const second = await api.createOrder(body, { idempotencyKey: key });
      // The newest order is first in `ordersOf`, so index 0 is the one made by the first tap.
      // Number and pickup code must match it.
      expect(second.order_no).toBe(made[0].order_no);
      expect(second.pickup_code).toBe(made[0].pickup_code);
      expect(svc.control.ordersOf(DEMO.phone)).toHaveLength(before + 1);
      // Both requests passed the proxy with the same key, so the repeat was really sent and not
      // answered from something the client had kept.
      expect(proxy.seen('/customer/my-orders/', 'POST').map((r) => r.headers['idempotency-key'])).toEqual([
        key,
        key,
      ]);
    },
  );
});

describe('an event stream that stalls', () => {
  it('is re-opened within 50 s, and the order list shows a change made during the stall without a pull', async () => {
    const timers = new VirtualTimers();
    const streamOpenedAt: number[] = [];
    // Notes when the client opens a stream, on the virtual clock; the request itself goes out unchanged.
    const watched: typeof fetch = (input, init) => {
      if (String(input).endsWith('/customer/events/')) streamOpenedAt.push(timers.now);
      return fetch(input, init);
    };
    const { svc, proxy, api } = await overBadNetwork({ eventTimers: timers, fetch: watched });
    const state = AppState.withApi(api, true);
    // The list gets its dependencies as functions, here the shared bus for events, so a change can
    // reach it with no one pulling to refresh.
    const list = new OrderListScreenState({
      api: () => api,
      listenToEvents: (fn) => OrderEventBus.instance.listen(fn),
      openDetail: async () => undefined,
    });
    try {
      list.init();
      await expect.poll(() => list.loading).toBe(false);
      const pending = list.orders.find((o) => o.status === 'pending')!;
      // Loads the unread count before the stall, so that the later comparison has a true starting
      // value.
      await state.pollNotifications();
      const unread = state.unreadCount;

      state.startEventStream();
      await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(1);
      await new Promise((r) => setTimeout(r, 50)); // the stream's first comment has arrived
      // The connection stays open but no longer delivers anything, so the client sees no error and
      // can notice the stall only by the silence.
      proxy.silenceOpenAnswers();

      // The order is confirmed 10 s into the silence, when the old stream can no longer carry the
      // event. Another 50 s then gives the client time to reopen.
      await timers.advance(10_000);
      svc.control.act('confirm', String(pending.order_no));
      await timers.advance(50_000);

      // Over 60 virtual seconds there is the first opening and exactly one more, so the client
      // neither stays on the dead stream nor keeps reconnecting.
      expect(streamOpenedAt).toHaveLength(2);
      expect(streamOpenedAt[1] - streamOpenedAt[0]).toBeLessThanOrEqual(50_000);
      await expect
        .poll(() => list.orders.find((o) => o.order_no === pending.order_no)?.status)
        .toBe('confirmed');
      await expect.poll(() => state.unreadCount).toBe(unread + 1);
    } finally {
      // Both listeners and the event loop are ended even after a failed expectation, so they do
      // not run on into another test.
      list.dispose();
      state.logout();
    }
  });
});
