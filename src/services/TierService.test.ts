/*
 * Runs `TierService` with real `ApiClient` instances against a local test server, so the requests
 * it receives can be counted and their headers inspected. The first group checks that one answer
 * per merchant is remembered and that failures turn into a default tier, which is remembered too.
 * The second stores a signed-in session on a fake platform and checks that a refused lookup leaves
 * it alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { installFakePlatform, type FakePlatform } from '../testing/platform';
import { TestServer } from '../testing/http';
import { setLogSink } from '../utils/log';
import { TierService } from './TierService';

let server: TestServer;
let tiers: TierService;
let restoreLog: () => void;

const path = (id: string) => `/api/v1/customer/payment-config/${id}/`;
/**
 * What each failed lookup is expected to yield: a normal tier with all three payment ways enabled.
 */
const DEFAULT = {
  tier: 'normal',
  isFree: false,
  wechatEnabled: true,
  creditEnabled: true,
  inStoreEnabled: true,
};

/**
 * Narrows the result to the compared fields, so expectations need not spell out anything else the
 * object carries.
 */
function tierFields(t: Awaited<ReturnType<TierService['get']>>) {
  const { tier, isFree, wechatEnabled, creditEnabled, inStoreEnabled } = t;
  return { tier, isFree, wechatEnabled, creditEnabled, inStoreEnabled };
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
// The server is shared by the whole file, so its routes and recorded requests are cleared here.
// The new service starts with an empty map; otherwise a merchant looked up in one test would be
// answered from memory in the next.
beforeEach(() => {
  server.reset();
  restoreLog = setLogSink(() => {});
  tiers = TierService.resetForTests(() => new ApiClient({ baseUrl: server.url + '/api/v1' }));
});
afterEach(() => {
  restoreLog();
  ApiClient.onForceLogout = null;
});

describe('TierService.get', () => {
  it('asks the service once per merchant, without credentials, and remembers the answer', async () => {
    server.route('GET', path('7'), {
      json: {
        merchant_id: 7,
        tier: 'free',
        tier_name: '免费版',
        wechat_enabled: true,
        credit_enabled: false,
        in_store_enabled: false,
      },
    });
    const first = await tiers.get('7');
    const second = await tiers.get('7');
    // Identity, not equality: the second call must hand back the remembered object itself.
    expect(second).toBe(first);
    expect(tierFields(first)).toEqual({
      tier: 'free',
      isFree: true,
      wechatEnabled: true,
      creditEnabled: false,
      inStoreEnabled: false,
    });
    const sent = server.received(path('7'));
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBeUndefined();
    expect(sent[0].headers['content-type']).toBe('application/json');
  });

  it('keeps merchants apart', async () => {
    server.route('GET', path('1'), { json: { tier: 'free' } });
    server.route('GET', path('2'), { json: { tier: 'premium', wechat_enabled: true } });
    // Both lookups are under way at once, so neither answer may end up under the other's merchant
    // id.
    const [one, two] = await Promise.all([tiers.get('1'), tiers.get('2')]);
    expect([one.tier, two.tier]).toEqual(['free', 'premium']);
  });

  it.each([
    ['a server error', { status: 500, json: { detail: 'boom' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('answers the default tier after %s', async (_name, reply) => {
    server.route('GET', path('9'), reply);
    expect(tierFields(await tiers.get('9'))).toEqual(DEFAULT);
  });

  it('answers the default tier when the service cannot be reached', async () => {
    // Port 1 of the local machine, where nothing is expected to listen, makes the connection
    // itself fail instead of returning an error status.
    const unreachable = TierService.resetForTests(
      () => new ApiClient({ baseUrl: 'http://127.0.0.1:1/api/v1' }),
    );
    expect(tierFields(await unreachable.get('3'))).toEqual(DEFAULT);
  });

  // The fallback is stored like a real answer, so the second call never reaches the recovered
  // route and the server has seen one request.
  it('keeps the default after a failure even once the service recovers', async () => {
    server.route('GET', path('5'), { status: 503, body: '' });
    await tiers.get('5');
    server.route('GET', path('5'), { json: { tier: 'free' } });
    expect(tierFields(await tiers.get('5'))).toEqual(DEFAULT);
    expect(server.received(path('5'))).toHaveLength(1);
  });
});

describe('TierService with a signed-in app', () => {
  let device: FakePlatform;
  const session = {
    customer_token: 'access-abc',
    customer_refresh_token: 'refresh-xyz',
    customer_info: JSON.stringify({ id: 1, phone: '13800138000', merchant_id: '5' }),
  };

  // Runs after the outer `beforeEach`, yet still in time: the service creates its client only when
  // `get` needs one.
  beforeEach(() => {
    device = installFakePlatform({ secure: session });
  });

  it('treats a 401 as an ordinary failure: no refresh, no sign-out, the stored session kept', async () => {
    let forcedOut = 0;
    ApiClient.onForceLogout = () => forcedOut++;
    server.route('GET', path('4'), { status: 401, json: { detail: '未认证' } });
    expect(tierFields(await tiers.get('4'))).toEqual(DEFAULT);
    // Let a background store clean-up, if one were wrongly started, run (the fake store answers at once).
    await new Promise((r) => setTimeout(r, 0));
    expect(forcedOut).toBe(0);
    // Compares the whole store, so a removed, altered or added entry would fail the test.
    expect(Object.fromEntries(device.secureStore.values)).toEqual(session);
    expect(server.received('/api/v1/customer/refresh/')).toHaveLength(0);
    // Even with an access token in the store, the lookup went out without it.
    expect(server.received(path('4'))[0].headers.authorization).toBeUndefined();
  });
});
