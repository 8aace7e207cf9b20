// The native ends of the phone transports, played by this process's fetch: what the phone's
// HTTP stack does, including that no cross-origin rule applies and that CapacitorHttp hands a
// JSON answer over decoded.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../platform/capacitor/base64';
import type { NativeHttp } from '../platform/capacitor/http';
import type { HttpStreamHead, HttpStreamPlugin } from '../platform/capacitor/httpStream';

/**
 * Names come out in lower case, because that is how Headers iterates them, so a lookup in the
 * record must use lower case too.
 */
function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * DELETE counts as sending a body. GET and HEAD must not, since fetch rejects a request of either
 * kind that carries one; `request` drops their `data` instead of failing.
 */
function sendsBody(method: string): boolean {
  return !['GET', 'HEAD', 'OPTIONS', 'TRACE'].includes(method.toUpperCase());
}

export class FakeCapacitorHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];

  /**
   * The options are recorded before anything is sent, so a request that fails on the network is
   * still in `requests`. An error status such as 500 resolves like any other answer; only a
   * failure of fetch itself, or of building the body, rejects.
   */
  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const method = options.method ?? 'GET';
    // A copy, because the form branch deletes from it and the caller's object is also the one kept
    // in `requests`.
    const headers = { ...options.headers };
    let body: BodyInit | undefined;
    if (sendsBody(method) && options.data !== undefined) {
      if (options.dataType === 'formData') {
        const form = new FormData();
        for (const e of options.data as {
          key: string;
          value: string;
          type: string;
          contentType?: string;
          fileName?: string;
        }[]) {
          if (e.type === 'base64File') {
            // File parts arrive as base64 and must be decoded into a Blob, or the service would
            // receive the base64 text as the file's content.
            form.append(e.key, new Blob([base64ToBytes(e.value)], { type: e.contentType }), e.fileName);
          } else form.append(e.key, e.value);
        }
        body = form;
        // the stack writes its own boundary
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      } else if (options.dataType === 'file') {
        body = base64ToBytes(options.data as string);
      } else {
        // A string goes out untouched, so JSON that is already encoded is not quoted a second
        // time; any other value is encoded here.
        body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
      }
    }
    const res = await fetch(options.url, { method, headers, body });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    let data: unknown = text;
    // Only a JSON content type triggers decoding: '{"a":1}' becomes an object, a blank body
    // becomes '' and malformed JSON stays the text as received. Callers must therefore accept both
    // decoded values and strings in `data`.
    if (type.includes('application/json')) {
      try {
        data = text.trim() === '' ? '' : JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: res.status, headers: headerRecord(res.headers), url: res.url, data };
  }
}

type Listener = (event: never) => void;

/** One request's flow control, as the native side keeps it. */
interface Flow {
  /**
   * `sent` and `acked` are running totals in bytes, so `sent - acked` is what the listener still
   * owes. `wake` resolves the wait of a `pump` stopped at a full window.
   */
  window: number;
  sent: number;
  acked: number;
  wake: (() => void) | null;
}

/**
 * `open` sends the request and starts `pump`, which emits the body as base64 'chunk' events and
 * then one 'end'. The listener must `ack` the bytes it has taken or the stream stops at its
 * window. State is keyed by the caller's id, so ids of requests running together must differ.
 */
export class FakeHttpStream implements HttpStreamPlugin {
  readonly opened: { id: string; url: string; method: string; headers: Record<string, string> }[] = [];
  readonly cancelled: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly running = new Map<string, AbortController>();
  private readonly flows = new Map<string, Flow>();
  /** The most bytes delivered and not yet acknowledged at any time, over all requests. */
  peakUnacknowledged = 0;

  /** `send` is the network as the native side sees it; this process's fetch unless a test replaces that. */
  constructor(private readonly send: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  get openCount(): number {
    return this.running.size;
  }

  private emit(event: 'chunk' | 'end', data: object): void {
    for (const l of this.listeners.get(event) ?? []) (l as (e: object) => void)(data);
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    // Listeners are held in a Set, so the same function added twice is called once, and one
    // removal takes it out.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  async open(options: {
    id: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    window: number;
  }): Promise<HttpStreamHead> {
    this.opened.push({ id: options.id, url: options.url, method: options.method, headers: options.headers });
    const abort = new AbortController();
    // Registered before the send, so `cancel` can also abort a request that is still waiting for
    // its headers.
    this.running.set(options.id, abort);
    this.flows.set(options.id, { window: options.window, sent: 0, acked: 0, wake: null });
    let res: Response;
    try {
      res = await this.send(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.body === undefined ? undefined : base64ToBytes(options.body),
        signal: abort.signal,
      });
    } catch (e) {
      // A failed or aborted send rejects `open` itself; no 'end' event follows, since `pump` never
      // started.
      this.running.delete(options.id);
      throw e;
    }
    // Not awaited: the head is returned while the body is still flowing. An answer without a body
    // emits 'end' before `open` returns, so listeners must be added before the call.
    void this.pump(options.id, res, abort);
    return { status: res.status, headers: headerRecord(res.headers), url: res.url };
  }

  private async pump(id: string, res: Response, abort: AbortController): Promise<void> {
    try {
      const reader = res.body?.getReader();
      for (;;) {
        if (!reader) break;
        const flow = this.flows.get(id)!;
        // The native side reads no further while the window is full.
        while (flow.sent - flow.acked >= flow.window && !abort.signal.aborted) {
          await new Promise<void>((r) => (flow.wake = r));
        }
        if (abort.signal.aborted) return;
        const { done, value } = await reader.read();
        if (done) break;
        // a later turn, as a bridge message would be
        await new Promise((r) => setTimeout(r, 0));
        // Checked again because `cancel` may have run during that turn; the chunk is then dropped,
        // and a cancelled stream gets no 'end' either.
        if (abort.signal.aborted) return;
        flow.sent += value.length;
        this.peakUnacknowledged = Math.max(this.peakUnacknowledged, flow.sent - flow.acked);
        this.emit('chunk', { id, data: bytesToBase64(value) });
      }
      this.emit('end', { id });
    } catch (e) {
      // An abort makes the pending read reject, which is no error to report; other failures end
      // the stream with their text.
      if (!abort.signal.aborted) this.emit('end', { id, error: String(e) });
    } finally {
      this.running.delete(id);
      this.flows.delete(id);
    }
  }

  async cancel({ id }: { id: string }): Promise<void> {
    this.cancelled.push(id);
    this.running.get(id)?.abort();
    this.running.delete(id);
    // A pump waiting on a full window is not inside a read, so the abort alone would not rouse it.
    this.flows.get(id)?.wake?.();
  }

  async ack({ id, bytes }: { id: string; bytes: number }): Promise<void> {
    const flow = this.flows.get(id);
    // Acknowledgements may arrive after the stream has ended and its flow is gone; they are
    // ignored.
    if (!flow) return;
    flow.acked += bytes;
    // Every acknowledgement wakes the pump, even one too small to open the window; the pump's loop
    // checks again and waits anew.
    flow.wake?.();
    flow.wake = null;
  }
}
