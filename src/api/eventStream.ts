import type { JsonObject } from '../models/types';
import { log } from '../utils/log';

export interface EventSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(onEvent: (event: JsonObject) => void, onError?: (error: unknown) => void): EventSubscription;
}

export interface EventTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventStreamOptions {
  fetch?: typeof fetch;
  /** Wait between the end of one connection and the next; 5 s. */
  retryMs?: number;
  /**
   * Silence after which an open connection counts as dead and is dropped; 45 s. The service
   * writes a comment every 15 s, so only a connection that no longer carries anything is silent
   * that long.
   */
  stallMs?: number;
  timers?: EventTimers;
  /** Awaited before each connection: renews a token about to end, so none is sent expired. */
  ready?: () => Promise<void>;
}

export const EVENTS_PATH = '/customer/events/';
export const STALL_MS = 45_000;
/**
 * Delivered after every connection that follows a dropped one: events sent meanwhile are
 * lost, so whoever shows order state reloads it.
 */
export const RESYNC_EVENT: Readonly<JsonObject> = Object.freeze({ type: 'resync' });
const DATA_PREFIX = 'data: ';

// Looked up at each call so that fake timers installed after this module loads take effect.
const globalTimers: EventTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Source {
  closed: boolean;
  onEvent: (event: JsonObject) => void;
  onError?: (error: unknown) => void;
  request: AbortController | null;
  wake: (() => void) | null;
}

/**
 * The service's live order events as JSON objects. One listener per stream; the connection
 * is opened when it starts listening and re-opened after every end or failure until it cancels.
 */
export function openEventStream(
  client: { baseUrl: string; accessToken: string | null },
  options: EventStreamOptions = {},
): EventStream {
  let listened = false;
  return {
    listen(onEvent, onError) {
      if (listened) throw new Error('the event stream already has a listener');
      listened = true;
      const source: Source = { closed: false, onEvent, onError, request: null, wake: null };
      void connectSSE(client, source, options);
      return {
        cancel() {
          if (source.closed) return;
          source.closed = true;
          source.request?.abort();
          source.wake?.();
        },
      };
    },
  };
}

async function connectSSE(
  client: { baseUrl: string; accessToken: string | null },
  source: Source,
  options: EventStreamOptions,
): Promise<void> {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const retryMs = options.retryMs ?? 5000;
  const stallMs = options.stallMs ?? STALL_MS;
  const timers = options.timers ?? globalTimers;
  // Set once a connection has ended or failed: from then on events may have been missed.
  let dropped = false;

  while (!source.closed) {
    const request = new AbortController();
    source.request = request;
    let silence: unknown = null;
    const heard = () => {
      if (silence !== null) timers.clearTimeout(silence);
      silence = timers.setTimeout(() => {
        silence = null;
        request.abort(new Error(`${Math.round(stallMs / 1000)}秒内没有收到任何数据`));
      }, stallMs);
    };
    try {
      await options.ready?.();
      if (source.closed) break;
      // Read anew at every connection, so a token renewed meanwhile is used.
      const token = client.accessToken;
      const headers: Record<string, string> = {};
      if (token) headers['Authorization'] = `Bearer ${token}`;
      heard();
      // The status is not examined: an error body simply holds no "data: " lines.
      const response = await doFetch(client.baseUrl + EVENTS_PATH, { headers, signal: request.signal });
      heard();
      if (dropped && response.ok) deliver({ ...RESYNC_EVENT }, source);
      await readBody(response, source, heard);
    } catch (e) {
      if (source.closed) break;
      const reason =
        request.signal.aborted && request.signal.reason instanceof Error ? request.signal.reason : e;
      log('SSE', '连接中断，5秒后重试: ' + String(reason));
      source.onError?.(reason);
    } finally {
      if (silence !== null) timers.clearTimeout(silence);
      // Closes the socket when reading stopped early (a decoding error); harmless after a normal end.
      request.abort();
      source.request = null;
    }
    dropped = true;
    if (source.closed) break;
    await new Promise<void>((resolve) => {
      const handle = timers.setTimeout(() => {
        source.wake = null;
        resolve();
      }, retryMs);
      source.wake = () => {
        timers.clearTimeout(handle);
        source.wake = null;
        resolve();
      };
    });
  }
}

async function readBody(response: Response, source: Source, heard: () => void): Promise<void> {
  if (!response.body) return;
  const reader = response.body.getReader();
  // Malformed bytes fail the connection; `stream` keeps a character cut between chunks whole.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // The unfinished last line of a chunk, completed by the next one.
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (source.closed) return;
    // Any bytes, a comment too, show that the connection is alive.
    heard();
    const lines = (pending + decoder.decode(value, { stream: true })).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) handleLine(line, source);
  }
  const rest = pending + decoder.decode();
  if (rest !== '') handleLine(rest, source);
}

function handleLine(line: string, source: Source): void {
  if (!line.startsWith(DATA_PREFIX)) return;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(DATA_PREFIX.length));
  } catch (e) {
    log('SSE', '解析事件失败: ' + String(e));
    return;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
  deliver(value as JsonObject, source);
}

function deliver(event: JsonObject, source: Source): void {
  if (source.closed) return;
  try {
    source.onEvent(event);
  } catch (e) {
    // A failing listener must not break the connection for the events after it.
    log('SSE', '事件处理失败: ' + String(e));
  }
}
