/*
 * Runs ApiClient against a local HTTP test server and an in-memory store, covering addresses,
 * decoding, token renewal, sign-in, forced logout and the stored session. A test scripts the
 * server's replies by route, builds a client, then compares the result with the recorded requests,
 * the client's fields and the store's content. The server lives for the whole run and is reset
 * before each test, while the store, the log lines and the logout count start afresh. Races are
 * staged with delayed replies or promises the test resolves itself, so the order of steps in those
 * tests matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/types';
import { TestServer, type Handler, type RecordedRequest, type Reply } from '../testing/http';
import { MemoryStore } from '../testing/memoryStore';
import { makeLoginResponse } from '../testing/records';
import { ApiError, NoAnswerError } from '../utils/errors';
import { setLogSink } from '../utils/log';
import { CustomerInfo } from '../models/account';
import { ApiClient } from './ApiClient';

const API = '/api/v1';
/**
 * Shared by the tests and renewed in beforeEach. A test that needs another store must assign it
 * before building its client, because the client is handed the store at construction.
 */
let server: TestServer;
let store: MemoryStore;
let lines: string[];
let restoreSink: () => void;
let logouts: number;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Many tests read server.requests[0] or count requests, so nothing recorded by the previous test
  // may remain.
  server.reset();
  store = new MemoryStore();
  lines = [];
  // setLogSink returns the function that puts the former sink back; afterEach calls it so that log
  // lines do not reach a finished test's array.
  restoreSink = setLogSink((line) => lines.push(line));
  logouts = 0;
  // The callback sits on the class, not on a client, so the count covers every client a test
  // creates, and it has to be cleared afterwards.
  ApiClient.onForceLogout = () => {
    logouts += 1;
  };
});
afterEach(() => {
  restoreSink();
  ApiClient.onForceLogout = null;
});

function newClient(): ApiClient {
  return new ApiClient({ baseUrl: server.url + API, store });
}

/** A client holding a session as a sign-in would leave it. */
function signedIn(access = 'A1', refresh: string | null = 'R1'): ApiClient {
  // The fields are set directly and nothing is written to the store. Tests that need a stored
  // session call persistSession themselves, and others can expect store.writes to be empty.
  const c = newClient();
  c.accessToken = access;
  c.refreshToken = refresh;
  c.customerJson = makeLoginResponse({ access_token: access, refresh_token: refresh });
  c.customer = CustomerInfo.fromJson(c.customerJson);
  return c;
}

/** Answers 200 only to the bearer `token`, 401 to anything else. */
function onlyFor(token: string, ok: Reply = { json: { ok: true } }): (r: RecordedRequest) => Reply {
  // With token 'A2', a client still holding A1 gets 401 until it has renewed, so a 200 proves that
  // the request was repeated with the new token.
  return (r) =>
    r.headers.authorization === `Bearer ${token}` ? ok : { status: 401, json: { detail: 'token无效' } };
}

/**
 * Calling it again within a test replaces the reply, which is how a failing refresh is later made
 * to succeed.
 */
function refreshRoute(reply: Reply | Handler): void {
  server.route('POST', `${API}/customer/refresh/`, reply);
}

describe('addresses and queries of get', () => {
  // Non-empty params replace the query already in the path: "?a=1" with b and c keeps only b and
  // c. Undefined or empty params leave it alone, and an empty value is still sent as
  // "merchant_id=".
  it.each([
    ['customer/shop-types/', undefined, `${API}/customer/shop-types/`],
    ['/customer/shop-types/', undefined, `${API}/customer/shop-types/`],
    ['/customer/x/?a=1', undefined, `${API}/customer/x/?a=1`],
    ['/customer/x/?a=1', {}, `${API}/customer/x/?a=1`],
    ['/customer/x/?a=1', { b: 'x y', c: '中' }, `${API}/customer/x/?b=x+y&c=%E4%B8%AD`],
    ['/promotions/active/', { merchant_id: '' }, `${API}/promotions/active/?merchant_id=`],
    // A path with "?" is used as it is, leading slash or not.
    ['customer/x/?a=1', undefined, `${API}customer/x/?a=1`],
  ])('get(%j, %j) asks %s', async (path, params, url) => {
    // Routes are registered by path alone, so the query is cut off here; the comparison below
    // covers the whole address with its encoding.
    server.route('GET', url.split('?')[0], { json: { ok: 1 } });
    await expect(newClient().get(path, params)).resolves.toEqual({ ok: 1 });
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });

  it('sends the JSON type always and the bearer only when a token is held', async () => {
    server.route('GET', `${API}/p/`, { json: {} });
    await newClient().get('/p/');
    await signedIn('tok').get('/p/');
    const [anonymous, authorised] = server.requests;
    expect(anonymous.headers['content-type']).toBe('application/json');
    // The anonymous request must lack the header altogether; an empty or "Bearer null" value would
    // fail here.
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(authorised.headers.authorization).toBe('Bearer tok');
  });

  it('posts the JSON text of the body', async () => {
    server.route('POST', `${API}/customer/pay/wechat/`, { json: { code_url: 'weixin://x' } });
    const answer = await signedIn().post('customer/pay/wechat/', { order_id: '5', merchant_id: '7' });
    expect(answer).toEqual({ code_url: 'weixin://x' });
    expect(server.requests[0].json()).toEqual({ order_id: '5', merchant_id: '7' });
  });
});

