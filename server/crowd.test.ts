// The service under a crowd: another process writing, slow and many connections, floods of
// sign-ins from many addresses, fresh accounts taking the event streams, refused uploads,
// an order loop and bodies nested past any need. Loopback only (127.0.0.0/8 gives each
// "address" its own source), every loop bounded, no timing compared with the clock.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DOC_TYPES } from './routes/application.ts';
import type { RunningService } from './service.ts';
import {
  call,
  clock,
  DEMO,
  pickupOrder,
  SECOND,
  service,
  signIn,
  type Answer,
  type Session,
} from './testing/client.ts';

/**
 * Whatever a test opens or creates is registered here, so it is released even when an expectation
 * fails halfway.
 */
const dirs: string[] = [];
const sockets: Socket[] = [];
// splice(0) empties each list while handing over its contents, so the next test starts with
// nothing left from this one.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'svc-crowd-'));
  dirs.push(d);
  return d;
}

/** A request from a given loopback address; `keep` leaves the answer's body open (event streams). */
function from(
  address: string,
  svc: RunningService,
  method: string,
  path: string,
  o: { body?: unknown; token?: string; raw?: Buffer; headers?: Record<string, string>; keep?: boolean } = {},
): Promise<Answer & { res: IncomingMessage }> {
  // Raw bytes win over `body` and are sent untouched, which the multipart uploads rely on; with
  // neither, the request has no body.
  const body = o.raw ?? (o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body)));
  const headers: Record<string, string> = { ...o.headers };
  // A content type passed in by the caller is kept. Raw bodies get no default, so their callers
  // must name the type themselves.
  if (o.body !== undefined) headers['content-type'] ??= 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  return new Promise((resolve, reject) => {
    // With no shared agent each request opens a connection of its own, bound to the given source
    // address, so no request rides on a socket opened earlier.
    const req = request(
      {
        host: '127.0.0.1',
        port: svc.port,
        localAddress: address,
        method,
        path: '/api/v1' + path,
        headers,
        agent: false,
      },
      (res) => {
        // An event stream does not end by itself, so the promise resolves as soon as the headers
        // are in and the socket is left to afterEach. A refusal (not 200) is still read to its
        // end; the second resolve then has no effect, so with `keep` the caller sees an empty
        // body.
        if (o.keep) {
          sockets.push(res.socket);
          resolve({ status: res.statusCode ?? 0, body: {}, text: '', res });
          if (res.statusCode === 200) return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown> = {};
          // A body that is not JSON leaves `parsed` as an empty object; the caller can still look
          // at `text`.
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text, res });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const login = (address: string, svc: RunningService, phone: string, password: string) =>
  from(address, svc, 'POST', '/customers/login/', { body: { phone, password } });

/**
 * Polls up to 500 times, 10 ms apart, so for about five seconds, then asserts the condition: a
 * state that is never reached fails the test instead of hanging it.
 */
async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(what()).toBe(true);
}

/** A socket to the service from an address; resolves once connected. */
function open(svc: RunningService, address: string): Promise<Socket> {
  // The error listener stays on after connecting. Rejecting a settled promise does nothing, but
  // without a listener a later reset by the service would be thrown as an uncaught error.
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: svc.port, localAddress: address }, () => resolve(s));
    sockets.push(s);
    s.on('error', reject);
  });
}

