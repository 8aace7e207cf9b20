/*
 * Checks how the client gains, stores, renews and loses a session, against a service started
 * afresh for each test. Tokens live both in the client and in an in-memory store that the tests
 * can read or pass to a second client. Tests about expiry give the service a movable clock, sign
 * in, then advance it past a token's lifetime before making the next call. The service's request
 * log shows how many renewals took place, which the answers alone would not reveal.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/ApiClient';
import { client, clock, DEMO, service, signedIn } from './support';

describe('the client against the service: session', () => {
  it('signs in and keeps the customer the service answered, with its linked merchants', async () => {
    const svc = await service();
    const { api, store } = client(svc);
    const customer = await api.login(DEMO.phone, DEMO.password);
    expect(customer.phone).toBe(DEMO.phone);
    expect(customer.merchantId).toBe(svc.control.merchantsOf(DEMO.phone)[0]);
    expect(customer.shopName).toBe('梨城便利店');
    expect(customer.globalCustomerId).toMatch(/^GC/);
    expect((customer.raw.merchants as unknown[]).length).toBe(3);
    expect(store.values.get('customer_token')).toBe(api.accessToken);

    // A second client over the same store acts like a restarted app: it holds no tokens until
    // restoreSession reads them, and the address call shows the service still accepts them.
    const again = client(svc, store).api;
    expect(await again.restoreSession()).toBe(true);
    expect((await again.getAddresses()).length).toBe(2);
  });

  it("shows the service's refusal of a wrong password", async () => {
    const svc = await service();
    await expect(client(svc).api.login(DEMO.phone, 'wrong')).rejects.toThrow('手机号或密码错误');
  });

  it('registers a new phone, reports a known one, then signs the new one in', async () => {
    const svc = await service();
    const { api } = client(svc);
    // A phone that is already registered resolves with a status instead of rejecting, so callers
    // have to look at the status.
    expect((await api.register({ phone: DEMO.phone, password: 'x', name: DEMO.phone })).status).toBe(
      'already_exists',
    );
    expect(
      (await api.register({ phone: '13722223333', password: '654321', name: '13722223333' })).status,
    ).toBe('created');
    const c = await api.login('13722223333', '654321');
    // The new account has a merchant although the registration named none.
    expect(c.merchantId).not.toBeNull();
  });

  it('signs in with a development WeChat code and binds a phone to the account', async () => {
    const svc = await service({ wechatDev: true });
    const { api } = client(svc);
    const answer = await api.wechatLogin('devwx_demo-openid');
    expect(String(answer.phone)).toMatch(/^wx/);
    expect(api.customer?.phone).toMatch(/^wx/);
    // Until a phone is bound, the account carries a substitute beginning with "wx". Binding
    // replaces it in the client's customer without another sign-in.
    await api.bindPhone('13655556666');
    expect(api.customer?.phone).toBe('13655556666');
  });

  it("shows the service's refusal of WeChat sign-in when development mode is off", async () => {
    const svc = await service({ wechatDev: false });
    await expect(client(svc).api.wechatLogin('devwx_demo-openid')).rejects.toThrow(/微信/);
  });

  it('renews an expired token once, repeats the request and keeps the rotated refresh token', async () => {
    const c = clock();
    const svc = await service({ accessTokenTtlS: 60, now: () => c.t });
    const { api, store } = await signedIn(svc);
    // Saved before the clock moves, because the renewal replaces the client's copy and the replay
    // below needs the spent one.
    const oldRefresh = api.refreshToken as string;
    // One second past the 60 s lifetime. The client is not handed this clock, so it learns of the
    // expiry from the service's 401.
    c.advance(61_000);
    const merchants = await api.getMerchantsMap('');
    expect((merchants.items as unknown[]).length).toBe(3);
    expect(api.refreshToken).not.toBe(oldRefresh);
    expect(store.values.get('customer_refresh_token')).toBe(api.refreshToken);
    const refreshes = svc.control.requests.filter((r) => r.path.endsWith('/customer/refresh/'));
    expect(refreshes.map((r) => r.status)).toEqual([200]);
    // Past the grace window of a lost answer, the spent token is refused by the service.
    c.advance(11_000);
    // Sent with plain fetch because the client now holds the new refresh token and would not
    // present the old one.
    const replay = await fetch(svc.baseUrl + '/customer/refresh/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: oldRefresh }),
    });
    expect(replay.status).toBe(401);
  });

  it('shares one refresh between requests that meet 401 together', async () => {
    const c = clock();
    const svc = await service({ accessTokenTtlS: 60, now: () => c.t });
    const { api } = await signedIn(svc);
    c.advance(61_000);
    // The three calls start before any has been answered, so they carry the same expired token. A
    // renewal for each would show as three entries in the log checked below.
    const [merchants, types, promos] = await Promise.all([
      api.getMerchantsMap(''),
      api.getShopTypes(),
      api.get('/promotions/active/', { merchant_id: api.customer?.merchantId ?? '' }),
    ]);
    expect((merchants.items as unknown[]).length).toBe(3);
    expect((types.types as unknown[]).length).toBe(3);
    expect((promos.items as unknown[]).length).toBeGreaterThan(0);
    expect(svc.control.requests.filter((r) => r.path.endsWith('/customer/refresh/'))).toHaveLength(1);
  });

  it('signs out once, clearing the stored session, when the refresh token has expired too', async () => {
    const c = clock();
    // At 121 s both tokens have ended: the access token at 60 s and the refresh token at 120 s. A
    // renewal can no longer rescue the requests.
    const svc = await service({ accessTokenTtlS: 60, refreshTokenTtlS: 120, now: () => c.t });
    const { api, store } = await signedIn(svc);
    let logouts = 0;
    // The callback is static and so shared by every client in the process; the shared afterEach
    // resets it to null.
    ApiClient.onForceLogout = () => logouts++;
    c.advance(121_000);
    // Both calls are expected to reject. Promise.all would stop at the first rejection and hide
    // how the second ended.
    const results = await Promise.allSettled([api.getMerchantsMap(''), api.getShopTypes()]);
    expect(results.every((r) => r.status === 'rejected' && String(r.reason).includes('登录已过期'))).toBe(
      true,
    );
    expect(logouts).toBe(1);
    // Polled because the stored entries may be deleted after the requests have already rejected.
    await expect.poll(() => store.values.size).toBe(0);
    expect(api.accessToken).toBeNull();
  });

  it('leaves the stored session alone when a client without session meets 401', async () => {
    const svc = await service();
    const { api, store } = await signedIn(svc);
    let logouts = 0;
    ApiClient.onForceLogout = () => logouts++;
    // Shares the signed-in client's store but never restores from it, so it sends no token. Its
    // 401 must neither report a logout nor wipe the session that belongs to the other client.
    const bare = new ApiClient({ baseUrl: svc.baseUrl, store });
    await expect(bare.get('/customer/merchants/')).rejects.toThrow('登录已过期');
    expect(logouts).toBe(0);
    expect(store.values.get('customer_token')).toBe(api.accessToken);
  });

  it('renews an expired token for the reading and writing calls alike', async () => {
    const c = clock();
    const svc = await service({ accessTokenTtlS: 60, now: () => c.t });
    const { api } = await signedIn(svc);
    // Each step goes past the latest token's 60 s: renewed at 61 s it lasts until 121 s, the next
    // call comes at 122 s, and the last at 183 s. That gives one renewal for the read and one for
    // each of the two writes.
    c.advance(61_000);
    const unread = await api.getNotifications();
    expect(unread.length).toBeGreaterThan(0);
    c.advance(61_000);
    await api.markNotificationRead(unread[0].id);
    c.advance(61_000);
    await api.bindPhone('13655556666');
    expect(api.customer?.phone).toBe('13655556666');
    expect(
      svc.control.requests.filter((r) => r.path.endsWith('/customer/refresh/')).map((r) => r.status),
    ).toEqual([200, 200, 200]);
  });
});