describe('status and decoding', () => {
  // The message is the service's detail, or "请求失败 (status)" when the detail is null, absent or not
  // in a JSON object. The code comes from the `code` field or from a detail that starts with
  // TIER_RESTRICTED, with or without text after it; an ordinary sentence gives null.
  it.each([
    [400, { json: { detail: '库存不足' } }, '库存不足', null],
    [403, { json: { detail: 'TIER_RESTRICTED' } }, 'TIER_RESTRICTED', 'TIER_RESTRICTED'],
    [
      403,
      { json: { detail: 'TIER_RESTRICTED: 仅支持自取' } },
      'TIER_RESTRICTED: 仅支持自取',
      'TIER_RESTRICTED',
    ],
    [409, { json: { detail: '库存不足', code: 'OUT_OF_STOCK' } }, '库存不足', 'OUT_OF_STOCK'],
    [422, { json: { detail: null } }, '请求失败 (422)', null],
    [404, { json: {} }, '请求失败 (404)', null],
    [500, { body: 'Internal Server Error' }, '请求失败 (500)', null],
    [503, { json: ['down'] }, '请求失败 (503)', null],
    [302, { body: '' }, '请求失败 (302)', null],
  ])('status %i with %j raises %j with the status and code %j', async (status, reply, message, code) => {
    server.route('GET', `${API}/p/`, { status, ...reply });
    await expect(newClient().get('/p/')).rejects.toThrow(new ApiError(message, status, code));
  });

  it('raises the decoding error for a success body that is not JSON and logs its start', async () => {
    // The body is 306 characters long: 6 for the tag and 300 for the filler. The log must hold its
    // first 200 characters and not the 201st.
    const body = '<html>' + 'x'.repeat(300);
    server.route('GET', `${API}/p/`, { body });
    // The status was 200, so the failure surfaces as the parser's own SyntaxError and not as an
    // ApiError.
    await expect(newClient().get('/p/')).rejects.toBeInstanceOf(SyntaxError);
    const line = lines.find((l) => l.startsWith('[API] JSON解析失败: '));
    expect(line).toBeDefined();
    expect(line).toContain('\nbody=' + body.slice(0, 200));
    expect(line).not.toContain(body.slice(0, 201));
  });

  it('turns a success body of the wrong shape into an object holding only "_error"', async () => {
    // An array is valid JSON but not an object. The call resolves instead of rejecting, so a
    // caller learns of the problem only from the "_error" key.
    server.route('GET', `${API}/p/`, { json: [1, 2] });
    const answer = await newClient().get('/p/');
    expect(Object.keys(answer)).toEqual(['_error']);
    expect(String(answer._error)).toMatch(/^Invalid response type: /);
    expect(lines.some((l) => l.startsWith('[API] 预期Object但收到'))).toBe(true);
  });

  it('reports a refused connection as no answer, in words the customer understands', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and the reason
    // is 'network', not 'timeout'.
    const dead = new ApiClient({ baseUrl: 'http://127.0.0.1:1/api/v1', store });
    const error = await dead.get('/p/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(error).toMatchObject({ reason: 'network', message: '网络连接失败，请检查网络后重试' });
  });

  it('gives up on an answer that takes longer than the time limit, body included', async () => {
    // The reply takes 300 ms against this client's limit of 100 ms.
    server.route('GET', `${API}/slow/`, { json: {}, delayMs: 300 });
    // Neither chunk is valid JSON by itself, so the answer is right only if the whole body is
    // gathered before parsing.
    server.route('GET', `${API}/dribble/`, {
      chunks: [new TextEncoder().encode('{"a":'), new TextEncoder().encode('1}')],
      delayMs: 0,
    });
    const c = new ApiClient({ baseUrl: server.url + API, store, timeoutMs: 100 });
    const error = await c.get('/slow/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(error).toMatchObject({ reason: 'timeout', message: '请求超时，请检查网络后重试' });
    // A quick answer is not cut short.
    await expect(c.get('/dribble/')).resolves.toEqual({ a: 1 });
  });
});

describe('renewing the token on 401', () => {
  it('refreshes once without a bearer and repeats with the new token', async () => {
    // The expected course is A1 refused, R1 exchanged for A2 and R2, then the same request sent
    // again with A2.
    server.route('GET', `${API}/p/`, onlyFor('A2', { json: { n: 1 } }));
    refreshRoute({ json: { access_token: 'A2', refresh_token: 'R2' } });
    const c = signedIn();
    await expect(c.get('/p/')).resolves.toEqual({ n: 1 });

    const refresh = server.received(`${API}/customer/refresh/`);
    expect(refresh).toHaveLength(1);
    // The refresh token travels in the body; the expired access token must not go along as a
    // bearer.
    expect(refresh[0].headers.authorization).toBeUndefined();
    expect(refresh[0].json()).toEqual({ refresh_token: 'R1' });
    expect(server.received(`${API}/p/`).map((r) => r.headers.authorization)).toEqual([
      'Bearer A1',
      'Bearer A2',
    ]);
    expect([c.accessToken, c.refreshToken]).toEqual(['A2', 'R2']);
    // The new pair has to reach the store as well as memory, otherwise a restart would bring back
    // the spent R1.
    expect(store.snapshot()).toMatchObject({ customer_token: 'A2', customer_refresh_token: 'R2' });
    expect(logouts).toBe(0);
  });

  it.each([
    ['signs out', async (_c: ApiClient) => {}],
    [
      'signs in to another account',
      async (c: ApiClient) => {
        c.accessToken = 'B1';
        c.refreshToken = 'S1';
        await c.persistSession();
      },
    ],
  ])('drops a renewal that answers after the customer %s meanwhile', async (_name, meanwhile) => {
    // The refresh handler waits on this promise, which keeps the renewal open while the session is
    // cleared and, in the second case, replaced by B1 and S1.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    server.route('GET', `${API}/p/`, onlyFor('B1', { json: { n: 1 } }));
    server.route('POST', `${API}/customer/refresh/`, async () => {
      await answered;
      return { json: { access_token: 'A2', refresh_token: 'R2' } };
    });
    const c = signedIn();
    await c.persistSession();
    const pending = c.get('/p/');
    // The refresh must have reached the server before the session is cleared; otherwise the test
    // would not cover a renewal under way.
    await vi.waitFor(() => expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1));
    await c.clearSession();
    await meanwhile(c);
    // Taken after the sign-out or new sign-in and before the renewal answers, so the one
    // comparison serves both cases: all empty, or the second account's pair.
    const before = { access: c.accessToken, refresh: c.refreshToken, stored: store.snapshot() };
    answer();
    // Whether the old request succeeds or fails is left open; only the session's state matters
    // here.
    await pending.catch(() => undefined);
    expect({ access: c.accessToken, refresh: c.refreshToken, stored: store.snapshot() }).toEqual(before);
    // Searches the whole snapshot as text, so A2 is found under whatever key it might have been
    // stored.
    expect(JSON.stringify(store.snapshot())).not.toContain('A2');
    expect(logouts).toBe(0);
  });

  it('keeps the old refresh token when the answer carries none', async () => {
    server.route('GET', `${API}/p/`, onlyFor('A2'));
    // Without a new refresh token in the answer, dropping R1 would leave the session unable to
    // renew again.
    refreshRoute({ json: { access_token: 'A2' } });
    const c = signedIn();
    await c.get('/p/');
    expect(c.refreshToken).toBe('R1');
  });

  it('hands back the body of a second 401 as the result', async () => {
    // This route refuses every token, so the repeat with A2 meets a second 401. The client must
    // stop there: two sends, one refresh, and no loop.
    server.route('GET', `${API}/p/`, { status: 401, json: { detail: '仍然无效' } });
    refreshRoute({ json: { access_token: 'A2', refresh_token: 'R2' } });
    const c = signedIn();
    // The second 401 resolves like a success, so a caller gets {detail: ...} and no exception.
    await expect(c.get('/p/')).resolves.toEqual({ detail: '仍然无效' });
    expect(server.received(`${API}/p/`)).toHaveLength(2);
    expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1);
    expect(c.accessToken).toBe('A2');
  });

  it('retries post the same way', async () => {
    server.route('POST', `${API}/customer/pay/wechat/`, onlyFor('A2', { json: { app_params: {} } }));
    refreshRoute({ json: { access_token: 'A2' } });
    await expect(signedIn().post('/customer/pay/wechat/', { order_id: '1' })).resolves.toEqual({
      app_params: {},
    });
    const posts = server.received(`${API}/customer/pay/wechat/`);
    // Both sends must carry the same body: the repeat may not lose or alter what was posted.
    expect(posts.map((r) => r.json())).toEqual([{ order_id: '1' }, { order_id: '1' }]);
  });

  it('lets 50 requests that meet 401 together share one refresh and repeat once each', async () => {
    // All 50 requests go out with A1 and are refused. The 30 ms delay on the refresh holds it
    // open, so the other 401s arrive while it is still running and have to wait for it.
    server.route('GET', `${API}/p/`, onlyFor('A2'));
    // The service rotates refresh tokens: a second refresh with R1 would be refused.
    refreshRoute((r) =>
      (r.json() as JsonObject).refresh_token === 'R1'
        ? { json: { access_token: 'A2', refresh_token: 'R2' }, delayMs: 30 }
        : { status: 401, json: { detail: 'refresh token已使用' } },
    );
    const c = signedIn();
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => c.get(`/p/?i=${i}`)));

    expect(results).toEqual(Array(50).fill({ ok: true }));
    expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1);
    // The query value i tells the requests apart. Each must appear exactly twice, first with A1
    // and then with A2, which makes 100 sends in all.
    for (let i = 0; i < 50; i++) {
      const sent = server.requests.filter((r) => r.path === `${API}/p/` && r.query.i === String(i));
      expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer A1', 'Bearer A2']);
    }
    expect([c.accessToken, c.refreshToken]).toEqual(['A2', 'R2']);
    expect(c.customer).not.toBeNull();
    expect(logouts).toBe(0);
  });

  it('repeats a request whose 401 arrives after another renewed the token, without a second refresh', async () => {
    // The fast request is refused at once and renews to A2. The slow one's 401 comes about 150 ms
    // later, when the client already holds A2, so it must see that the refused token was an older
    // one and simply repeat.
    server.route('GET', `${API}/fast/`, onlyFor('A2'));
    server.route('GET', `${API}/slow/`, (r) =>
      r.headers.authorization === 'Bearer A2'
        ? { json: { slow: true } }
        : { status: 401, json: {}, delayMs: 150 },
    );
    refreshRoute((r) =>
      (r.json() as JsonObject).refresh_token === 'R1'
        ? { json: { access_token: 'A2', refresh_token: 'R2' } }
        : { status: 401, json: {} },
    );
    const c = signedIn();
    const [slow, fast] = await Promise.all([c.get('/slow/'), c.get('/fast/')]);
    expect(slow).toEqual({ slow: true });
    expect(fast).toEqual({ ok: true });
    // A second refresh would present R2, which this route answers with 401, and that would end in
    // a forced logout.
    expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1);
    expect(logouts).toBe(0);
  });
});

