// The service as a hostile client meets it: guessing, floods, stolen tokens and requests
// the framework refuses before any route sees them. Loopback only, every loop bounded.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scryptGate } from './testing/scryptGate.ts';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const { watchScrypt } = await import('./testing/scryptGate.ts');
  return { ...real, scrypt: watchScrypt(real.scrypt) };
});
import { DOC_TYPES } from './routes/application.ts';
import type { RunningService } from './service.ts';
import { call, clock, DEMO, SECOND, service, signIn } from './testing/client.ts';

// Limits out of the way where a test is about something else; the hash queue holds a whole burst.
const HIGH = { signInPerPhone: 10_000, signInPerAddress: 10_000, hashQueue: 1000 };
const login = (svc: RunningService, phone: string, password: string) =>
  call(svc, 'POST', '/customers/login/', { body: { phone, password } });
const refresh = (svc: RunningService, token: unknown) =>
  call(svc, 'POST', '/customer/refresh/', { body: { refresh_token: token } });
const addresses = (svc: RunningService, token: unknown) =>
  call(svc, 'GET', '/customer/addresses/', { token: token as string });

/** One HTTP exchange on a fresh socket, exactly as written. */
function raw(svc: RunningService, request: string): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(svc.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head: head.toLowerCase(), body });
    });
    socket.end(request);
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function application(phone: string, photoBytes: number): FormData {
  const f = new FormData();
  const fields = { shop_name: '新店', owner_name: '王五', phone, password: 'secret1' };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const t of DOC_TYPES) {
    const bytes = Buffer.concat([PNG, Buffer.alloc(photoBytes - PNG.length, 7)]);
    f.append(t, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `${t}.png`);
  }
  return f;
}

function folderBytes(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true }))
    n += e.isDirectory() ? folderBytes(join(dir, e.name)) : statSync(join(dir, e.name)).size;
  return n;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
  scryptGate.reset();
});

describe('password guessing', () => {
  it('keeps answering other requests while 100 wrong sign-ins wait for their hashes', async () => {
    const svc = await service({ limits: HIGH });
    const s = await signIn(svc);
    // No hash finishes until the test says so: the burst is surely still running. Then they
    // all fail at once, without the cost of a hundred real hashes.
    const gate = scryptGate.hold();
    let settled = 0;
    const burst = Array.from({ length: 100 }, (_, i) =>
      login(svc, i % 2 ? DEMO.phone : `1370000${String(i).padStart(4, '0')}`, 'wrong').then((a) => {
        settled++;
        return a.status;
      }),
    );
    try {
      // A loaded machine may take a while for the first real hash; the wait is bounded, not timed.
      await expect.poll(() => gate.waiting, { timeout: 15_000 }).toBeGreaterThan(0);
      for (let i = 0; i < 5; i++) expect((await s.get('/customer/addresses/')).status).toBe(200);
      expect(settled).toBe(0);
    } finally {
      // Held hashes would hold every later test of the file too.
      gate.release();
    }
    expect(await Promise.all(burst)).toEqual(Array(100).fill(401));
  });

  it('costs an unknown phone the same hash as a known one', async () => {
    const svc = await service({ limits: HIGH });
    const cost = async (phone: string) => {
      const before = scryptGate.calls.length;
      expect((await login(svc, phone, 'wrong')).status).toBe(401);
      return scryptGate.calls.slice(before).map(({ keyLength, options }) => ({ keyLength, options }));
    };
    const known = await cost(DEMO.phone);
    expect(known).toHaveLength(1);
    expect(await cost('13712345678')).toEqual(known);
  });

  it('refuses a locked phone with 429 even with the right password, for a delay that grows', async () => {
    const c = clock();
    const svc = await service({ now: () => c.t, limits: { signInPerPhone: 3, delayS: 60 } });
    for (let i = 0; i < 3; i++) expect((await login(svc, DEMO.phone, 'wrong')).status).toBe(401);

    const r = await fetch(svc.baseUrl + '/customers/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    expect(r.status).toBe(429);
    expect(r.headers.get('retry-after')).toBe('60');
    expect(((await r.json()) as { detail: string }).detail).toBe('尝试次数过多，请 1 分钟后再试');
    // Another phone is not locked by this one.
    expect((await login(svc, SECOND.phone, SECOND.password)).status).toBe(200);

    c.advance(61_000);
    expect((await login(svc, DEMO.phone, 'wrong')).status).toBe(401);
    const longer = await login(svc, DEMO.phone, DEMO.password);
    expect(longer.status).toBe(429);
    expect(longer.body.detail).toBe('尝试次数过多，请 2 分钟后再试');

    c.advance(121_000);
    expect((await login(svc, DEMO.phone, DEMO.password)).status).toBe(200);
    // The success forgave the phone: three more tries before the next lock.
    for (let i = 0; i < 2; i++) expect((await login(svc, DEMO.phone, 'wrong')).status).toBe(401);
    expect((await login(svc, DEMO.phone, DEMO.password)).status).toBe(200);
  });

  it.each([
    ['a burst on one phone', () => DEMO.phone, 3, { signInPerPhone: 3 }],
    [
      'many phones from one address',
      (i: number) => `1371111${String(i).padStart(4, '0')}`,
      4,
      { signInPerAddress: 4 },
    ],
  ])('lets only the limit of %s reach the password check', async (_name, phoneOf, limit, limits) => {
    const svc = await service({ limits });
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => login(svc, phoneOf(i), 'x')));
    const counts = statuses.reduce<Record<number, number>>(
      (m, a) => ({ ...m, [a.status]: (m[a.status] ?? 0) + 1 }),
      {},
    );
    expect(counts).toEqual({ 401: limit, 429: 20 - limit });
    expect((await login(svc, DEMO.phone, DEMO.password)).status).toBe(429);
  });

  it.each([
    [
      'registration',
      { registerPerAddress: 3 },
      (svc: RunningService, i: number) =>
        call(svc, 'POST', '/customer/register/', {
          body: { phone: `1372222${i}000`, password: 'secret1', name: '' },
        }),
    ],
    [
      'WeChat sign-in with bad codes',
      { signInPerAddress: 3 },
      (svc: RunningService) =>
        call(svc, 'POST', '/customer/wechat-login/', { body: { code: 'guess', phone: '', password: '' } }),
    ],
    [
      'merchant applications',
      { applyPerAddress: 3 },
      (svc: RunningService, i: number) =>
        call(svc, 'POST', '/customer/register-merchant/', { raw: application(`1373333${i}000`, 64) }),
    ],
  ])('limits %s per client address', async (_name, limits, attempt) => {
    const svc = await service({ wechatDev: true, limits });
    for (let i = 0; i < 3; i++) expect((await attempt(svc, i)).status).toBeLessThan(429);
    const a = await attempt(svc, 3);
    expect(a.status).toBe(429);
    expect(a.body.detail).toMatch(/^尝试次数过多，请 \d+ 分钟后再试$/);
  });
});

