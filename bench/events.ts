// Pushes many live order events through a local stream, cut into chunks of random sizes, and
// reports throughput and the largest delay from the service writing an event to the in-app bus
// delivering it. Prints figures; asserts nothing.
//   node --import tsx bench/events.ts [events]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openEventStream } from '../src/api/eventStream';
import { OrderEventBus } from '../src/services/OrderEventBus';

export interface EventsBenchResult {
  events: number;
  received: number;
  lost: number;
  outOfOrder: number;
  seconds: number;
  eventsPerSecond: number;
  maxDelayMs: number;
  meanDelayMs: number;
}

/**
 * Builds the whole stream in advance and notes, for each event, the byte offset of the newline
 * ending its data line. Offsets come from the encoded buffer because the Chinese message takes
 * more bytes than characters.
 */
function body(count: number): { bytes: Buffer; ends: number[] } {
  const parts: Buffer[] = [];
  const ends: number[] = [];
  let length = 0;
  for (let seq = 0; seq < count; seq++) {
    const event = {
      type: 'order_updated',
      seq,
      order_id: 100000 + seq,
      status: 'confirmed',
      message: '订单已确认，商户正在备货',
    };
    const line = Buffer.from(`data: ${JSON.stringify(event)}\n\n`, 'utf8');
    parts.push(line);
    length += line.length;
    // The event is complete once the newline ending its data line has been written.
    ends.push(length - 2);
  }
  return { bytes: Buffer.concat(parts), ends };
}

export async function run(count = 10_000, maxChunk = 2048): Promise<EventsBenchResult> {
  const { bytes, ends } = body(count);
  // Indexed by seq: the server fills in the write time and the bus listener reads it. Both run in
  // this process, so they share one clock.
  const writtenAt = new Float64Array(count);
  let started = 0;

  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.flushHeaders();
    // The response is never ended here; the stream stays open until the connections are closed
    // during clean-up.
    void (async () => {
      // The clock starts when the request arrives, so connecting is not part of the throughput.
      started = performance.now();
      let offset = 0;
      let next = 0;
      while (offset < bytes.length) {
        // Sizes run from 1 to maxChunk bytes, so a cut may fall inside a line or even inside a
        // multi-byte character.
        const size = 1 + Math.floor(Math.random() * maxChunk);
        const end = Math.min(bytes.length, offset + size);
        const ok = res.write(bytes.subarray(offset, end));
        const now = performance.now();
        // One chunk can complete several events or none. With ends[0] at 118, a chunk ending at
        // 118 stops just before the newline, while one ending at 119 includes it. Stamping follows
        // the write without yielding, so the time is set before the reader can deliver the event.
        while (next < count && ends[next] < end) writtenAt[next++] = now;
        offset = end;
        // Waits for the socket buffer to empty when it is full, instead of queueing the rest in
        // memory.
        if (!ok) await new Promise((r) => res.once('drain', r));
        // Let the reader run between chunks, as it would with a real network in between.
        await new Promise((r) => setImmediate(r));
      }
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;

  const seen = new Uint8Array(count);
  let received = 0;
  let outOfOrder = 0;
  let lastSeq = -1;
  let maxDelay = 0;
  let delaySum = 0;
  let finished = 0;

  // The listener is registered before the stream is opened below, so the first events cannot be
  // missed.
  const done = new Promise<void>((resolve) => {
    const stop = OrderEventBus.instance.listen((event) => {
      const seq = event.seq as number;
      const delay = performance.now() - writtenAt[seq];
      // Compares with the previous delivery, not the highest so far: 3, 5, 4, 6 counts one. A
      // repeat straight after itself counts too.
      if (seq <= lastSeq) outOfOrder++;
      lastSeq = seq;
      // Repeats do not raise received, so the run finishes only when every distinct seq has
      // arrived.
      if (!seen[seq]) {
        seen[seq] = 1;
        received++;
      }
      maxDelay = Math.max(maxDelay, delay);
      delaySum += delay;
      if (received === count) {
        finished = performance.now();
        stop();
        resolve();
      }
    });
  });

  const subscription = openEventStream({
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    accessToken: 'bench',
  }).listen((event) => OrderEventBus.instance.emit(event));
  // Caps the wait at 60 s so a lost event cannot hang the run; unref lets the process exit without
  // waiting for the timer.
  const timeout = new Promise<void>((r) => setTimeout(r, 60_000).unref());
  await Promise.race([done, timeout]);
  // After a timeout the end time is taken now, and the missing events show up as lost.
  if (!finished) finished = performance.now();
  subscription.cancel();
  // server.close waits for open connections, and the event stream would otherwise keep one open.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));

  const seconds = (finished - started) / 1000;
  const result: EventsBenchResult = {
    events: count,
    received,
    lost: count - received,
    outOfOrder,
    seconds,
    eventsPerSecond: received / seconds,
    maxDelayMs: maxDelay,
    meanDelayMs: received ? delaySum / received : 0,
  };
  print(result);
  return result;
}

function print(r: EventsBenchResult): void {
  console.log(`events: ${r.received}/${r.events} received, ${r.lost} lost, ${r.outOfOrder} out of order`);
  console.log(`throughput: ${Math.round(r.eventsPerSecond)} events/s over ${r.seconds.toFixed(3)} s`);
  console.log(`delay write → bus: max ${r.maxDelayMs.toFixed(2)} ms, mean ${r.meanDelayMs.toFixed(2)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const count = Number(process.argv[2] ?? 10_000);
  await run(count);
}
