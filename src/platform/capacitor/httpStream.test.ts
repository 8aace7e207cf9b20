/*
 * Tests `nativeStreamFetch` in three ways. First the event reader's suite is imported with the
 * global fetch replaced, so its connections go through the plugin interface. Then `ScriptedStream`
 * lets each test send the head, chunks and end event by hand, to fix their order against aborts,
 * cancels and reads. Last, `FakeHttpStream` over a fast network and an idle reader shows that the
 * acknowledgement window limits what is delivered ahead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { FakeHttpStream } from '../../testing/nativeHttp';
import { bytesToBase64 } from './base64';
import {
  nativeStreamFetch,
  STREAM_WINDOW_BYTES,
  type HttpStreamHead,
  type HttpStreamPlugin,
} from './httpStream';

// The event reader's whole suite once more, its connections made by the streaming plugin
// (its native end played by this process's fetch).
const nodeFetch = globalThis.fetch.bind(globalThis);
/**
 * Gets the fetch saved above, so its own requests do not come back through the replacement
 * installed on the next line.
 */
const device = new FakeHttpStream(nodeFetch);
globalThis.fetch = nativeStreamFetch(device);
// Has to be a dynamic import: a static one would be hoisted and load the suite before the global
// fetch is replaced.
await import('../../api/eventStream.test');

// Placed after the import so that the suite's tests run first. Without it the suite could pass
// over plain fetch and nobody would notice.
it('ran the event reader through the plugin', () => {
  expect(device.opened.length).toBeGreaterThan(10);
});

/** A native side the test drives by hand. */
class ScriptedStream implements HttpStreamPlugin {
  /**
   * One listener per event name. A second `nativeStreamFetch` on the same instance replaces the
   * first one's listeners, and events then reach only the newer one.
   */
  readonly listeners = new Map<string, (e: never) => void>();
  readonly calls: Parameters<HttpStreamPlugin['open']>[0][] = [];
  /**
   * Must return a promise, as `ack` must: the transport chains `.catch` onto the result.
   */
  readonly cancel = vi.fn(async (_o: { id: string }) => undefined);
  readonly ack = vi.fn(async (_o: { id: string; bytes: number }) => undefined);
  /**
   * Stands for the native answer; a test replaces it to delay the head, refuse the request or send
   * events early.
   */
  head: (options: Parameters<HttpStreamPlugin['open']>[0]) => Promise<HttpStreamHead> = async () => ({
    status: 200,
    headers: { 'Content-Type': 'text/event-stream' },
  });

