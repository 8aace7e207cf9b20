/*
 * Tests sign-in, token refresh, registration and WeChat sign-in through the HTTP routes of a fresh
 * service per test. Time-dependent tests pass in a clock that they advance by hand, so lifetimes
 * and the grace window are checked without waiting. Tokens from one answer are fed into the next
 * call, which makes the order of calls and clock steps part of each test. Refusals that must
 * change nothing are checked with a snapshot of the stored data.
 */
import { describe, expect, it } from 'vitest';
import type { RunningService } from './service.ts';
import { call, clock, DEMO, service, signIn } from './testing/client.ts';

describe('sign-in and sessions', () => {
  it('signs the demo customer in with tokens, the current merchant and the linked merchants', async () => {
    const svc = await service();
    const a = await call(svc, 'POST', '/customers/login/', { body: DEMO });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      phone: DEMO.phone,
      name: '张老板',
      merchant_id: expect.any(String),
      shop_name: '梨城便利店',
    });
    expect(a.body.access_token).toMatch(/^at_/);
    expect(a.body.refresh_token).toMatch(/^rt_/);
    // Tied to the demo seed: linking its customer to another number of shops changes this figure.
    expect((a.body.merchants as unknown[]).length).toBe(3);
  });

  it.each([
    ['a wrong password', { phone: DEMO.phone, password: 'nope' }],
    ['an unknown phone', { phone: '13700000000', password: 'demo1234' }],
    ['a WeChat account without password', { phone: 'wx_demo_openid', password: '' }],
  ])('refuses %s with a Chinese detail', async (_name, body) => {
    const svc = await service();
    const a = await call(svc, 'POST', '/customers/login/', { body });
    // Any 4xx passes, since the three cases need not share a status. What counts is a Chinese
    // detail and no access token.
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
    expect(a.body.detail).toMatch(/[\u4e00-\u9fa5]/);
    expect(a.body.access_token).toBeUndefined();
  });

  // Both requests carry a secret in the body, the password at sign-in and the token at refresh, so
  // both depend on redact() in the request records.
  it('never keeps a password or token in the request log', async () => {
    const svc = await service();
    const s = await signIn(svc);
    await call(svc, 'POST', '/customer/refresh/', { body: { refresh_token: s.refresh } });
    const logged = JSON.stringify(svc.control.requests);
    expect(logged).not.toContain(DEMO.password);
    expect(logged).not.toContain(s.refresh);
  });

  // The first two cases fail while the header is read, as neither yields a bearer token. The third
  // is well formed and fails only when the token is looked up.
  it.each([
    ['no header', undefined],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: 'Bearer at_unknown' }],
  ])('answers 401 with a detail to a customer path with %s', async (_name, headers) => {
    const svc = await service();
    const a = await call(svc, 'GET', '/customer/my-orders/', { headers });
    expect(a.status).toBe(401);
    expect(a.body.detail).toBeTruthy();
  });

  it('lets an access token expire after its lifetime', async () => {
    const c = clock();
    const svc = await service({ accessTokenTtlS: 60, now: () => c.t });
    const s = await signIn(svc);
    expect((await s.get('/customer/addresses/')).status).toBe(200);
    // 61 seconds against a lifetime of 60; the first call shows that the same token worked before.
    c.advance(61_000);
    expect((await s.get('/customer/addresses/')).status).toBe(401);
  });

  // The token is typed unknown because it often comes straight from an untyped answer body.
  const refresh = (svc: RunningService, token: unknown) =>
    call(svc, 'POST', '/customer/refresh/', { body: { refresh_token: token } });
  const addresses = (svc: RunningService, token: unknown) =>
    call(svc, 'GET', '/customer/addresses/', { token: token as string });

  // The default grace is 10 seconds. At 9 seconds the old access token still works, at 11 it is
  // refused, although its normal lifetime of 7200 seconds is far from over. The new pair must keep
  // working after that point.
  it('rotates the refresh token; the previous access token ends once the grace window has passed', async () => {
    const c = clock();
    const svc = await service({ now: () => c.t });
    const s = await signIn(svc);
    const first = await refresh(svc, s.refresh);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(s.refresh);
    expect(first.body.access_token).not.toBe(s.token);
    c.advance(9_000);
    expect((await addresses(svc, s.token)).status).toBe(200);
    c.advance(2_000);
    expect((await addresses(svc, s.token)).status).toBe(401);
    expect((await addresses(svc, first.body.access_token)).status).toBe(200);
    expect((await refresh(svc, first.body.refresh_token)).status).toBe(200);
  });

  // A refresh token is spent once it has been exchanged. Repeating it within 10 seconds counts as
  // a retry, but later use ends every token that came from the same sign-in.
  it('answers a spent token within the grace window with the same pair, and ends the family after it', async () => {
    const c = clock();
    const svc = await service({ now: () => c.t });
    const s = await signIn(svc);
    const other = await signIn(svc); // another device: a family of its own
    const first = await refresh(svc, s.refresh);
    c.advance(5_000);
    const again = await refresh(svc, s.refresh);
    expect(again.status).toBe(200);
    // The retry must not create a second pair, so a client that sent the same request twice ends
    // up with one set of tokens.
    expect(again.body).toEqual(first.body);

    // 5 + 6 = 11 seconds since the exchange, just past the grace window.
    c.advance(6_000);
    const late = await refresh(svc, s.refresh);
    expect(late.status).toBe(401);
    expect(late.body.detail).toBeTruthy();
    // Even the newest pair, never misused itself, is refused now. The other device below keeps its
    // session, which shows the effect stays within one sign-in.
    expect((await addresses(svc, first.body.access_token)).status).toBe(401);
    expect((await refresh(svc, first.body.refresh_token)).status).toBe(401);
    expect((await addresses(svc, other.token)).status).toBe(200);
    expect((await refresh(svc, other.refresh)).status).toBe(200);
  });

  // Refreshes happen at 40 and 80 seconds of a 100-second session, so expires_in may be at most 60
  // and then 20, although the access lifetime alone would allow 60 both times.
  it('ends a sign-in after its absolute lifetime, however often it was refreshed', async () => {
    const c = clock();
    const svc = await service({ now: () => c.t, sessionMaxAgeS: 100, accessTokenTtlS: 60 });
    const s = await signIn(svc);
    let token = s.refresh;
    for (let i = 0; i < 2; i++) {
      c.advance(40_000);
      const a = await refresh(svc, token);
      expect(a.status).toBe(200);
      // The access token never outlives the sign-in.
      expect(a.body.expires_in).toBeLessThanOrEqual(100 - 40 * (i + 1));
      token = a.body.refresh_token as string;
    }
    // 80 + 20.001 seconds passes the limit of 100 by a millisecond. The refresh token has its
    // default 30 days, so only the session age can be the cause.
    c.advance(20_001);
    expect((await refresh(svc, token)).status).toBe(401);
  });

  // This token was never exchanged, so the refusal at 121 seconds comes from its 120-second
  // lifetime and not from reuse.
  it('refuses an expired refresh token', async () => {
    const c = clock();
    const svc = await service({ refreshTokenTtlS: 120, now: () => c.t });
    const s = await signIn(svc);
    c.advance(121_000);
    expect(
      (await call(svc, 'POST', '/customer/refresh/', { body: { refresh_token: s.refresh } })).status,
    ).toBe(401);
  });
});

