import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Fetch } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  abortReason,
  isNullBodyStatus,
  networkError,
  plainRequest,
  responseHeaders,
  untilAborted,
} from './request';

export interface HttpStreamHead {
  status: number;
  headers: Record<string, string>;
  url?: string;
}

/**
 * The app's own native plugin (android/…/HttpStreamPlugin.java, ios/App/App/HttpStreamPlugin.swift):
 * one request per `id`. `open` resolves with the answer's head; its body follows as "chunk"
 * events (base64) and one "end" event, which carries `error` when the body broke off. The native
 * side stops reading once `window` bytes are delivered and not yet acknowledged by `ack`, so a
 * slow reader holds back the network instead of filling memory.
 */
export interface HttpStreamPlugin {
  open(options: {
    id: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    /** base64 */
    body?: string;
    window: number;
  }): Promise<HttpStreamHead>;
  cancel(options: { id: string }): Promise<void>;
  /** `bytes` more of the body have been taken by the reader. */
  ack(options: { id: string; bytes: number }): Promise<void>;
  addListener(
    event: 'chunk',
    listener: (event: { id: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'end',
    listener: (event: { id: string; error?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const HttpStream = registerPlugin<HttpStreamPlugin>('HttpStream');

/** What may wait for the reader, in the page's queue and on the bridge together. */
export const STREAM_WINDOW_BYTES = 1024 * 1024;
/** Acknowledged in steps, not per chunk: each one is a bridge call. */
const ACK_STEP_BYTES = 256 * 1024;

interface Open {
  chunk(bytes: Uint8Array<ArrayBuffer>): void;
  end(error?: string): void;
}

/**
 * fetch whose answer is read while it arrives, over the native plugin: like CapacitorHttp it
 * needs no cross-origin permission, unlike it it does not wait for the whole body.
 */
export function nativeStreamFetch(plugin: HttpStreamPlugin): Fetch {
  const open = new Map<string, Open>();
  let listening: Promise<unknown> | null = null;
  let seq = 0;
  const prefix = Math.random().toString(36).slice(2, 8);

  const listen = () =>
    (listening ??= Promise.all([
      plugin.addListener('chunk', (e) => open.get(e.id)?.chunk(base64ToBytes(e.data))),
      plugin.addListener('end', (e) => open.get(e.id)?.end(e.error)),
    ]).catch((e: unknown) => {
      listening = null;
      throw e;
    }));

  return async (input, init) => {
    const req = await plainRequest(input, init);
    const signal = req.signal;
    let body: string | undefined;
    const headers = { ...req.headers };
    if (req.body !== null) {
      // Lets the platform's own rules turn any body kind into bytes and a content type.
      const encoded = new Request('http://localhost/', { method: 'POST', body: req.body });
      const type = encoded.headers.get('content-type');
      if (type && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = type;
      }
      body = bytesToBase64(new Uint8Array(await encoded.arrayBuffer()));
    }
    if (signal?.aborted) throw abortReason(signal);
    await listen();

    seq += 1;
    const id = `${prefix}-${seq}`;
    let controller!: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>>;
    let settled = false;
    const finish = () => {
      settled = true;
      open.delete(id);
      signal?.removeEventListener('abort', onAbort);
    };
    const cancelNative = () => void plugin.cancel({ id }).catch(() => undefined);
    let received = 0;
    let acknowledged = 0;
    const stream = new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        start: (c) => {
          controller = c;
        },
        // Called after each read while the queue is below the window: what the reader has taken
        // is acknowledged, so the native side reads on.
        pull: (c) => {
          if (settled) return;
          const queued = Math.max(0, STREAM_WINDOW_BYTES - (c.desiredSize ?? 0));
          const taken = received - queued - acknowledged;
          if (taken <= 0 || (taken < ACK_STEP_BYTES && queued > 0)) return;
          acknowledged += taken;
          void plugin.ack({ id, bytes: taken }).catch(() => undefined);
        },
        cancel: () => {
          if (settled) return;
          finish();
          cancelNative();
        },
      },
      { highWaterMark: STREAM_WINDOW_BYTES, size: (chunk) => chunk.byteLength },
    );
    const onAbort = () => {
      if (settled) return;
      finish();
      cancelNative();
      controller.error(abortReason(signal!));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    // Registered before the request goes out: chunks may overtake the head on the bridge.
    open.set(id, {
      chunk: (bytes) => {
        if (settled || bytes.length === 0) return;
        received += bytes.length;
        controller.enqueue(bytes);
      },
      end: (error) => {
        if (settled) return;
        finish();
        if (error) controller.error(new TypeError(error));
        else controller.close();
      },
    });

    let head: HttpStreamHead;
    try {
      head = await untilAborted(
        plugin.open({ id, url: req.url, method: req.method, headers, body, window: STREAM_WINDOW_BYTES }),
        signal,
      );
    } catch (e) {
      // An abort has already cancelled the native side (onAbort runs first).
      if (signal?.aborted) throw e;
      finish();
      throw networkError(e);
    }
    const status = head.status;
    const valid = Number.isInteger(status) && status >= 200 && status <= 599;
    if (!valid || isNullBodyStatus(status)) {
      if (!settled) {
        finish();
        cancelNative();
      }
      if (!valid) throw new TypeError(`unexpected status ${String(status)}`);
    }
    const response = new Response(isNullBodyStatus(status) ? null : stream, {
      status,
      headers: responseHeaders(head.headers),
    });
    if (head.url) Object.defineProperty(response, 'url', { value: head.url });
    return response;
  };
}
