/*
 * Exercises the live event stream over real HTTP: who receives an order event, who is refused, and
 * when a stream is closed. Each test starts a service, signs customers in and opens streams
 * through a helper that keeps reading in the background and collects what arrives. Delivery and
 * closing are asynchronous, so the tests change something through the service's control object and
 * then poll the collected events or the count of open streams. Waiting for that count before the
 * next step matters where a test depends on a stream being registered or gone. Opened streams go
 * into one shared list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './service.ts';
import { call, DEMO, SECOND, service, signIn } from './testing/client.ts';

interface Stream {
  status: number;
  contentType: string | null;
  events: Record<string, unknown>[];
  text: () => string;
  close: () => void;
  /** The service ended the stream. */
  ended: boolean;
}

/**
 * Streams opened by the running test. Taking them out with splice leaves the list empty for the
 * next one, and aborting a stream the test has already closed does no harm.
 */
const open: Stream[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

/**
 * Resolves once the response headers are in, while a detached loop goes on reading the body. The
 * returned object is live: its events, text and ended flag change as data arrives, so tests poll
 * it rather than read it once.
 */
async function listen(svc: RunningService, token: string | null): Promise<Stream> {
  const ac = new AbortController();
  const r = await fetch(svc.baseUrl + '/customer/events/', {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: ac.signal,
  });
  let buffer = '';
  const events: Record<string, unknown>[] = [];
  const stream: Stream = {
    status: r.status,
    contentType: r.headers.get('content-type'),
    events,
    text: () => buffer,
    close: () => ac.abort(),
    ended: false,
  };
  open.push(stream);
  void (async () => {
    const reader = r.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          // Reached only when the body finishes from the service's side. A local close aborts the
          // fetch, which makes the read throw instead, so ended stays false then.
          stream.ended = true;
          return;
        }
        // The streaming option holds back a multi-byte character cut between two chunks until its
        // remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        const blocks = buffer.split('\n\n');
        // The whole text is parsed again on each chunk, so the list is emptied first or earlier
        // events would count twice. It is emptied in place because the returned stream holds this
        // same array.
        events.length = 0;
        for (const b of blocks)
          if (b.startsWith('data: ')) events.push(JSON.parse(b.slice(6)) as Record<string, unknown>);
      }
    } catch {
      // aborted
    }
  })();
  return stream;
}