describe('registration', () => {
  it('creates an account that can sign in at once, linked to the public shops', async () => {
    const svc = await service();
    const a = await call(svc, 'POST', '/customer/register/', {
      body: { phone: '13700001111', password: 'secret1', name: '13700001111' },
    });
    expect(a.body.status).toBe('created');
    const s = await signIn(svc, { phone: '13700001111', password: 'secret1' });
    // Asks for at least one shop rather than an exact number, so the seed may gain or lose public
    // shops.
    expect((s.customer.merchants as unknown[]).length).toBeGreaterThan(0);
  });

  // A known phone is reported with status 200 and a field in the body, not with an error code, so
  // callers must read status. The snapshot and the final sign-in show that the password "other"
  // was not taken over.
  it('answers "already_exists" with a message for a known phone and changes nothing', async () => {
    const svc = await service();
    const before = svc.control.snapshot();
    const a = await call(svc, 'POST', '/customer/register/', {
      body: { phone: DEMO.phone, password: 'other', name: 'x' },
    });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ status: 'already_exists', message: expect.any(String) });
    expect(svc.control.snapshot()).toEqual(before);
    await signIn(svc); // the old password still works
  });

  // "13700002222" with an empty password can sign in with "2222".
  it('takes an empty password as the last four digits of the phone', async () => {
    const svc = await service();
    await call(svc, 'POST', '/customer/register/', {
      body: { phone: '13700002222', password: '', name: '' },
    });
    await signIn(svc, { phone: '13700002222', password: '2222' });
  });
});

