/*
 * Runs openEventStream against a scripted local server and checks what reaches the listener, the
 * log and the timers. A script picks the answer for each connection by its index, and `listen`
 * collects what the loop delivers. Most tests hand in ManualTimers, so the loop halts at its retry
 * wait until the test fires it; the others use virtual time or short real limits. Logs, servers
 * and subscriptions are module state that the hooks reset around each test, so a test has to
 * register what it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import { setLogSink } from '../utils/log';
import {
  dataLine,
  ManualTimers,
  startSseServer,
  waitUntil,
  type ConnectionScript,
  type SseTestServer,
} from '../testing/sse';
import { VirtualTimers } from '../testing/virtualTimers';
import { openEventStream, STALL_MS, type EventSubscription } from './eventStream';

let logs: string[] = [];
let restoreLog: () => void;
let servers: SseTestServer[] = [];
let subscriptions: EventSubscription[] = [];

beforeEach(() => {
  logs = [];
  // The arrow looks up `logs` when a line arrives, so lines go to the array of the running test
  // although beforeEach replaces it.
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  // Subscriptions go before the servers: a loop still alive when its server closes would see a
  // dropped connection, log it and start retrying. The sink is restored last, so lines logged
  // during the teardown stay out of the real log.
  for (const s of subscriptions) s.cancel();
  subscriptions = [];
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  restoreLog();
});

async function serve(script: (index: number) => ConnectionScript | undefined): Promise<SseTestServer> {
  const server = await startSseServer(script);
  servers.push(server);
  return server;
}

/**
 * Returns the very arrays the callbacks push into, so a test can keep watching them grow. The
 * subscription is registered at once, which lets afterEach end the loop even when an assertion
 * fails halfway.
 */
function listen(
  client: { baseUrl: string; accessToken: string | null },
  options: Parameters<typeof openEventStream>[1] = {},
) {
  const events: JsonObject[] = [];
  const errors: unknown[] = [];
  const sub = openEventStream(client, options).listen(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  subscriptions.push(sub);
  return { events, errors, sub };
}

/** Reads one scripted response to its end and returns what the listener got. */
async function readOne(plan: ConnectionScript) {
  // Index 0 is the first connection. Nothing here fires the retry wait, so the plan is read once
  // and the loop stays parked behind it.
  const server = await serve((i) => (i === 0 ? plan : undefined));
  const timers = new ManualTimers();
  const got = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { timers });
  // The loop arms its 5-second wait only after the body has ended.
  await waitUntil(() => timers.pendingOf(5000) === 1, 5000, 'the end of the body');
  return { ...got, server, timers };
}

/** The reconnection waits asked for, without the silence limits of each connection. */
const retryWaits = (timers: ManualTimers) => timers.delays.filter((ms) => ms !== STALL_MS);

const order = (id: number, extra: JsonObject = {}) => ({ type: 'order_updated', order_id: id, ...extra });