describe('a renewal that fails without a refusal', () => {
  // None of these replies is a refusal of the refresh token, so none may end the session. Each row
  // gives the reply and the message the callers see. In the last row 300 ms exceeds the client's
  // 150 ms limit, and the A9 it would bring must not be taken.
  it.each<[string, Reply, string]>([
    ['a server error with a detail', { status: 500, json: { detail: '服务暂时不可用' } }, '服务暂时不可用'],
    ['a bad gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求失败 (502)'],
    ['a 200 that is not JSON', { body: '<html>登录热点</html>' }, '网络连接失败，请检查网络后重试'],
    [
      'no answer within the time limit',
      { json: { access_token: 'A9' }, delayMs: 300 },
      '请求超时，请检查网络后重试',
    ],
  ])(
    '(%s) keeps the session; the waiting calls fail readably and the next call renews',
    async (_, reply, message) => {
      server.route('GET', `${API}/p/`, onlyFor('A2'));
      refreshRoute(reply);
      // Built by hand because signedIn offers no way to set the time limit.
      const c = new ApiClient({ baseUrl: server.url + API, store, timeoutMs: 150 });
      Object.assign(c, { accessToken: 'A1', refreshToken: 'R1', customerJson: makeLoginResponse() });
      c.customer = CustomerInfo.fromJson(c.customerJson!);
      // The session is stored first, so the later comparison shows that the failed renewal neither
      // deleted nor rewrote an entry.
      await c.persistSession();
      const stored = store.snapshot();

      // allSettled collects all ten rejections; Promise.all would give up at the first and hide
      // the other messages.
      const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => c.get('/p/')));
      expect(
        outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'resolved')),
      ).toEqual(Array(10).fill(message));
      // The ten callers share the one failed attempt; none of them starts a refresh of its own
      // after it.
      expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1);
      expect([c.accessToken, c.refreshToken, c.customer !== null, logouts]).toEqual(['A1', 'R1', true, 0]);
      expect(store.snapshot()).toEqual(stored);

      // A failed renewal must not be remembered: the next call meets 401 again, presents R1 once
      // more and gets through.
      refreshRoute({ json: { access_token: 'A2', refresh_token: 'R2' } });
      await expect(c.get('/p/')).resolves.toEqual({ ok: true });
      expect(store.snapshot()).toMatchObject({ customer_token: 'A2', customer_refresh_token: 'R2' });
    },
  );
});

