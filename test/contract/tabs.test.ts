/*
 * Simulates several pages of one browser and checks that they act as one session: one renewal for
 * all, and a sign-out that reaches the others. Pages of a browser share a store and a lock, and
 * optionally a broadcast channel; each page is its own client with its own tokens in memory. Every
 * answer is logged as status and path, and the tests judge the number of renewals and 401s from
 * that log. The last group gives the client the clock as well, so it can renew before the service
 * refuses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/ApiClient';
import { tabsOver, type SessionTabs } from '../../src/api/sessionTabs';
import type { RunningService } from '../../server/service';
import { clock, DEMO, MemorySecureStore, service, type Clock } from './support';

/** One browser: its pages share a store, a lock and (unless `channel` is false) a channel. */
function browser(svc: RunningService, options: { channel?: boolean; now?: () => number } = {}) {
  const store = new MemorySecureStore();
  let chain: Promise<unknown> = Promise.resolve();
  const locks = {
    request<T>(_name: string, fn: () => Promise<T>): Promise<T> {
      const run = chain.then(fn, fn);
      // The queue continues from a copy whose failure is swallowed, while the caller still
      // receives the original rejection through run.
      chain = run.catch(() => undefined);
      return run;
    },
  };
  // Broadcast channels connect by name, so a random one keeps two simulated browsers in this
  // process from hearing each other.
  const name = `session-${Math.random()}`;
  const sent: string[] = [];
  const open: ApiClient[] = [];
  const page = (): ApiClient => {
    const tabs: SessionTabs = tabsOver(locks, options.channel === false ? undefined : BroadcastChannel, name);
    const recording: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // Logged when the answer arrives, without the API prefix: /api/v1/customer/refresh/ answered
      // with 200 becomes '200 /customer/refresh/'.
      sent.push(`${res.status} ${new URL(String(input)).pathname.replace('/api/v1', '')}`);
      return res;
    };
    const api = new ApiClient({ baseUrl: svc.baseUrl, store, tabs, fetch: recording, now: options.now });
    open.push(api);
    return api;
  };
  return { store, sent, page, open };
}

let logouts: Array<string | undefined>;
const browsers: Array<{ open: ApiClient[] }> = [];
afterEach(async () => {
  // Cleared first, so the sign-outs below do not call back into the finished test.
  ApiClient.onForceLogout = null;
  // Closes the pages' channels.
  for (const b of browsers.splice(0)) for (const api of b.open) await api.clearSession().catch(() => {});
});

async function twoTabs(c: Clock, channel: boolean) {
  const svc = await service({ accessTokenTtlS: 20, now: () => c.t });
  const b = browser(svc, { channel });
  browsers.push(b);
  logouts = [];
  ApiClient.onForceLogout = (reason) => logouts.push(reason);
  const a = b.page();
  await a.login(DEMO.phone, DEMO.password);
  // The second page opens with 7 s of the 20 s token left. Both pages then hold the same pair, and
  // a further 8 s takes them to 21 s, past its end.
  c.advance(13_000);
  const other = b.page();
  expect(await other.restoreSession()).toBe(true);
  return { svc, b, a, other };
}

/**
 * Waits in real time for channel messages to be delivered; the movable clock has no effect on it.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('two pages of one browser share one session', () => {
  it.each([true, false])(
    'a page renews with the pair another page renewed, not its own spent one (channel: %s)',
    async (channel) => {
      // The timeline: at 21 s the other page meets a 401 and renews, which gives a token good
      // until 41 s. At 35 s the first page makes its call; it must take over that pair, which is
      // still valid, so one renewal is logged in total.
      const c = clock();
      const { b, a, other } = await twoTabs(c, channel);
      c.advance(8_000);
      expect((await other.getAddresses()).length).toBe(2);
      await settle();
      // Past the service's grace for the spent refresh token: presenting it would end the family.
      c.advance(14_000);
      expect((await a.getAddresses()).length).toBe(2);
      expect((await other.getAddresses()).length).toBe(2);
      expect(logouts).toEqual([]);
      expect(b.sent.filter((s) => s.endsWith('/customer/refresh/'))).toEqual(['200 /customer/refresh/']);
      // Told by the channel, the page has the new pair before it sends anything.
      if (channel) expect(b.sent.filter((s) => s.startsWith('401'))).toHaveLength(1);
      expect(b.store.values.get('customer_refresh_token')).toBe(a.refreshToken);
    },
  );

  it('renews once for both pages when both find the token expired at the same time', async () => {
    const c = clock();
    const { b, a, other } = await twoTabs(c, false);
    c.advance(8_000);
    // Three calls from two pages meet the expired token with no channel between them, so the
    // shared lock and store are what keep this to one renewal.
    await Promise.all([a.getAddresses(), other.getAddresses(), a.getUnreadCount()]);
    expect(b.sent.filter((s) => s.includes('/customer/refresh/'))).toEqual(['200 /customer/refresh/']);
    expect(a.accessToken).toBe(other.accessToken);
    expect(logouts).toEqual([]);
  });

  it("reaches the other page with a sign-out, which then leaves a new sign-in's stored session alone", async () => {
    const c = clock();
    const { b, a, other } = await twoTabs(c, true);
    await a.clearSession();
    await settle();
    // A single entry: the page that signed out itself does not report a forced logout, while the
    // other does, with this reason.
    expect(logouts).toEqual(['elsewhere']);
    expect([other.accessToken, other.refreshToken, other.customer]).toEqual([null, null, null]);

    await a.login(DEMO.phone, DEMO.password);
    // What the app does on that callback: sign the page out.
    await other.clearSession();
    // The store now belongs to the new sign-in. The other page's clean-up may drop its own state
    // but must not delete these tokens.
    expect(b.store.values.get('customer_token')).toBe(a.accessToken);
  });
});

describe('renewal ahead of the end', () => {
  it('renews shortly before the access token ends, so no request meets 401', async () => {
    const c = clock();
    const svc = await service({ accessTokenTtlS: 20, now: () => c.t });
    // Here the client reads the same clock as the service, so it can tell for itself that its
    // token is about to end.
    const b = browser(svc, { now: () => c.t });
    browsers.push(b);
    const api = b.page();
    await api.login(DEMO.phone, DEMO.password);
    for (let i = 0; i < 4; i++) {
      // Each round leaves 4 s of the 20 s token, near enough to its end for a renewal. The round's
      // second call uses the new token, so four rounds make four renewals.
      c.advance(16_000);
      await api.getAddresses();
      await api.getUnreadCount();
    }
    expect(b.sent.filter((s) => s.startsWith('401'))).toEqual([]);
    expect(b.sent.filter((s) => s.endsWith('/customer/refresh/'))).toHaveLength(4);
  });

  it('renews before the event stream connects with a token about to end', async () => {
    const c = clock();
    const svc = await service({ accessTokenTtlS: 20, now: () => c.t });
    const b = browser(svc, { now: () => c.t });
    browsers.push(b);
    const api = b.page();
    await api.login(DEMO.phone, DEMO.password);
    c.advance(16_000);
    const sub = api.eventStream().listen(() => undefined);
    try {
      await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(1);
      // The service counts the stream before its answer's head reaches the client.
      await expect
        .poll(() => b.sent)
        .toEqual(['200 /customers/login/', '200 /customer/refresh/', '200 /customer/events/']);
    } finally {
      // Runs even when an expectation fails, so that no open stream is left behind when the
      // service is closed.
      sub.cancel();
    }
  });
});