describe('reading events from the body', () => {
  it.each<[string, ConnectionScript, JsonObject[]]>([
    [
      'two events in one chunk arrive in order',
      { chunks: [dataLine(order(1)) + dataLine(order(2))] },
      [order(1), order(2)],
    ],
    [
      'a line split across two chunks is joined',
      { chunks: ['data: {"type":"order_upd', 'ated","order_id":1}\n\n'], pauseMs: 20 },
      [{ type: 'order_updated', order_id: 1 }],
    ],
    [
      '"data:" without a space is not an event',
      { chunks: ['data:{"a":1}\n', dataLine(order(3))] },
      [order(3)],
    ],
    ['"Data: " in another case is not an event', { chunks: ['Data: {"a":1}\n'] }, []],
    [
      'other fields, comments and blank lines are ignored',
      { chunks: [': ping\nevent: order\nid: 7\n\n' + dataLine(order(4))] },
      [order(4)],
    ],
    [
      'CRLF line ends are tolerated',
      { chunks: ['data: {"a":1}\r\n\r\ndata: {"b":2}\r\n'] },
      [{ a: 1 }, { b: 2 }],
    ],
    [
      'arrays, numbers, strings and null are ignored',
      { chunks: ['data: [1,2]\ndata: 5\ndata: "x"\ndata: null\n'] },
      [],
    ],
    ['a last line without newline still counts', { chunks: ['data: {"last":true}'] }, [{ last: true }]],
    [
      'an error body (401) yields nothing',
      { status: 401, contentType: 'application/json', chunks: ['{"detail":"身份认证信息未提供。"}'] },
      [],
    ],
  ])('%s', async (_name, plan, expected) => {
    // Two rows rest on details of the reader. Splitting CRLF text at "\n" leaves a "\r" after the
    // JSON, which JSON.parse accepts as whitespace, and the bare "\r" line lacks the prefix. A
    // last line without newline stays in `pending` and is handled once the body is done.
    const { events } = await readOne(plan);
    expect(events).toEqual(expected);
    // Skipped input is silent: handleLine returns before parsing when the prefix is missing, and
    // without logging when the parsed value is not a plain object.
    expect(logs.filter((l) => l.startsWith('[SSE]'))).toEqual([]);
  });

  it('logs undecodable data once and goes on with the next line', async () => {
    const { events } = await readOne({ chunks: ['data: {not json}\n' + dataLine(order(5))] });
    expect(events).toEqual([order(5)]);
    const failures = logs.filter((l) => l.startsWith('[SSE] 解析事件失败: '));
    expect(failures).toHaveLength(1);
    // The total is checked as well as the failures: a bad line must not end the connection, which
    // would add a second log line about the break.
    expect(logs).toHaveLength(1);
  });

  it('delivers every event once, in order, undamaged, wherever the bytes are cut', async () => {
    // The texts hold UTF-8 characters of two bytes (Uyghur letters), three (Chinese) and four (the
    // lorry), so the cuts fall inside sequences of each length.
    const sent = [
      order(1, { note: '配送中，请稍候🚚' }),
      order(2, { shop: '库尔勒市·商户' }),
      order(3, { ug: 'سودىگەر' }),
    ];
    const body = new TextEncoder().encode(sent.map(dataLine).join(''));
    // Connection k cuts the body after byte k, so every position is a cut once, inside
    // multi-byte characters included.
    const cuts = body.length - 1;
    // With `i + 1` bytes in the first part neither part is ever empty: a 10-byte body would take 9
    // connections, split 1+9 up to 9+1.
    const server = await serve((i) =>
      i < cuts ? { chunks: [body.slice(0, i + 1), body.slice(i + 1)], pauseMs: 3 } : undefined,
    );
    // No timers are passed, so real ones run; a retry of 0 ms lets one connection per byte
    // position fit into the 20-second limit below.
    const { events } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { retryMs: 0 });
    // Every reconnection adds a resync; only the service's events are compared.
    const real = () => events.filter((e) => e.type !== 'resync');
    await waitUntil(() => real().length >= cuts * sent.length, 20000, 'every event');
    const got = real();
    for (let k = 0; k < cuts; k++) {
      // Block k belongs to connection k: with three events each, k = 2 covers indexes 6 to 8. A
      // lost, doubled or swapped event shifts or changes a block and fails here.
      expect(got.slice(k * sent.length, (k + 1) * sent.length)).toEqual(sent);
    }
    // A character cut in half must not count as malformed; the fatal decoder would throw and the
    // loop would log a broken connection.
    expect(logs).toEqual([]);
  });

  it('treats malformed UTF-8 as a broken connection and reconnects', async () => {
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. They sit inside an otherwise complete
    // data line, so a lenient decoder would deliver an event with replacement characters instead
    // of failing.
    const bad = new Uint8Array([
      ...new TextEncoder().encode('data: {"a":"'),
      0xff,
      0xfe,
      ...new TextEncoder().encode('"}\n'),
    ]);
    const { events, errors, timers } = await readOne({ chunks: [dataLine(order(1)), bad], pauseMs: 20 });
    // A busy machine may hand both chunks over as one read, and then the whole read is lost.
    expect([[], [order(1)]]).toContainEqual(events);
    expect(errors).toHaveLength(1);
    expect(logs).toEqual([expect.stringMatching(/^\[SSE\] 连接中断，5秒后重试: /)]);
    // A failed connection waits just as long as one that ended normally.
    expect(retryWaits(timers)).toEqual([5000]);
  });
});