  addListener(event: string, listener: (e: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(event, listener);
    return Promise.resolve({ remove: async () => undefined });
  }
  open(options: Parameters<HttpStreamPlugin['open']>[0]): Promise<HttpStreamHead> {
    // Recorded before `head` runs, so `calls` and `lastId` already hold this request while the
    // head is pending.
    this.calls.push(options);
    return this.head(options);
  }
  chunk(id: string, text: string): void {
    (this.listeners.get('chunk') as (e: object) => void)({
      id,
      data: bytesToBase64(new TextEncoder().encode(text)),
    });
  }
  /**
   * An `error` key is added only for a non-empty message; without it the transport closes the body
   * normally.
   */
  end(id: string, error?: string): void {
    (this.listeners.get('end') as (e: object) => void)({ id, ...(error ? { error } : {}) });
  }
  get lastId(): string {
    return this.calls[this.calls.length - 1].id;
  }
}

describe('the streaming plugin as fetch', () => {
  it('delivers chunks as they come, even those that overtake the head, and ends with the end event', async () => {
    const native = new ScriptedStream();
    native.head = async (o) => {
      // Sent from inside `open`, before the head resolves. It is kept because the transport
      // registers the id before it calls `open`.
      native.chunk(o.id, 'data: {"a":1}\n');
      return { status: 200, headers: { 'Content-Type': 'text/event-stream', 'X-Extra': 'yes' } };
    };
    const res = await nativeStreamFetch(native)('https://svc.example/api/v1/customer/events/', {
      headers: { authorization: 'Bearer t' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-extra')).toBe('yes');
    expect(native.calls[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(native.calls[0].body).toBeUndefined();
    const reader = res.body!.getReader();
    const decode = async () => new TextDecoder().decode((await reader.read()).value);
    expect(await decode()).toBe('data: {"a":1}\n');
    native.chunk(native.lastId, 'data: {"b":2}\n');
    expect(await decode()).toBe('data: {"b":2}\n');
    native.end(native.lastId);
    expect((await reader.read()).done).toBe(true);
    // The end event settles the request, so nothing is left to cancel.
    expect(native.cancel).not.toHaveBeenCalled();
  });

  it('sends a body as base64 with the content type fetch would give it', async () => {
    const native = new ScriptedStream();
    await nativeStreamFetch(native)('https://svc.example/x', { method: 'POST', body: '{"q":"库尔勒"}' });
    const { body, headers } = native.calls[0];
    // `atob` gives one character per byte, so the bytes are rebuilt before decoding: the 11
    // characters of this body are 17 bytes in UTF-8.
    expect(new TextDecoder().decode(Uint8Array.from(atob(body!), (c) => c.charCodeAt(0)))).toBe(
      '{"q":"库尔勒"}',
    );
    expect(headers['Content-Type']).toBe('text/plain;charset=UTF-8');
  });

  // Each function brings a request to one stage, aborts it there and returns the promise that has
  // to reject.
  it.each<[string, (native: ScriptedStream, abort: AbortController) => Promise<unknown>]>([
    [
      'before the head',
      async (native, abort) => {
        native.head = () => new Promise(() => {});
        const pending = nativeStreamFetch(native)('https://svc.example/x', { signal: abort.signal });
        // `open` is reached only after some awaits. An abort before that would throw without a
        // native request to cancel.
        await vi.waitFor(() => expect(native.calls).toHaveLength(1));
        abort.abort();
        return pending;
      },
    ],
    [
      'while the body is read',
      async (native, abort) => {
        const res = await nativeStreamFetch(native)('https://svc.example/x', { signal: abort.signal });
        const reader = res.body!.getReader();
        const read = reader.read();
        abort.abort();
        // The abort has removed the id, so this chunk finds no receiver; enqueueing it on the
        // errored stream would throw.
        native.chunk(native.lastId, 'late');
        return read;
      },
    ],
  ])('an abort %s rejects as fetch does and cancels the native request', async (_when, run) => {
    const native = new ScriptedStream();
    const abort = new AbortController();
    await expect(run(native, abort)).rejects.toMatchObject({ name: 'AbortError' });
    expect(native.cancel).toHaveBeenCalledWith({ id: native.lastId });
  });

  it('cancelling the body cancels the native request', async () => {
    const native = new ScriptedStream();
    const res = await nativeStreamFetch(native)('https://svc.example/x');
    await res.body!.cancel();
    expect(native.cancel).toHaveBeenCalledWith({ id: native.lastId });
  });

  it('reports failures as fetch does: a refused request and a broken body as TypeErrors', async () => {
    const native = new ScriptedStream();
    native.head = async () => {
      throw new Error('Connection refused');
    };
    await expect(nativeStreamFetch(native)('https://svc.example/x')).rejects.toThrow(
      new TypeError('Connection refused'),
    );

    // The same native side now accepts the request, so the failure comes from the end event
    // instead of `open`.
    native.head = async () => ({ status: 200, headers: {} });
    const res = await nativeStreamFetch(native)('https://svc.example/x');
    const reading = res.text();
    native.end(native.lastId, 'Software caused connection abort');
    await expect(reading).rejects.toThrow(TypeError);
  });

  it('keeps several requests apart', async () => {
    const native = new ScriptedStream();
    // One fetch function for both requests, so they share its listeners and its id map, and only
    // the id tells them apart.
    const send = nativeStreamFetch(native);
    const [a, b] = await Promise.all([send('https://svc.example/a'), send('https://svc.example/b')]);
    const [idA, idB] = native.calls.map((c) => c.id);
    expect(idA).not.toBe(idB);
    // Sent in the reverse order of the requests, so matching by arrival would mix the bodies up.
    native.chunk(idB, 'to b');
    native.chunk(idA, 'to a');
    native.end(idA);
    native.end(idB);
    expect([await a.text(), await b.text()]).toEqual(['to a', 'to b']);
  });

  it('gives a bodiless status no body', async () => {
    const native = new ScriptedStream();
    native.head = async () => ({ status: 204, headers: {} });
    const res = await nativeStreamFetch(native)('https://svc.example/x');
    expect(res.status).toBe(204);
    expect(res.body).toBeNull();
  });

  it('drops a head that arrives after the abort, and the chunks that come with it', async () => {
    // The native side may not have seen the cancel yet when its request got through.
    const native = new ScriptedStream();
    let answer!: (head: HttpStreamHead) => void;
    native.head = () => new Promise((resolve) => (answer = resolve));
    const abort = new AbortController();
    const pending = nativeStreamFetch(native)('https://svc.example/x', { signal: abort.signal });
    await vi.waitFor(() => expect(native.calls).toHaveLength(1));
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    answer({ status: 200, headers: {} });
    native.chunk(native.lastId, 'late');
    native.end(native.lastId);
    // The abort sent the one cancel; the late head, chunk and end must not cause another.
    expect(native.cancel).toHaveBeenCalledTimes(1);
  });

  it('acknowledges what the reader has taken, in steps, and all of it once the queue is empty', async () => {
    const native = new ScriptedStream();
    const res = await nativeStreamFetch(native)('https://svc.example/x');
    expect(native.calls[0].window).toBe(STREAM_WINDOW_BYTES);
    const part = 'x'.repeat(100 * 1024);
    for (let i = 0; i < 3; i++) native.chunk(native.lastId, part);
    const reader = res.body!.getReader();
    for (let i = 0; i < 3; i++) await reader.read();
    await vi.waitFor(() => expect(native.ack).toHaveBeenCalled());
    // After one and two reads, 100 and 200 KiB are taken, below the 256 KiB step with chunks still
    // queued, so nothing is sent. The third read empties the queue and all 300 KiB go out in one
    // call.
    expect(native.ack.mock.calls).toEqual([[{ id: native.lastId, bytes: 3 * part.length }]]);
  });
});

describe('a reader slower than the network', () => {
  it('holds the native side back at the window, and still gets every byte in order', async () => {
    const chunk = 64 * 1024;
    const total = 4 * 1024 * 1024;
    let produced = 0;
    // The network: as fast as it is asked.
    const network = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            pull(c) {
              if (produced >= total) return c.close();
              // Fills each chunk with its own index, 0 to 63 for 4 MiB in 64 KiB chunks, so a
              // byte's value tells where it belongs.
              c.enqueue(new Uint8Array(chunk).fill((produced / chunk) % 251));
              produced += chunk;
            },
          }),
        ),
      );
    const native = new FakeHttpStream(network);
    const res = await nativeStreamFetch(native)('https://svc.example/big.apk');
    const reader = res.body!.getReader();
    // The reader is busy elsewhere while the network could deliver everything.
    await new Promise((r) => setTimeout(r, 300));
    // One chunk of slack, because the chunk that reaches the window may also cross it: at most 1
    // MiB + 64 KiB.
    expect(native.peakUnacknowledged).toBeLessThanOrEqual(STREAM_WINDOW_BYTES + chunk);
    expect(produced).toBeLessThan(total / 2);

    let got = 0;
    let inOrder = true;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let i = 0; i < value.length; i += 4096) {
        // The expected value comes from the overall offset, not from the read count, so it holds
        // however the bytes are split. At offset 135168 it is floor(135168 / 65536) = 2.
        if (value[i] !== Math.floor((got + i) / chunk) % 251) inOrder = false;
      }
      got += value.length;
    }
    expect(got).toBe(total);
    expect(inOrder).toBe(true);
    // Checked again after the full read, since acknowledgements have reopened the window many
    // times by then.
    expect(native.peakUnacknowledged).toBeLessThanOrEqual(STREAM_WINDOW_BYTES + chunk);
  });
});