describe('live order events', () => {
  it('pushes each change of an order to its customer only', async () => {
    const svc = await service();
    const a = await signIn(svc, DEMO);
    const b = await signIn(svc, SECOND);
    const streamA = await listen(svc, a.token);
    const streamB = await listen(svc, b.token);
    expect(streamA.status).toBe(200);
    expect(streamA.contentType).toMatch(/^text\/event-stream/);
    // An event reaches only the streams registered when it is drained, so both must be counted
    // before the order changes.
    await expect.poll(() => svc.control.openEventStreams()).toBe(2);

    const pending = svc.control.ordersOf(DEMO.phone).find((o) => o.status === 'pending') as Record<
      string,
      unknown
    >;
    svc.control.act('confirm', pending.order_no as string);
    await a.put(`/customer/my-orders/${pending.id}/paid`);

    await expect.poll(() => streamA.events.length).toBe(2);
    expect(streamA.events[0]).toMatchObject({
      type: 'order_status',
      order_id: pending.id,
      order_no: pending.order_no,
      status: 'confirmed',
    });
    expect(streamA.events[1]).toMatchObject({
      type: 'payment_reported',
      order_id: pending.id,
      status: 'confirmed',
    });
    // B's stream saw nothing of A's orders: the first event it gets is about its own, made after them.
    const own = svc.control.seedOrder(SECOND.phone, { status: 'pending' });
    svc.control.act('confirm', own.orderNo);
    await expect.poll(() => streamB.events.length).toBe(1);
    expect(streamB.events[0]).toMatchObject({ order_no: own.orderNo, status: 'confirmed' });
  });

  it('answers a request without a valid bearer with a 401 JSON body', async () => {
    const svc = await service();
    for (const token of [null, 'at_nobody']) {
      const a = await call(svc, 'GET', '/customer/events/', { token });
      expect(a.status).toBe(401);
      expect(a.body.detail).toBeTruthy();
    }
    // A refused request must not leave a registered stream behind, as that would use up a place.
    expect(svc.control.openEventStreams()).toBe(0);
  });

  it('keeps an idle stream open with comment lines', async () => {
    const svc = await service({ heartbeatMs: 30 });
    const a = await signIn(svc);
    const s = await listen(svc, a.token);
    // Splitting yields one piece more than there are keep-alive lines: two lines give three
    // pieces, hence the minus one.
    await expect.poll(() => s.text().split(': keep-alive\n\n').length - 1).toBeGreaterThanOrEqual(2);
    expect(s.events).toHaveLength(0);
  });

  it('forgets a stream when the client goes away', async () => {
    const svc = await service();
    const a = await signIn(svc);
    const s = await listen(svc, a.token);
    await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(1);
    s.close();
    await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(0);
  });

  it('closes the oldest stream of a customer when a sixth opens', async () => {
    const svc = await service();
    const a = await signIn(svc);
    const b = await signIn(svc, SECOND);
    const other = await listen(svc, b.token);
    const streams: Stream[] = [];
    for (let i = 0; i < 6; i++) {
      streams.push(await listen(svc, a.token));
      // Waiting in each round fixes the opening order, so streams[0] is certain to be the oldest.
      // The count goes 1, 2, 3, 4, 5 and stays at 5 for the sixth.
      await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(Math.min(i + 1, 5));
    }
    await expect.poll(() => streams[0].ended).toBe(true);
    expect(streams.slice(1).map((s) => s.ended)).toEqual([false, false, false, false, false]);
    expect(other.ended).toBe(false);
    // Five streams of the first customer plus the one of the second: the limit of five applies per
    // customer.
    expect(svc.control.openEventStreams()).toBe(6);
  });

  it('refuses a stream beyond the total with 503 and a detail until one closes', async () => {
    const svc = await service({ maxEventStreams: 2 });
    const a = await signIn(svc);
    const b = await signIn(svc, SECOND);
    const first = await listen(svc, a.token);
    await listen(svc, b.token);
    // The second customer asks again because it already holds a stream. EventHub.admit turns such
    // a customer away when the total is full, whereas one without a stream may be given another's
    // place.
    const refused = await call(svc, 'GET', '/customer/events/', { token: b.token });
    expect(refused.status).toBe(503);
    expect(refused.body.detail).toMatch(/[\u4e00-\u9fa5]/);
    first.close();
    await expect.poll(() => svc.control.openEventStreams()).toBe(1);
    expect((await listen(svc, b.token)).status).toBe(200);
  });

  it('delivers a change made by the merchant command in another process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'svc-events-'));
    try {
      // Two processes can share a database only through a file, so this test needs a real path.
      const dbPath = join(dir, 'service.db');
      const svc = await service({ dbPath });
      const a = await signIn(svc);
      const stream = await listen(svc, a.token);
      const pending = svc.control.ordersOf(DEMO.phone).find((o) => o.status === 'pending') as Record<
        string,
        unknown
      >;
      const code = await new Promise<number>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/merchantCli.ts', 'confirm', pending.order_no as string],
          {
            env: { ...process.env, SERVICE_DB: dbPath },
            stdio: 'ignore',
          },
        );
        // The exit code is null when a signal ended the child; that counts as failure 1.
        child.on('exit', (c) => resolve(c ?? 1));
      });
      expect(code).toBe(0);
      // The child cannot call this service's hub, so its event waits in the table until the timer
      // set by EventHub.start reads it. That interval defaults to a second, hence the longer
      // timeout.
      await expect.poll(() => stream.events.length, { timeout: 5000 }).toBe(1);
      expect(stream.events[0]).toMatchObject({ order_no: pending.order_no, status: 'confirmed' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