describe('the connection loop', () => {
  it('sends GET to the events path with the bearer token, and none without a token', async () => {
    // An empty body ends at once, which takes the loop straight to its retry wait.
    const server = await serve(() => ({ chunks: [] }));
    const timers = new ManualTimers();
    const client: { baseUrl: string; accessToken: string | null } = {
      baseUrl: server.baseUrl,
      accessToken: null,
    };
    listen(client, { timers });
    await server.waitForRequests(1);
    // The token changes only after the wait is armed. By then the first request has gone out
    // without one, and there is a timer for `fire` to run.
    await waitUntil(() => timers.pendingOf(5000) === 1, 5000, 'the retry wait');
    client.accessToken = 'fresh-token';
    timers.fire(5000);
    await server.waitForRequests(2);

    const [first, second] = server.requests;
    expect(first.method).toBe('GET');
    expect(first.url).toBe('/api/v1/customer/events/');
    expect(first.headers.authorization).toBeUndefined();
    // The request names no position to resume from, so events sent during a gap are not asked for
    // again; the resync event tells the listener about the gap instead.
    expect(first.headers['last-event-id']).toBeUndefined();
    // Read anew at every connection.
    expect(second.headers.authorization).toBe('Bearer fresh-token');
  });

  it('after the server closes, the next request waits 5 seconds', async () => {
    const server = await serve(() => ({ chunks: [dataLine(order(1))] }));
    const timers = new ManualTimers();
    const { events } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { timers });
    await waitUntil(() => timers.pendingOf(5000) === 1, 5000, 'the retry wait');
    expect(retryWaits(timers)).toEqual([5000]);
    // Nothing goes out while the wait is still running.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);

    timers.fire(5000);
    await server.waitForRequests(2);
    await waitUntil(() => timers.pendingOf(5000) === 1, 5000, 'the second retry wait');
    // `delays` keeps waits that have already fired, so two entries stand here while just one timer
    // is pending.
    expect(retryWaits(timers)).toEqual([5000, 5000]);
    // The second connection follows a drop: whatever was sent in between is unknown.
    expect(events).toEqual([order(1), { type: 'resync' }, order(1)]);
  });

  it('retries a refused connection without limit and logs each failure', async () => {
    // A port that was just free: nothing listens there any more.
    const gone = await startSseServer(() => undefined);
    await gone.close();
    const timers = new ManualTimers();
    const { errors } = listen({ baseUrl: gone.baseUrl, accessToken: 't' }, { timers });
    // Each pass sees one more failure and then releases the next attempt, so the error count
    // equals `attempt`.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await waitUntil(() => timers.pendingOf(5000) === 1, 5000, 'the retry wait');
      expect(errors).toHaveLength(attempt);
      timers.fire(5000);
    }
    expect(logs.every((l) => l.startsWith('[SSE] 连接中断，5秒后重试: '))).toBe(true);
    // No await follows the last `fire`, so the fourth attempt cannot have failed yet and exactly
    // three waits are recorded.
    expect(retryWaits(timers)).toEqual([5000, 5000, 5000]);
  });

  it('cancelling closes the open connection and ends the loop', async () => {
    // The server keeps the connection open, so its closing below can only come from the abort in
    // `cancel`.
    const server = await serve(() => ({ chunks: [dataLine(order(1))], keepOpen: true }));
    const timers = new ManualTimers();
    const { events, sub } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { timers });
    await waitUntil(() => events.length === 1, 5000, 'the first event');
    expect(server.openConnections()).toBe(1);

    sub.cancel();
    await server.waitForOpenConnections(0);
    await new Promise((r) => setTimeout(r, 50));
    // The abort makes the pending read reject; the loop sees `closed`, leaves without logging, and
    // its finally block clears the silence timer. Hence no timer and no log line remain.
    expect(timers.pendingCount).toBe(0);
    expect(server.requests).toHaveLength(1);
    expect(logs).toEqual([]);
  });

  it('cancelling during the wait stops any further request', async () => {
    const server = await serve(() => ({ chunks: [] }));
    const timers = new VirtualTimers();
    const { sub } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { timers });
    await server.waitForRequests(1);
    // One second lies well within the 5-second wait, so `cancel` meets a sleeping loop. It wakes
    // the loop through `source.wake`, and the loop then finds the source closed. The 60 seconds
    // that follow would otherwise leave room for several retries.
    await timers.advance(1000, 100);
    sub.cancel();
    await timers.advance(60_000, 1000);
    expect(server.requests).toHaveLength(1);
  });

  it('no event reaches the listener after it cancelled', async () => {
    // Both events arrive in one read: the listener cancels on the first.
    const server = await serve(() => ({ chunks: [dataLine(order(1)) + dataLine(order(2))], keepOpen: true }));
    const events: JsonObject[] = [];
    const stream = openEventStream(
      { baseUrl: server.baseUrl, accessToken: 't' },
      { timers: new ManualTimers() },
    );
    // The `listen` helper is bypassed because the callback needs the subscription itself. `sub` is
    // assigned in time: the loop awaits before it can deliver anything, so the callback runs after
    // `listen` has returned.
    const sub: EventSubscription = stream.listen(
      (e) => {
        events.push(e);
        sub.cancel();
      },
      () => {},
    );
    subscriptions.push(sub);
    await waitUntil(() => events.length > 0, 5000, 'the first event');
    await server.waitForOpenConnections(0);
    // readBody still walks on to the second line of the same read; `deliver` drops it because the
    // source is closed.
    expect(events).toEqual([order(1)]);
  });

  it('a stream takes one listener', () => {
    // This fetch never settles, so the test touches no network and the loop stays in its first
    // request.
    const stream = openEventStream(
      { baseUrl: 'http://127.0.0.1:9/api/v1', accessToken: null },
      { timers: new ManualTimers(), fetch: () => new Promise(() => {}) },
    );
    subscriptions.push(stream.listen(() => {}));
    // The second call throws synchronously. The flag behind it is never reset, so cancelling the
    // first listener does not free the stream for another.
    expect(() => stream.listen(() => {})).toThrow();
  });
});