describe('signing out while a renewal is under way', () => {
  /** A store whose deletions wait until the test lets each one go. */
  class GatedStore extends MemoryStore {
    /**
     * Keys in the order their deletion began, noted before the wait, so a test can tell that a
     * deletion has started but not finished.
     */
    readonly started: string[] = [];
    /**
     * One resolver for each waiting deletion, oldest first.
     */
    private gates: Array<() => void> = [];
    override async delete(key: string): Promise<void> {
      this.started.push(key);
      // The entry stays in the store until its gate opens; only then does the real deletion run.
      await new Promise<void>((r) => this.gates.push(r));
      await super.delete(key);
    }
    release(): void {
      // Opens the oldest gate. With none waiting it does nothing and is not remembered, so a test
      // must first see the deletion start.
      this.gates.shift()?.();
    }
  }

  // The stored session is four entries: tokens, customer, renewal time.
  it.each([0, 1, 2, 3])('writes nothing back when the renewal answers during deletion %i', async (during) => {
    // `during` is the deletion that is held while the renewal answers. With 2, deletions 0 and 1
    // are let through, the third is waiting when A2 arrives, and then deletions 2 and 3 are
    // released.
    const gated = new GatedStore();
    store = gated;
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    server.route('GET', `${API}/p/`, onlyFor('A2'));
    refreshRoute(async () => {
      await answered;
      return { json: { access_token: 'A2', refresh_token: 'R2' } };
    });
    const c = signedIn();
    // Only deletions are gated, so this write finishes at once and gives the sign-out its four
    // entries to remove.
    await c.persistSession();
    const pending = c.get('/p/').catch(() => undefined);
    await vi.waitFor(() => expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1));

    // Not awaited, since it cannot finish before the gates open. The check below runs straight
    // after the call, so the fields must be cleared before the first wait inside clearSession.
    const signingOut = c.clearSession();
    // Dropped in memory before the store is touched.
    expect([c.accessToken, c.refreshToken, c.customer]).toEqual([null, null, null]);
    for (let i = 0; i < during; i++) {
      // Waits until deletion i has begun, or the release would find no gate. The exact count also
      // requires the deletions to run one after another: four started together would never match
      // 1.
      await vi.waitFor(() => expect(gated.started).toHaveLength(i + 1));
      gated.release();
    }
    // The next deletion has started and is still held at its gate; this is the moment the renewal
    // is allowed to answer.
    await vi.waitFor(() => expect(gated.started).toHaveLength(during + 1));
    answer();
    // The old request is finished, with its renewal handled, before the remaining deletions go on.
    await pending;
    // Carries on from the held deletion, so over both loops each of the four gates is opened once.
    for (let i = during; i < 4; i++) {
      await vi.waitFor(() => expect(gated.started).toHaveLength(i + 1));
      gated.release();
    }
    await signingOut;
    await vi.waitFor(() => expect(gated.snapshot()).toEqual({}));
    // Looks at every write ever made, not just the final content: A2 written and then deleted
    // again would leave an empty store but still fail here.
    expect(gated.writes.map(([k, v]) => `${k}=${v}`).join()).not.toContain('A2');
    expect([c.accessToken, c.refreshToken]).toEqual([null, null]);
  });
});