describe('WeChat sign-in', () => {
  it('refuses every code when development mode is off', async () => {
    const svc = await service({ wechatDev: false });
    const a = await call(svc, 'POST', '/customer/wechat-login/', {
      body: { code: 'devwx_demo-openid', phone: '', password: '' },
    });
    // Either status is accepted; the point is that a code which works in development mode is
    // refused here.
    expect([400, 401]).toContain(a.status);
    expect(a.body.detail).toBeTruthy();
  });

  // Development mode is on, so the shape of the code alone causes the refusal: nothing after the
  // prefix, a space, 65 characters after it, a wrong prefix, and the prefix in capitals.
  it.each(['devwx_', 'devwx_bad id', 'devwx_' + 'a'.repeat(65), 'wx_demo-openid', 'DEVWX_demo'])(
    'refuses the malformed development code %j',
    async (code) => {
      const svc = await service({ wechatDev: true });
      const a = await call(svc, 'POST', '/customer/wechat-login/', {
        body: { code, phone: '', password: '' },
      });
      expect(a.status).toBe(401);
    },
  );

  // The third call repeats the second code and must find the account just created, so one open id
  // never leads to two accounts. The phone of such an account is a placeholder starting with "wx"
  // until a real one is bound.
  it('maps the demo open id to the seeded WeChat account and a new one to a new placeholder account', async () => {
    const svc = await service({ wechatDev: true });
    const known = await call(svc, 'POST', '/customer/wechat-login/', {
      body: { code: 'devwx_demo-openid', phone: '', password: '' },
    });
    expect(known.status).toBe(200);
    expect(known.body.phone).toMatch(/^wx/);
    expect(known.body.is_new).toBe(false);
    const fresh = await call(svc, 'POST', '/customer/wechat-login/', {
      body: { code: 'devwx_someone_else', phone: '', password: '' },
    });
    expect(fresh.body.is_new).toBe(true);
    expect(fresh.body.phone).toMatch(/^wx/);
    expect(fresh.body.id).not.toBe(known.body.id);
    const again = await call(svc, 'POST', '/customer/wechat-login/', {
      body: { code: 'devwx_someone_else', phone: '', password: '' },
    });
    expect(again.body.id).toBe(fresh.body.id);
  });

  // "12345678901" has the right length of 11 digits and is still malformed (400), while the demo
  // customer's number is valid but taken (409). The same token then binds a free number, so a
  // refusal does not end the session.
  it('binds a real phone to a WeChat account, refusing a malformed one or one in use', async () => {
    const svc = await service({ wechatDev: true });
    const wx = await call(svc, 'POST', '/customer/wechat-login/', {
      body: { code: 'devwx_demo-openid', phone: '', password: '' },
    });
    const token = wx.body.access_token as string;
    expect(
      (await call(svc, 'POST', '/customer/bind-phone/', { token, body: { phone: '12345678901' } })).status,
    ).toBe(400);
    expect(
      (await call(svc, 'POST', '/customer/bind-phone/', { token, body: { phone: DEMO.phone } })).status,
    ).toBe(409);
    const ok = await call(svc, 'POST', '/customer/bind-phone/', { token, body: { phone: '13511112222' } });
    expect(ok.body.phone).toBe('13511112222');
  });
});