describe('a connection that falls silent', () => {
  it('is dropped after 45 s without a byte and re-opened after the usual pause, with a resync first', async () => {
    const server = await serve((i) =>
      i === 0
        ? { chunks: [': connected\n\n'], keepOpen: true }
        : { chunks: [dataLine(order(2))], keepOpen: true },
    );
    const timers = new ManualTimers();
    const { events } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { timers });
    await server.waitForRequests(1);
    // Armed at the request, again at the answer and at the comment: one limit pending at a time.
    await waitUntil(() => timers.delays.filter((ms) => ms === STALL_MS).length >= 3, 5000, 'the comment');
    expect(timers.pendingOf(STALL_MS)).toBe(1);
    // A comment renews the silence limit but yields no event.
    expect(events).toEqual([]);

    timers.fire(STALL_MS);
    await waitUntil(() => timers.pendingOf(5000) === 1, 5000, 'the pause after the drop');
    await server.waitForOpenConnections(0);
    // The abort carries its own Error, and the loop prefers that reason to whatever fetch or the
    // read threw. Its text gives the limit in seconds, 45000 / 1000 = 45.
    expect(logs).toEqual([expect.stringMatching(/^\[SSE\] 连接中断，5秒后重试: .*45秒内没有收到任何数据/)]);

    timers.fire(5000);
    await waitUntil(() => events.length === 2, 5000, 'the events of the new connection');
    expect(events).toEqual([{ type: 'resync' }, order(2)]);
    expect(server.requests).toHaveLength(2);
  });

  it('stays open while comments keep arriving within the limit', async () => {
    // Eight gaps well inside the limit, together well beyond it: only the comments keep it open.
    const comments = Array.from({ length: 8 }, () => ': keep-alive\n\n');
    const server = await serve((i) =>
      i === 0 ? { chunks: [...comments, dataLine(order(1))], pauseMs: 150, keepOpen: true } : undefined,
    );
    // Each comment restarts the 700 ms limit. Eight gaps of 150 ms make 1200 ms, so a limit that
    // ran from the request would expire before the event. With no retry pause, such a drop would
    // quickly show up as a second request.
    const { events } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { stallMs: 700, retryMs: 0 });
    await waitUntil(() => events.length === 1, 5000, 'the event after the comments');
    expect(events).toEqual([order(1)]);
    expect(server.requests).toHaveLength(1);
    expect(logs).toEqual([]);
  });

  it('gives no resync for the first connection, nor for an answer that is not the stream', async () => {
    const server = await serve(
      (i) =>
        [
          { chunks: [dataLine(order(1))] },
          { status: 401, contentType: 'application/json', chunks: ['{"detail":"登录已过期"}'] },
          { chunks: [dataLine(order(2))], keepOpen: true },
        ][i],
    );
    const timers = new ManualTimers();
    const { events } = listen({ baseUrl: server.baseUrl, accessToken: 't' }, { timers });
    for (const n of [1, 2]) {
      await server.waitForRequests(n);
      await waitUntil(() => timers.pendingOf(5000) === 1, 5000, `the pause after connection ${n}`);
      timers.fire(5000);
    }
    await waitUntil(() => events.length === 3, 5000, 'the third connection');
    // The 401 follows a drop but is not `ok`, so it gives no resync, and its JSON holds no data
    // line. The drop stays remembered, and the third connection delivers the single resync ahead
    // of its own event.
    expect(events).toEqual([order(1), { type: 'resync' }, order(2)]);
  });
});