describe('a session shared with other pages', () => {
  it('takes the pair another page stored when its own refresh token is refused, and stays signed in', async () => {
    const c = signedIn('A1', 'R1');
    // The store now holds A1 and R1, the pair that the handler below replaces as another page
    // would.
    await c.persistSession();
    server.route('GET', `${API}/p/`, onlyFor('A3'));
    refreshRoute(async () => {
      // Another page renewed meanwhile, and the service took R1 for spent.
      await store.write('customer_token', 'A3');
      // Both entries are in place before the refusal is sent, so the client finds R3 instead of
      // its own R1 when it looks at the store after the 401.
      await store.write('customer_refresh_token', 'R3');
      return { status: 401, json: { detail: 'refresh token无效' } };
    });
    await expect(c.get('/p/')).resolves.toEqual({ ok: true });
    // The refusal of R1 must not sign the customer out, because the stored pair differs from the
    // refused one and still works.
    expect([c.accessToken, c.refreshToken, logouts]).toEqual(['A3', 'R3', 0]);
    expect(store.values.get('customer_refresh_token')).toBe('R3');
  });

  it('never takes back a pair it has replaced, when the store failed to keep the renewal', async () => {
    const c = signedIn('A1', 'R1');
    await c.persistSession();
    // The refresh tokens in the order the service received them, which is what the test finally
    // judges.
    const presented: unknown[] = [];
    refreshRoute((r) => {
      presented.push((r.json() as JsonObject).refresh_token);
      return presented.length === 1
        ? { json: { access_token: 'A2', refresh_token: 'R2' } }
        : { json: { access_token: 'A4', refresh_token: 'R4' } };
    });
    // The access token the service accepts at the moment; changing it later makes A2 expire.
    let token = 'A2';
    // onlyFor is called anew for each request so that it reads the current `token`; passing
    // onlyFor(token) directly would fix it at A2.
    server.route('GET', `${API}/p/`, (r) => onlyFor(token)(r));
    // Every write fails until mockRestore, yet the request still succeeds: a renewal that cannot
    // be stored is kept in memory.
    const failing = vi.spyOn(store, 'write').mockRejectedValue(new Error('keystore locked'));
    await expect(c.get('/p/')).resolves.toEqual({ ok: true });
    failing.mockRestore();
    // Memory is now ahead of the store, with R2 held and R1 stored. The stored pair differs from
    // the held one just as another page's would, but it is the older of the two.
    expect(store.values.get('customer_refresh_token')).toBe('R1');
    token = 'A4';
    await expect(c.get('/p/')).resolves.toEqual({ ok: true });
    // The second renewal must present R2. R1 in its place would mean that the client had gone back
    // to the stored pair.
    expect(presented).toEqual(['R1', 'R2']);
    expect([c.accessToken, c.refreshToken, logouts]).toEqual(['A4', 'R4', 0]);
  });
});

describe('forced logout', () => {
  it('without a refresh token sends no refresh and signs out once for several failing requests', async () => {
    server.route('GET', `${API}/p/`, { status: 401, json: {} });
    server.route('GET', `${API}/customer/shop-types/`, { status: 401, json: {} });
    // With no refresh token there is nothing to renew with, so the first 401 leads straight to the
    // forced logout.
    const c = signedIn('A1', null);
    await store.write('customer_token', 'A1');
    await store.write('customer_info', '{}');
    // getShopTypes is included beside plain get calls, so the single logout has to hold across
    // different methods of the client.
    const outcomes = await Promise.allSettled([c.get('/p/'), c.get('/p/'), c.getShopTypes()]);

    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      expect((o as PromiseRejectedResult).reason).toEqual(new ApiError('登录已过期，请重新登录', 401));
    }
    expect(server.received(`${API}/customer/refresh/`)).toHaveLength(0);
    expect(logouts).toBe(1);
    // The guard stays set after the logout, which keeps the later failures from calling the
    // callback again.
    expect(c.loggingOut).toBe(true);
    expect([c.accessToken, c.refreshToken, c.customer, c.customerJson]).toEqual([null, null, null, null]);
    // The requests reject without waiting for the store to be emptied, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(store.values.size).toBe(0));
  });

  // These three statuses count as a refusal of the refresh token itself and end the session,
  // unlike the 500 and 502 above, which keep it.
  it.each([400, 401, 403])(
    'after a refresh refused with %i drops both tokens and signs out once for all waiting requests',
    async (status) => {
      const reply: Reply = { status, json: { detail: 'expired' } };
      server.route('GET', `${API}/p/`, { status: 401, json: {} });
      // The 20 ms delay lets the other nine 401s arrive while the refresh is open, so all ten
      // callers share the refusal.
      refreshRoute({ ...reply, delayMs: 20 });
      const c = signedIn();
      const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => c.get('/p/')));
      expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
      expect(server.received(`${API}/customer/refresh/`)).toHaveLength(1);
      expect(logouts).toBe(1);
      expect(c.accessToken).toBeNull();
      expect(c.refreshToken).toBeNull();
    },
  );

  it('keeps the client usable without a bearer afterwards, and a new sign-in re-arms the guard', async () => {
    // Refuses any bearer but serves a request that has none, so the second call succeeds only if
    // the logout really dropped the token.
    server.route('GET', `${API}/p/`, (r) =>
      r.headers.authorization ? { status: 401, json: {} } : { json: {} },
    );
    refreshRoute({ status: 401, json: {} });
    // Only the access token is overridden; the login answer also brings a refresh token, so the
    // second logout comes from the refused refresh, while the first came from having no token to
    // present.
    server.route('POST', `${API}/customers/login/`, { json: makeLoginResponse({ access_token: 'A9' }) });
    const c = signedIn('A1', null);
    await expect(c.get('/p/')).rejects.toThrow('登录已过期');
    await expect(c.get('/p/')).resolves.toEqual({});
    await c.login('13800138000', 'pw');
    expect(c.loggingOut).toBe(false);
    await expect(c.get('/p/')).rejects.toThrow('登录已过期');
    // The second logout is counted only because the sign-in reset the guard; left set, it would
    // have silenced the callback.
    expect(logouts).toBe(2);
  });

  it('on a short-lived client without session leaves the stored session and the app alone', async () => {
    // The store holds a session, but the client below never restores it, as when a client is made
    // for a single call beside the main one.
    await store.write('customer_token', 'A1');
    await store.write('customer_info', '{"name":"x"}');
    server.route('GET', `${API}/customer/payment-config/7/`, { status: 401, json: {} });
    const c = newClient();
    await expect(c.get('/customer/payment-config/7/')).rejects.toThrow(
      new ApiError('登录已过期，请重新登录', 401),
    );
    // A client that held no session has none to end, so its 401 is only an error for its caller.
    expect(logouts).toBe(0);
    expect(c.loggingOut).toBe(false);
    // A clean-up wrongly started would have run by now: the memory store answers at once.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.snapshot()).toEqual({ customer_token: 'A1', customer_info: '{"name":"x"}' });
  });
});