describe('a stolen refresh token', () => {
  it('ends the whole sign-in once the thief and the victim have both refreshed it', async () => {
    const c = clock();
    const svc = await service({ now: () => c.t });
    const victim = await signIn(svc);
    const thief = await refresh(svc, victim.refresh);
    expect(thief.status).toBe(200);
    c.advance(11_000);
    // The victim's app refreshes the same token after the grace window: a copy exists.
    expect((await refresh(svc, victim.refresh)).status).toBe(401);
    for (const [token, ask] of [
      [thief.body.access_token, addresses],
      [thief.body.refresh_token, refresh],
      [victim.token, addresses],
    ] as const) {
      expect((await ask(svc, token)).status).toBe(401);
    }
  });
});

describe('uploads', () => {
  it('stops storing photos at the daily limit of an address, and at the store limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'svc-abuse-'));
    dirs.push(dir);
    const limit = 1024 * 1024;
    const svc = await service({
      dbPath: join(dir, 'service.db'),
      limits: { uploadBytesPerAddressDay: limit, applyPerAddress: 100 },
    });
    const before = folderBytes(dir);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const a = await call(svc, 'POST', '/customer/register-merchant/', {
        raw: application(`1374444${i}000`, 60_000),
      });
      statuses.push(a.status);
      if (a.status !== 200) expect(a.body.detail).toMatch(/上传数据过多/);
    }
    expect(statuses.filter((s) => s === 200).length).toBe(3);
    expect(statuses.slice(3)).toEqual([429, 429, 429]);
    const photos = folderBytes(join(dir, 'uploads'));
    expect(photos).toBe(3 * 5 * 60_000);
    // The database holds names, not photos.
    expect(folderBytes(dir) - before - photos).toBeLessThan(256 * 1024);
    const stored = svc.control.sql('SELECT stored_name, length(content) AS n FROM application_documents') as {
      stored_name: string;
      n: number;
    }[];
    expect(stored.every((d) => d.n === 0)).toBe(true);
    expect(readdirSync(join(dir, 'uploads')).sort()).toEqual(stored.map((d) => d.stored_name).sort());
  });

  it.each([
    ['the request is larger than one may be', { uploadBytesPerRequest: 200_000 }, false, 413, /上传内容过大/],
    ['a streamed request grows past the size', { uploadBytesPerRequest: 200_000 }, true, 413, /上传内容过大/],
    ['the store is full', { uploadBytesTotal: 200_000 }, false, 503, /存储空间不足/],
  ])('refuses an application when %s, storing nothing', async (_name, limits, streamed, status, detail) => {
    const svc = await service({ limits });
    const before = svc.control.snapshot();
    const form = new Response(application('13755550000', 60_000));
    // A streamed body names no length up front: the service counts as it reads.
    const init = streamed
      ? { body: form.body, duplex: 'half', headers: { 'content-type': form.headers.get('content-type')! } }
      : { body: await form.arrayBuffer(), headers: { 'content-type': form.headers.get('content-type')! } };
    const r = await fetch(svc.baseUrl + '/customer/register-merchant/', {
      method: 'POST',
      ...init,
    } as RequestInit);
    expect([r.status, ((await r.json()) as { detail: string }).detail]).toEqual([
      status,
      expect.stringMatching(detail),
    ]);
    expect(svc.control.snapshot()).toEqual(before);
  });
});

