// Small helpers for the service's own tests: a started service with a movable clock and
// a bare HTTP client that says exactly what it sends.
import { afterEach } from 'vitest';
import { startService, type RunningService, type ServiceOptions } from '../service.ts';

/**
 * Lets a test start a service, sign in and send requests to it over real HTTP. `service` starts an
 * instance and registers it for closing after the test; `signIn` posts to it through `call` and
 * returns a session whose methods add the token to later calls. `goodsOf` and `pickupOrder` build
 * on such a session to prepare an order body. Answers come back whatever their status, so tests
 * can check refusals as well.
 */
export const DEMO = { phone: '13800138000', password: 'demo1234' };
export const SECOND = { phone: '13900139000', password: 'demo1234' };

export interface Clock {
  t: number;
  advance(ms: number): void;
}

/**
 * Time stands still until a test calls `advance` or sets `t`. `advance` works through `this`, so
 * call it on the object.
 */
export function clock(start = Date.now()): Clock {
  return {
    t: start,
    advance(ms) {
      this.t += ms;
    },
  };
}

const running: RunningService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the closing starts, so no service is closed again after
  // the next test.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** Starts a service that is closed after the test. */
export async function service(options: ServiceOptions = {}): Promise<RunningService> {
  // Port 0 lets the system pick a free port; `options` comes later and can override it.
  const s = await startService({ port: 0, ...options });
  running.push(s);
  return s;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

export interface Call {
  body?: unknown;
  raw?: string | Uint8Array | FormData;
  token?: string | null;
  headers?: Record<string, string>;
}

export async function call(svc: RunningService, method: string, path: string, c: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...(c.headers ?? {}) };
  let body: BodyInit | undefined;
  // `raw` wins over `body` and goes out untouched, with no content type set here, so `fetch` can
  // add the boundary of a `FormData`.
  if (c.raw !== undefined) body = c.raw as BodyInit;
  else if (c.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(c.body);
  }
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  // These prefixes are resolved from the server's root; any other path is appended to `baseUrl`.
  const url =
    path.startsWith('/api/') ||
    path.startsWith('/apks') ||
    path.startsWith('/media') ||
    path.startsWith('/legal')
      ? svc.origin + path
      : svc.baseUrl + path;
  const r = await fetch(url, { method, headers, body });
  const text = await r.text();
  // Stays an empty object when the answer is empty or not JSON.
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: the caller looks at `text`
  }
  return { status: r.status, body: parsed, text };
}

export interface Session {
  token: string;
  refresh: string;
  customer: Record<string, unknown>;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  put(path: string, body?: unknown): Promise<Answer>;
  del(path: string): Promise<Answer>;
}

/**
 * Throws on any status but 200, so a failed sign-in shows up here and not in a later request. The
 * session keeps its first token and doesn't renew it.
 */
export async function signIn(
  svc: RunningService,
  who: { phone: string; password: string } = DEMO,
): Promise<Session> {
  const a = await call(svc, 'POST', '/customers/login/', { body: who });
  if (a.status !== 200) throw new Error(`sign-in failed: ${a.status} ${a.text}`);
  const token = a.body.access_token as string;
  return {
    token,
    refresh: a.body.refresh_token as string,
    customer: a.body,
    get: (path) => call(svc, 'GET', path, { token }),
    post: (path, body) => call(svc, 'POST', path, { token, body }),
    put: (path, body) => call(svc, 'PUT', path, { token, body }),
    del: (path) => call(svc, 'DELETE', path, { token }),
  };
}

/** Goods of a merchant in stock, as the catalogue answers them. */
export async function goodsOf(s: Session, merchantId: string): Promise<Record<string, unknown>[]> {
  const a = await s.get(`/customer/goods/?merchant_id=${merchantId}`);
  return (a.body.goods as Record<string, unknown>[]).filter((g) => (g.stock as number) > 0);
}

/** A one-line pickup order at the customer's current shop: the smallest body the service takes. */
export async function pickupOrder(
  s: Session,
  quantity = 1,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const merchantId = String(s.customer.merchant_id);
  // Takes the first good in stock; a shop without any makes `g.id` throw.
  const [g] = await goodsOf(s, merchantId);
  // Price and total stay 1 whatever the good or quantity; `extra` is spread last, so it can
  // replace any field.
  return {
    merchant_id: merchantId,
    items: [{ goods_id: g.id, goods_name: String(g.name), spec: '', price: 1, quantity }],
    total_amount: 1,
    payment_method: 'transfer',
    remark: '',
    delivery_address: '库尔勒市人民东路12号',
    delivery_method: 'pickup',
    contact_name: '张老板',
    contact_phone: DEMO.phone,
    delivery_region: '梨城便利店',
    global_customer_id: null,
    ...extra,
  };
}