describe('sign-in', () => {
  it('posts phone and password without a bearer and takes the whole answer as the session', async () => {
    const answer = makeLoginResponse();
    server.route('POST', `${API}/customers/login/`, { json: answer });
    // The client already holds a token, which shows that login leaves the bearer out even then and
    // replaces the former session.
    const c = signedIn('OLD');
    const customer = await c.login('13800138000', 'secret-pw');

    const [req] = server.requests;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.json()).toEqual({ phone: '13800138000', password: 'secret-pw' });
    // login returns the same object it keeps as `customer`, not a copy.
    expect(customer).toBe(c.customer);
    expect(customer).toMatchObject({
      id: '42',
      merchantId: '7',
      globalCustomerId: 'G-42',
      shopName: '阿依古丽百货',
    });
    expect(c.customerJson).toEqual(answer);
    expect([c.accessToken, c.refreshToken]).toEqual(['access-token-1', 'refresh-token-1']);
    // The whole answer is stored as the customer entry, not just the fields CustomerInfo reads.
    expect(JSON.parse(store.values.get('customer_info') ?? '')).toEqual(answer);
    expect(store.values.get('customer_token')).toBe('access-token-1');
  });

  // Even a 201 with a complete login answer is refused, so a success status other than 200 is not
  // enough. Without a detail the message is built from the status, with a separate wording for
  // WeChat.
  it.each([
    ['login', 403, { json: { detail: '密码错误' } }, '密码错误'],
    ['login', 500, { json: {} }, '登录失败 (500)'],
    ['login', 201, { json: makeLoginResponse() }, '登录失败 (201)'],
    ['wechat', 400, { json: { detail: null } }, '微信登录失败 (400)'],
  ] as const)('%s refused with %i raises %j and keeps the session', async (kind, status, reply, message) => {
    // Both routes get the same reply, though each row calls only one of them.
    server.route('POST', `${API}/customers/login/`, { status, ...reply });
    server.route('POST', `${API}/customer/wechat-login/`, { status, ...reply });
    const c = signedIn('KEEP');
    const call = kind === 'login' ? c.login('1', 'p') : c.wechatLogin('code');
    await expect(call).rejects.toThrow(new ApiError(message, status));
    expect(c.accessToken).toBe('KEEP');
    // signedIn writes nothing, so any entry here would come from the refused sign-in.
    expect(store.writes).toEqual([]);
  });

  it('raises a decoding error for a refused sign-in whose body is not JSON', async () => {
    // Plain requests turn an unreadable error body into "请求失败 (status)"; sign-in decodes the body
    // first, so the same kind of 502 page raises a SyntaxError.
    server.route('POST', `${API}/customers/login/`, { status: 502, body: '<html>bad gateway</html>' });
    await expect(newClient().login('1', 'p')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('signs in with WeChat using the code and empty phone and password, returning the answer', async () => {
    const answer = makeLoginResponse({ access_token: 'W1' });
    server.route('POST', `${API}/customer/wechat-login/`, { json: answer });
    const c = newClient();
    // Set as a forced logout would leave it, to show that a WeChat sign-in resets the guard as
    // login does.
    c.loggingOut = true;
    await expect(c.wechatLogin('auth-code')).resolves.toEqual(answer);
    expect(server.requests[0].json()).toEqual({ code: 'auth-code', phone: '', password: '' });
    expect(c.loggingOut).toBe(false);
    expect(c.customer?.name).toBe('张三');
  });

  it('registers without a bearer and without touching the session', async () => {
    server.route('POST', `${API}/customer/register/`, { json: { id: 5 } });
    // A session is held on purpose: the request must go without its bearer, and A1 must still be
    // there afterwards.
    const c = signedIn();
    await expect(c.register({ phone: '1', password: 'p', name: 'n' })).resolves.toEqual({ id: 5 });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].json()).toEqual({ phone: '1', password: 'p', name: 'n' });
    expect(c.accessToken).toBe('A1');
  });

  it('raises the service detail when registration is refused', async () => {
    server.route('POST', `${API}/customer/register/`, { status: 409, json: { detail: '手机号已注册' } });
    await expect(newClient().register({})).rejects.toThrow(new ApiError('手机号已注册', 409));
  });
});