/** Whether the service closes the socket within a bounded wait (generous; never a measured figure). */
function closedWithin(s: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket that is already destroyed may have emitted its close event, and waiting for another
    // would run into the timeout and report false.
    if (s.destroyed) return resolve(true);
    const t = setTimeout(() => resolve(false), ms);
    s.once('close', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

describe('another process writing the database', () => {
  it('answers a write that cannot get the lock with 503, Retry-After and a detail, and writes nothing', async () => {
    const dir = tempDir();
    // The database has to be a file here so that a second connection can open it. The 50 ms busy
    // timeout makes the service give up on the lock quickly.
    const svc = await service({ dbPath: join(dir, 'service.db'), busyTimeoutMs: 50 });
    const s = await signIn(svc);
    const body = await pickupOrder(s);
    const before = svc.control.ordersOf(DEMO.phone).length;
    const other = new Database(join(dir, 'service.db'));
    // BEGIN IMMEDIATE takes SQLite's write lock without writing anything, so the service can still
    // read, for instance to check the session, but cannot write.
    other.exec('BEGIN IMMEDIATE');
    try {
      for (const [method, path, b] of [
        ['POST', '/customer/my-orders/', body],
        ['POST', '/customer/addresses/', { name: '王五', phone: DEMO.phone, address: '人民路1号' }],
      ] as const) {
        const r = await from('127.0.0.1', svc, method, path, { token: s.token, body: b });
        expect([path, r.status, r.res.headers['retry-after'], r.body.detail]).toEqual([
          path,
          503,
          '1',
          '服务器繁忙，请稍后重试',
        ]);
      }
    } finally {
      // The lock is released even if an expectation above failed; the check after this block needs
      // it free.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(svc.control.ordersOf(DEMO.phone)).toHaveLength(before);
    // The very body that got 503 now succeeds, so the lock alone was the reason for the refusal.
    expect((await s.post('/customer/my-orders/', body)).status).toBe(200);
  });

  // The writer thread runs batches of ten immediate transactions that set a stock to itself: the
  // write lock is taken over and over but the data stays the same. Between batches setImmediate
  // lets the stop message arrive, and the batch count bounds the loop if it never does.
  it('creates and cancels orders without a refusal while another process writes all the time', async () => {
    const dir = tempDir();
    const path = join(dir, 'service.db');
    // Six rounds of ten make 60 orders in quick succession, so the limit per minute is raised well
    // above that to keep it out of the result.
    const svc = await service({ dbPath: path, limits: { ordersPerMinute: 1000 } });
    const s = await signIn(svc);
    const body = await pickupOrder(s);
    // A writer in its own thread with its own connection, like the merchant command.
    const writer = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require(workerData.module))(workerData.path);
       db.pragma('busy_timeout = 5000');
       let stop = false;
       parentPort.on('message', () => { stop = true; });
       const step = db.transaction(() => {
         db.prepare('SELECT stock FROM goods WHERE id = 1').get();
         db.prepare('UPDATE goods SET stock = stock WHERE id = 1').run();
       });
       (function loop(n) {
         for (let i = 0; i < 10; i++) step.immediate();
         if (stop || n > 100000) return parentPort.postMessage('done');
         setImmediate(loop, n + 1);
       })(0);`,
      { eval: true, workerData: { path, module: require.resolve('better-sqlite3') } },
    );
    // Listening starts before the stop message is sent, so the writer's answer cannot be missed,
    // even if it reaches its own bound first.
    const done = new Promise((r) => writer.once('message', r));
    try {
      const statuses: number[] = [];
      for (let round = 0; round < 6; round++) {
        const created = await Promise.all(
          Array.from({ length: 10 }, () => s.post('/customer/my-orders/', body)),
        );
        statuses.push(...created.map((a) => a.status));
        // Only orders that were really created can be cancelled. A failed creation is already in
        // `statuses` and fails the check at the end.
        const cancelled = await Promise.all(
          created.filter((a) => a.status === 200).map((a) => s.del(`/customer/my-orders/${a.body.id}`)),
        );
        statuses.push(...cancelled.map((a) => a.status));
      }
      expect(statuses.filter((x) => x !== 200)).toEqual([]);
    } finally {
      // The writer is asked to stop and answers between transactions; terminating it only after
      // that answer avoids cutting it off in the middle of a write.
      writer.postMessage('stop');
      await done;
      await writer.terminate();
    }
  });
});

describe('slow and many connections', () => {
  // Writes the request head by hand, because an HTTP client would not let the announced length
  // differ from what is sent.
  const head = (length: number) =>
    `POST /api/v1/customers/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('closes a connection that announced more body than it sends', async () => {
    const svc = await service({ connectionIdleS: 1, requestTimeoutS: 2 });
    const s = await open(svc, '127.0.0.31');
    // Nine bytes of the announced 1000 are sent, then nothing more.
    s.write(head(1000) + '{"phone":');
    expect(await closedWithin(s, 8000)).toBe(true);
  });

  it('answers a body that trickles in past the request limit with 408 and closes it', async () => {
    // The idle limit of 5 s is far above the 100 ms between bytes, so only the request limit of 1
    // s can end this connection.
    const svc = await service({ connectionIdleS: 5, requestTimeoutS: 1 });
    const s = await open(svc, '127.0.0.32');
    let answer = '';
    s.on('data', (d: Buffer) => (answer += d.toString()));
    s.write(head(1000));
    // One byte at a time, never idle long enough for the idle limit.
    const drip = setInterval(() => !s.destroyed && s.write(' '), 100);
    try {
      expect(await closedWithin(s, 8000)).toBe(true);
    } finally {
      clearInterval(drip);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('caps the open connections of one address and lets other addresses in', async () => {
    const svc = await service({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => open(svc, '127.0.0.33')));
    // Connecting still succeeds for the fourth socket; the refusal shows only in the service
    // closing it afterwards.
    const extra = await open(svc, '127.0.0.33');
    expect(await closedWithin(extra, 3000)).toBe(true);
    // The cap must fall on the newcomer, not on connections already held.
    expect(held.some((s) => s.destroyed)).toBe(false);
    expect((await login('127.0.0.34', svc, DEMO.phone, DEMO.password)).status).toBe(200);
    // A closed one makes room again.
    held[0].destroy();
    // The service sees the close a moment later; until then a new connection is still refused.
    let status = 0;
    // A refused connection rejects the request, which is turned into status 0 and tried again, at
    // most 100 times.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = await login('127.0.0.33', svc, DEMO.phone, DEMO.password).then(
        (a) => a.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });
});

describe('sign-ins from many addresses', () => {
  // Starts 40 sign-ins at once, each with a wrong password and a phone of its own (i = 7 gives
  // 13700000007), so no phone collects failures. `state.settled` can be read while the burst is
  // still running; `all` waits for every answer.
  const flood = (svc: RunningService, addressOf: (i: number) => string) => {
    const state = { settled: 0 };
    const answers = Array.from({ length: 40 }, (_, i) =>
      login(addressOf(i), svc, `1370000${String(i).padStart(4, '0')}`, 'wrong').then((a) => {
        state.settled++;
        return a;
      }),
    );
    return { state, all: () => Promise.all(answers) };
  };
  // A queue of 4 is easily filled by 40 sign-ins, while attempt limits of 1000 keep 429 out of
  // these tests.
  const roomy = { hashQueue: 4, signInPerPhone: 1000, signInPerAddress: 1000 };

  it('lets a sign-in from elsewhere in while a few addresses fill the hash queue, refusing theirs with 503', async () => {
    const svc = await service({ limits: roomy });
    const burst = flood(svc, (i) => `127.0.1.${1 + (i % 2)}`);
    // The next sign-in must meet a full queue, or it would prove nothing.
    await until(() => svc.control.load().hashesQueued === 4);
    expect((await login('127.0.0.40', svc, DEMO.phone, DEMO.password)).status).toBe(200);
    const answers = await burst.all();
    const refused = answers.filter((a) => a.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((a) => a.res.headers['retry-after'] === '1')).toBe(true);
    // Each sign-in of the burst either had its password checked (401) or was turned away for lack
    // of room (503).
    expect(answers.every((a) => a.status === 401 || a.status === 503)).toBe(true);
  });

  it('refuses a hash past a queue full of one hash per address at once with 503', async () => {
    const svc = await service({ limits: roomy });
    const burst = flood(svc, (i) => `127.0.1.${10 + i}`);
    await until(() => svc.control.load().hashesQueued === 4);
    const real = await login('127.0.0.40', svc, DEMO.phone, DEMO.password);
    // Answered at once, while the queue was still full of the others.
    expect(burst.state.settled).toBeLessThan(40);
    expect([real.status, real.res.headers['retry-after'], real.body.detail]).toEqual([
      503,
      '1',
      '服务器繁忙，请稍后重试',
    ]);
    expect((await burst.all()).some((a) => a.status === 503)).toBe(true);
    // Once the burst has been answered the same sign-in works, so the 503 left no lasting mark on
    // the phone or the address.
    expect((await login('127.0.0.40', svc, DEMO.phone, DEMO.password)).status).toBe(200);
  });

  it('never forgets a lock to make room in a full attempt table: new keys are refused instead', async () => {
    // The table holds 12 keys, fewer than the 20 phones registered below, while the registration
    // limit of 1000 stays out of the way.
    const svc = await service({ limits: { attemptKeys: 12, signInPerPhone: 2, registerPerAddress: 1000 } });
    // Two failures reach signInPerPhone and create the lock that has to survive the flood.
    for (let i = 0; i < 2; i++)
      expect((await login('127.0.0.41', svc, DEMO.phone, 'wrong')).status).toBe(401);
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      const phone = `1372000${String(i).padStart(4, '0')}`;
      statuses.push(
        (
          await from('127.0.0.42', svc, 'POST', '/customer/register/', {
            body: { phone, password: 'x12345' },
          })
        ).status,
      );
    }
    expect(statuses).toContain(503);
    // The password is right, so 429 can only mean that the lock is still in the table.
    expect((await login('127.0.0.41', svc, DEMO.phone, DEMO.password)).status).toBe(429);
  });

  it('locks the address that guesses, not the owner elsewhere; past the phone limit only a clean address gets in', async () => {
    // Three failures lock a phone for one address; six over all addresses lock it for each address
    // that has failed on it.
    const svc = await service({ limits: { signInPerPhone: 3, signInPerPhoneAllAddresses: 6 } });
    const attacker = (n: number) => `127.0.2.${n}`;
    for (let i = 0; i < 3; i++) expect((await login(attacker(1), svc, DEMO.phone, 'wrong')).status).toBe(401);
    expect((await login(attacker(1), svc, DEMO.phone, DEMO.password)).status).toBe(429);
    // The owner's address has no failure on this phone, so the lock of the first address does not
    // touch it.
    expect((await login('127.0.2.100', svc, DEMO.phone, DEMO.password)).status).toBe(200);

    // Six failures over two addresses lock the phone for every address that has failed on it.
    for (let i = 0; i < 3; i++) expect((await login(attacker(2), svc, DEMO.phone, 'wrong')).status).toBe(401);
    // Six failures are already counted, yet this address has none of its own, so its password is
    // still checked. The wrong one marks it, and the right password is then refused after a single
    // failure instead of three.
    expect((await login(attacker(3), svc, DEMO.phone, 'wrong')).status).toBe(401);
    const locked = await login(attacker(3), svc, DEMO.phone, DEMO.password);
    expect([locked.status, locked.body.detail]).toEqual([429, expect.stringMatching(/^尝试次数过多/)]);
    expect((await login('127.0.2.101', svc, DEMO.phone, DEMO.password)).status).toBe(200);
  });
});

describe('event streams and fresh accounts', () => {
  const stream = (address: string, svc: RunningService, token: string) =>
    from(address, svc, 'GET', '/customer/events/', { token, keep: true });

  // The number becomes the end of the phone, so n = 1 gives 13750000001 and each n is a separate
  // customer.
  async function register(svc: RunningService, address: string, n: number): Promise<Session> {
    const phone = `1375000${String(n).padStart(4, '0')}`;
    const r = await from(address, svc, 'POST', '/customer/register/', {
      body: { phone, password: 'secret1' },
    });
    expect(r.status).toBe(200);
    return signIn(svc, { phone, password: 'secret1' });
  }

  it('caps streams per address, and a customer without one gets one while an address holds more than its share', async () => {
    // Three streams in total but two per address, so the address cap can be reached while a place
    // is still free.
    const svc = await service({ maxEventStreams: 3, maxEventStreamsPerAddress: 2 });
    const [a, b, c, d] = [
      await signIn(svc),
      await signIn(svc, SECOND),
      await register(svc, '127.0.3.9', 1),
      await register(svc, '127.0.3.9', 2),
    ];
    expect((await stream('127.0.3.1', svc, a.token)).status).toBe(200);
    expect((await stream('127.0.3.1', svc, b.token)).status).toBe(200);
    // Only two of the three places are taken: this refusal comes from the address cap, and the
    // same customer gets in from another address next.
    expect((await stream('127.0.3.1', svc, c.token)).status).toBe(503);
    expect((await stream('127.0.3.2', svc, c.token)).status).toBe(200);
    expect(svc.control.openEventStreams()).toBe(3);

    // Full: d has none yet and takes the place of the crowded address's oldest.
    expect((await stream('127.0.3.3', svc, d.token)).status).toBe(200);
    await until(() => svc.control.openEventStreams(DEMO.phone) === 0);
    // The total stays at three: one stream each for the second customer, c and d, on three
    // different addresses.
    expect(svc.control.openEventStreams()).toBe(3);
    // Every address now holds its share: one more from a customer who has one is refused.
    const more = await stream('127.0.3.4', svc, c.token);
    expect([more.status, more.res.headers['retry-after']]).toEqual([503, '30']);
  });

  it('limits registrations from one address per day', async () => {
    // The test moves this clock itself, so hours pass without waiting.
    const c = clock();
    const svc = await service({
      now: () => c.t,
      limits: { registerPerAddress: 100, registerPerAddressDay: 3 },
    });
    const reg = (n: number) =>
      from('127.0.3.20', svc, 'POST', '/customer/register/', {
        body: { phone: `1376000${String(n).padStart(4, '0')}`, password: 'secret1' },
      });
    // The registrations happen at 0, 2 and 4 hours, and the clock then stands at 6. The fourth is
    // refused there because all three fall within one day; 25 hours later none of them does.
    for (let i = 0; i < 3; i++) {
      expect((await reg(i)).status).toBe(200);
      c.advance(2 * 3600_000);
    }
    expect((await reg(3)).status).toBe(429);
    c.advance(25 * 3600_000);
    expect((await reg(4)).status).toBe(200);
  });
});

describe('uploads', () => {
  // Just the beginning of a PNG. Filler bytes are put after it below, and the service accepts that
  // as a photo.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Must be the same in the parts and in the content-type header, or the form cannot be split.
  const boundary = 'XXcrowdXX';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The part declares a neutral content type, so in these tests a photo is accepted or refused by
  // its bytes and not by what the sender claims.
  const fileHead = (name: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const texts = (phone: string) =>
    field('shop_name', '新店') +
    field('owner_name', '王五') +
    field('phone', phone) +
    field('password', 'secret1');

  // Text fields come first, then the same photo once for each document type, then the closing
  // boundary.
  function form(phone: string, photo: Buffer): Buffer {
    const parts: Buffer[] = [Buffer.from(texts(phone))];
    for (const t of DOC_TYPES) parts.push(Buffer.from(fileHead(t)), photo, Buffer.from('\r\n'));
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return Buffer.concat(parts);
  }
  const type = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  const apply = (svc: RunningService, address: string, body: Buffer) =>
    from(address, svc, 'POST', '/customer/register-merchant/', { raw: body, headers: type });

  it('reads only a few application bodies at once; one more is refused at once with 503', async () => {
    const svc = await service({ limits: { uploadsAtOnce: 1 } });
    const s = await open(svc, '127.0.4.1');
    const body = form('13770000001', Buffer.concat([PNG, Buffer.alloc(10_000)]));
    s.write(
      `POST /api/v1/customer/register-merchant/ HTTP/1.1\r\nHost: x\r\nContent-Type: ${type['content-type']}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // The first 200 bytes keep this application unfinished, so it holds the only reading slot
    // until the rest is sent.
    s.write(body.subarray(0, 200));
    await until(() => svc.control.load().uploadsReading === 1);
    const other = await apply(svc, '127.0.4.2', form('13770000002', Buffer.concat([PNG, Buffer.alloc(100)])));
    expect([other.status, other.res.headers['retry-after']]).toEqual([503, '5']);
    // Sending the rest frees the slot; the form that was refused is then accepted unchanged, so it
    // was only the slot that was missing.
    s.end(body.subarray(200));
    await until(() => svc.control.load().uploadsReading === 0);
    expect(
      (await apply(svc, '127.0.4.2', form('13770000002', Buffer.concat([PNG, Buffer.alloc(100)])))).status,
    ).toBe(200);
  });

  it('stops reading at the first refused photo and closes the connection', async () => {
    const svc = await service();
    const s = await open(svc, '127.0.4.3');
    // Announces 20 MB, far more than should ever be read, so that stopping early can be told from
    // reading to the end.
    const total = 20 * 1024 * 1024;
    // The first photo is plain text and must be refused. The second is opened and left unfinished,
    // so all that follows counts as its content.
    s.write(
      `POST /api/v1/customer/register-merchant/ HTTP/1.1\r\nHost: x\r\nContent-Type: ${type['content-type']}\r\n` +
        `Content-Length: ${total}\r\n\r\n` +
        texts('13770000003') +
        fileHead('business_license') +
        'not a picture\r\n' +
        fileHead('id_card_front'),
    );
    let answer = '';
    s.on('data', (d: Buffer) => (answer += d.toString()));
    s.on('error', () => {});
    let written = 0;
    const chunk = Buffer.alloc(64 * 1024, 7);
    // Stops short of the announced length, so the body is never complete and a 400 must have been
    // sent before its end. The loop also ends once the service closes its side.
    while (written < total - 2 * chunk.length && !s.destroyed && !s.writableEnded) {
      // A false return means the send buffer is full. Waiting for drain alone would hang if the
      // service closes the socket, so close ends the wait too.
      if (!s.write(chunk)) await new Promise((r) => s.once('drain', r).once('close', r));
      written += chunk.length;
    }
    await closedWithin(s, 5000);
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // Less than 10 MB went out, so the service did not swallow the upload before closing.
    expect(written).toBeLessThan(total / 2);
  });

  it('counts what a refused application sent against the address', async () => {
    // One megabyte a day is the limit under test; 100 applications per address keeps the count
    // limit from answering first.
    const svc = await service({ limits: { uploadBytesPerAddressDay: 1024 * 1024, applyPerAddress: 100 } });
    const junk = Buffer.alloc(600 * 1024, 1);
    // Two refused forms with photos of 600 KB pass the 1024 KB allowance together, though neither
    // 400 mentions it.
    for (let i = 0; i < 2; i++) {
      const r = await apply(svc, '127.0.4.4', form(`1377000001${i}`, junk));
      expect(r.status).toBe(400);
    }
    // A small form with acceptable photos gets 429 from the address that used up its bytes and 200
    // from another one.
    const small = form('13770000019', Buffer.concat([PNG, Buffer.alloc(100)]));
    const r = await apply(svc, '127.0.4.4', small);
    expect([r.status, r.body.detail]).toEqual([429, expect.stringMatching(/^上传数据过多/)]);
    expect((await apply(svc, '127.0.4.5', small)).status).toBe(200);
  });
});

describe('order loops', () => {
  it('limits order creation per customer; a repeat of a kept key still gets its answer', async () => {
    const c = clock();
    const svc = await service({ now: () => c.t, limits: { ordersPerMinute: 3 } });
    const s = await signIn(svc);
    const body = await pickupOrder(s);
    const keyed = (key: string) =>
      call(svc, 'POST', '/customer/my-orders/', {
        token: s.token,
        body,
        headers: { 'Idempotency-Key': key },
      });
    const first = await keyed('k-1');
    expect(first.status).toBe(200);
    // With k-1 these two make three orders in the same minute, since the clock stands still; k-2
    // is the fourth.
    for (let i = 0; i < 2; i++) expect((await s.post('/customer/my-orders/', body)).status).toBe(200);
    const refused = await keyed('k-2');
    expect([refused.status, refused.body.detail]).toEqual([429, '下单过于频繁，请稍后再试']);
    // The limit is already reached, yet the repeat returns the first answer unchanged: a replay is
    // not treated as a new order.
    expect((await keyed('k-1')).body).toEqual(first.body);
    c.advance(61_000);
    // The earlier 429 was not kept as the answer for k-2, so the same key can still create its
    // order once the minute has passed.
    expect((await keyed('k-2')).status).toBe(200);
  });

  it("bounds the bytes of one customer's kept answers, keeping the newest", async () => {
    const svc = await service({ limits: { ordersPerMinute: 100, idempotentBytesPerCustomer: 6000 } });
    const s = await signIn(svc);
    // The remark is 100 characters long, 300 bytes in UTF-8, so counting characters instead of
    // bytes would give a different size.
    const body = await pickupOrder(s, 1, { remark: '备注'.repeat(50) });
    const answers: Answer[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push(
        await call(svc, 'POST', '/customer/my-orders/', {
          token: s.token,
          body,
          headers: { 'Idempotency-Key': `b-${i}` },
        }),
      );
    }
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // SQLite's length() counts characters for text; the cast to BLOB makes it count bytes, which
    // is what the limit is about.
    const [kept] = svc.control.sql(
      'SELECT COUNT(*) AS n, SUM(length(CAST(response AS BLOB))) AS bytes FROM idempotency_keys',
    ) as { n: number; bytes: number }[];
    expect(kept.bytes).toBeLessThanOrEqual(6000);
    expect(kept.n).toBeGreaterThan(0);
    // Fewer than eight rows shows that older answers were dropped, and more than zero that the
    // table was not simply emptied.
    expect(kept.n).toBeLessThan(8);
    const again = await call(svc, 'POST', '/customer/my-orders/', {
      token: s.token,
      body,
      headers: { 'Idempotency-Key': 'b-7' },
    });
    // The last key still replays its answer; a new order would come back with a different id.
    expect(again.body).toEqual(answers[7].body);
  });
});

describe('nesting', () => {
  // deep(3) gives [[[]]], which is valid JSON, so a refusal is about depth and not about syntax.
  const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);

  // The nesting sits in an unknown field, in the password and in a name, so the refusal must not
  // depend on which field carries it.
  it.each([
    [
      'order creation',
      '/customer/my-orders/',
      (n: number) => `{"merchant_id":"1","items":[],"x":${deep(n)}}`,
    ],
    ['sign-in', '/customers/login/', (n: number) => `{"phone":"1","password":${deep(n)}}`],
    ['an address', '/customer/addresses/', (n: number) => `{"name":${deep(n)}}`],
  ])('refuses a body of %s nested deeper than any body needs, with 400', async (_name, path, body) => {
    const svc = await service();
    const s = await signIn(svc);
    // Both the modest and the extreme depth must end in the same 400 and not in a server error.
    // The body is built as text, so the test never has to serialise a nested value itself.
    for (const n of [20, 20_000]) {
      const r = await call(svc, 'POST', path, {
        token: s.token,
        raw: body(n),
        headers: { 'content-type': 'application/json' },
      });
      expect([n, r.status, r.body.detail]).toEqual([n, 400, '请求体层级过深']);
    }
    // The same session still gets an answer, so the deep bodies did not bring the service down.
    expect((await s.get('/customer/addresses/')).status).toBe(200);
  });
});