describe("the framework's own refusals", () => {
  const secret = 'zz-echo-me-zz';
  const form = (body: string, type = 'multipart/form-data; boundary=XX') =>
    `POST /api/v1/customer/register-merchant/ HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
  it.each([
    ['a bad URL', `GET /api/v1/${secret}%zz HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['an unknown route', `GET /api/v1/${secret}/ HTTP/1.1\r\nHost: x\r\n\r\n`, 404],
    [
      'an oversized body',
      `POST /api/v1/customers/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 70000\r\n\r\n{"phone":"${secret}","password":"${'x'.repeat(69_960)}"}`,
      413,
    ],
    [
      'a too long path parameter',
      `GET /api/v1/customer/merchant-detail/${secret.repeat(20)}/ HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    ['a too long address', `GET /api/v1/${secret.repeat(2000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
    [
      'an unknown content type',
      `POST /api/v1/customers/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 20\r\n\r\n<x>${secret}</x>`,
      415,
    ],
    [
      'an oversized header',
      `GET /api/v1/customer/merchants/ HTTP/1.1\r\nHost: x\r\nX-A: ${secret.repeat(2000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', `${secret}\r\n\r\n`, 400],
    [
      'a truncated multipart body',
      form(`--XX\r\nContent-Disposition: form-data; name="shop_name"\r\n\r\n${secret}`),
      400,
    ],
    [
      'a multipart body cut short of its length',
      form(`--XX\r\nContent-Disposition: form-data; name="shop_name"\r\n\r\n${secret}`).replace(
        /Content-Length: \d+/,
        'Content-Length: 5000',
      ),
      400,
    ],
    ['a multipart body without boundary', form(`--XX\r\n${secret}`, 'multipart/form-data'), 400],
    ['a multipart part without headers', form(`--XX\r\n\r\n${secret}\r\n--XX--\r\n`), 400],
  ])('answers %s with JSON, a Chinese detail and no echo', async (_name, request, status) => {
    const svc = await service();
    const a = await raw(svc, request);
    expect(a.status).toBe(status);
    expect(a.head).toContain('content-type: application/json');
    expect(a.head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(a.body)).toEqual({ detail: expect.stringMatching(/^[^a-z]*[\u4e00-\u9fa5]/) });
    expect(a.body).not.toContain(secret);
    // The service goes on answering.
    expect((await call(svc, 'GET', '/customer/merchants/')).status).toBe(401);
  });

  it('answers an internal error with its request id and logs one line without a stack', async () => {
    const svc = await service();
    const s = await signIn(svc);
    svc.control.sql('DROP TABLE notifications');
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(
      (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
    );
    const a = await s.get('/customer/notifications/?page=1&size=10');
    expect(a.status).toBe(500);
    const id = /请求编号 ([0-9a-f]+)/.exec(a.body.detail as string)?.[1];
    expect(id).toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(id);
    expect(lines[0]).not.toMatch(/\n|\bat /);
  });
});

describe('answer headers', () => {
  it('mark customer data as not to be stored or sniffed, keep pictures cacheable and CORS open', async () => {
    const svc = await service();
    const s = await signIn(svc);
    for (const path of ['/customer/addresses/', '/customer/my-orders/', '/customer/nothing-here/']) {
      const r = await fetch(svc.baseUrl + path, {
        headers: { authorization: `Bearer ${s.token}`, origin: 'http://a.example' },
      });
      expect([path, r.headers.get('cache-control'), r.headers.get('x-content-type-options')]).toEqual([
        path,
        'no-store',
        'nosniff',
      ]);
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
    }
    const picture = await fetch(svc.origin + '/media/goods/1.svg');
    expect(picture.headers.get('cache-control')).toMatch(/^public/);
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