describe('stored session', () => {
  // Both the access token and the customer entry are required. A customer with only a refresh
  // token is not enough, even though that token might obtain a new access token.
  it.each([
    [{ customer_token: 'A1' }],
    [{ customer_info: '{"name":"x"}', customer_refresh_token: 'R1' }],
    [{}],
  ])('is not restored from %j', async (stored) => {
    // The store is replaced before newClient, which passes the current one to the client.
    store = new MemoryStore(stored);
    const c = newClient();
    await expect(c.restoreSession()).resolves.toBe(false);
    expect([c.accessToken, c.refreshToken, c.customer]).toEqual([null, null, null]);
  });

  it('is restored with or without a refresh token', async () => {
    store = new MemoryStore({
      customer_token: 'A1',
      customer_info: JSON.stringify({ merchant_id: 15, name: 'n' }),
    });
    const c = newClient();
    await expect(c.restoreSession()).resolves.toBe(true);
    expect(c.accessToken).toBe('A1');
    expect(c.refreshToken).toBeNull();
    // The stored merchant_id is the number 15; CustomerInfo turns it into text.
    expect(c.customer?.merchantId).toBe('15');
  });

  it('raises for a customer that cannot be decoded, leaves the client signed out and logs no content', async () => {
    // The broken text contains the token. A JSON parser's error message may quote part of its
    // input, so logging that message could reveal it.
    store = new MemoryStore({ customer_token: 'A1', customer_info: '{"access_token":"A1", broken' });
    const c = newClient();
    await expect(c.restoreSession()).rejects.toBeInstanceOf(SyntaxError);
    expect([c.accessToken, c.customer]).toEqual([null, null]);
    expect(lines.join('\n')).not.toContain('A1');
  });

  it('persists only what is held and never removes an entry', async () => {
    store = new MemoryStore({ customer_token: 'OLD', customer_refresh_token: 'ROLD', customer_info: '{}' });
    const c = newClient();
    // Only the access token is set. The refresh token and the customer are null and must be
    // skipped, which leaves ROLD and {} as they were.
    c.accessToken = 'NEW';
    await c.persistSession();
    expect(store.snapshot()).toEqual({
      customer_token: 'NEW',
      customer_refresh_token: 'ROLD',
      customer_info: '{}',
    });
  });

  it('clears the store and the fields but not the logout guard', async () => {
    const c = signedIn();
    await c.persistSession();
    // Set by hand to show that clearSession leaves it alone; signing in is what resets it.
    c.loggingOut = true;
    await c.clearSession();
    expect(store.values.size).toBe(0);
    expect([c.accessToken, c.refreshToken, c.customer, c.customerJson]).toEqual([null, null, null, null]);
    expect(c.loggingOut).toBe(true);
  });

  it('drops the session in memory even when the store fails to delete it', async () => {
    const c = signedIn();
    // Just the first deletion fails. The error still reaches the caller, but the fields must be
    // empty by then, so a locked store cannot keep someone signed in.
    const failing = vi.spyOn(store, 'delete').mockRejectedValueOnce(new Error('keystore locked'));
    try {
      await expect(c.clearSession()).rejects.toThrow('keystore locked');
    } finally {
      failing.mockRestore();
    }
    expect([c.accessToken, c.refreshToken, c.customer, c.customerJson]).toEqual([null, null, null, null]);
  });

  it('switches the merchant in place and persists it without a service call', async () => {
    const c = signedIn();
    const json = c.customerJson;
    await c.switchMerchant('99');
    // The same object is changed, not a copy, so other holders of customerJson see the new
    // merchant as well.
    expect(c.customerJson).toBe(json);
    expect(c.customer?.merchantId).toBe('99');
    expect(JSON.parse(store.values.get('customer_info') ?? '').merchant_id).toBe('99');
    expect(server.requests).toHaveLength(0);
  });

  it('takes the shop name of a linked merchant along, and keeps it for an unlisted one', async () => {
    const c = signedIn();
    // The listed ids are numbers while switchMerchant receives text, so '8' has to match the entry
    // with merchant_id 8.
    c.customerJson = makeLoginResponse({
      merchant_id: 7,
      shop_name: '阿依古丽百货',
      merchants: [
        { merchant_id: 7, shop_name: '阿依古丽百货' },
        { merchant_id: 8, shop_name: '孔雀河批发部' },
      ],
    });
    c.customer = CustomerInfo.fromJson(c.customerJson);
    await c.switchMerchant('8');
    expect(c.customer).toMatchObject({ merchantId: '8', shopName: '孔雀河批发部', name: '张三' });
    expect(JSON.parse(store.values.get('customer_info') ?? '').shop_name).toBe('孔雀河批发部');
    await c.switchMerchant('99');
    // Merchant 99 is not in the list, so the name stays the one taken from merchant 8, not the
    // original of merchant 7.
    expect(c.customer).toMatchObject({ merchantId: '99', shopName: '孔雀河批发部' });
  });

  it('switching the merchant without a session builds an empty record and persists nothing', async () => {
    const c = newClient();
    await c.switchMerchant('99');
    // The customer becomes an empty record instead of null, and the requested '99' is not kept in
    // it.
    expect(c.customer).toMatchObject({ id: '', name: '', merchantId: null });
    expect(store.writes).toEqual([]);
  });

  it('binds a phone into a copy of the customer and persists it', async () => {
    // The phone comes back as a number: the caller gets it unchanged, while the customer holds it
    // as text.
    server.route('POST', `${API}/customer/bind-phone/`, { json: { phone: 13900001111, ok: true } });
    const c = signedIn();
    const before = c.customerJson;
    await expect(c.bindPhone('13900001111')).resolves.toEqual({ phone: 13900001111, ok: true });
    expect(server.requests[0].headers.authorization).toBe('Bearer A1');
    expect(server.requests[0].json()).toEqual({ phone: '13900001111' });
    // Unlike switchMerchant, this replaces the object, so a holder of the former one does not see
    // the new phone.
    expect(c.customerJson).not.toBe(before);
    expect(c.customer?.phone).toBe('13900001111');
    expect(JSON.parse(store.values.get('customer_info') ?? '').phone).toBe('13900001111');
  });

  it('leaves the customer untouched when the bind answer has no phone', async () => {
    server.route('POST', `${API}/customer/bind-phone/`, { json: { phone: null } });
    const c = signedIn();
    const before = c.customer;
    await c.bindPhone('1');
    // The same object as before, so the customer was not even rebuilt, and nothing was written.
    expect(c.customer).toBe(before);
    expect(store.writes).toEqual([]);
  });
});

describe('CustomerInfo', () => {
  // A missing or null id falls back to customer_id, and a missing name to customer_name, then to
  // shop_name: the first row has only customer_id 7 and a shop name, giving id '7' and name '小店'.
  // Numbers become text. With nothing given, id and name are '' while the rest are null.
  it.each([
    [
      { customer_id: 7, shop_name: '小店' },
      { id: '7', customerId: '7', name: '小店', shopName: '小店', merchantId: null },
    ],
    [
      { id: null, customer_id: 'c-1', merchant_id: 15 },
      { id: 'c-1', merchantId: '15' },
    ],
    [{ customer_name: '王五', shop_name: '店' }, { name: '王五' }],
    [
      {},
      {
        id: '',
        name: '',
        phone: null,
        avatar: null,
        globalCustomerId: null,
        customerId: null,
        merchantId: null,
        shopName: null,
        priceStrategy: null,
      },
    ],
  ])('reads %j', (json, expected) => {
    expect(CustomerInfo.fromJson(json)).toMatchObject(expected);
  });

  it('returns its object by reference', () => {
    const json = { id: 1 };
    // No copy is made, so a change to the returned object also changes the one passed to fromJson.
    expect(CustomerInfo.fromJson(json).toJson()).toBe(json);
  });
});

describe('secrets in the log', () => {
  it('never logs a token or the password during sign-in, refresh and forced logout', async () => {
    const password = 'pw-Very-Secret-9';
    // Chooses the refresh reply: the call to /p/ uses the first, and the two calls to /q/ use the
    // second and third.
    let refreshes = 0;
    server.route('POST', `${API}/customers/login/`, {
      json: makeLoginResponse({ access_token: 'tok-access-1', refresh_token: 'tok-refresh-1' }),
    });
    refreshRoute(() => {
      refreshes += 1;
      // The second refresh answers a broken body that still carries the new tokens; the third refuses.
      if (refreshes === 1) return { json: { access_token: 'tok-access-2', refresh_token: 'tok-refresh-2' } };
      // The closing brace is missing, so parsing fails on a text that holds fresh tokens, and a
      // log line quoting the body would expose them.
      if (refreshes === 2) return { body: '{"access_token":"tok-access-3","refresh_token":"tok-refresh-3"' };
      return { status: 401, json: { detail: 'refresh token已使用' } };
    });
    server.route('GET', `${API}/p/`, onlyFor('tok-access-2', { json: { ok: true } }));
    // Refuses every token, so each call to /q/ forces a refresh.
    server.route('GET', `${API}/q/`, { status: 401, json: { detail: 'expired' } });
    server.route('GET', `${API}/r/`, { body: 'not json' });

    const c = newClient();
    await c.login('13800138000', password);
    await c.get('/p/');
    // The unreadable refresh answer counts as a network failure and keeps the session, so the next
    // call can try once more and be refused.
    await expect(c.get('/q/')).rejects.toThrow('网络连接失败');
    await expect(c.get('/q/')).rejects.toThrow('登录已过期');
    // Signed out by now, this call goes without a bearer and fails on the body "not json".
    await expect(c.get('/r/')).rejects.toThrow();

    expect(refreshes).toBe(3);
    expect(logouts).toBe(1);
    // Without this the test would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    for (const secret of [
      password,
      'tok-access-1',
      'tok-refresh-1',
      'tok-access-2',
      'tok-refresh-2',
      'tok-access-3',
      'tok-refresh-3',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
