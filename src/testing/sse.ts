// A real local HTTP server for event-stream tests: each connection to it gets a scripted body,
// written chunk by chunk with a pause between chunks so the client sees them separately.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ConnectionScript {
  status?: number;
  contentType?: string;
  chunks?: Array<string | Uint8Array>;
  /** Pause before each chunk after the first, so the transport does not merge them. */
  pauseMs?: number;
  /** Leave the response open after the last chunk (a silent, live stream). */
  keepOpen?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** `Date.now()` when the request arrived. */
  at: number;
}

/** A plain JSON answer for a path other than the event stream. */
export interface JsonReply {
  status?: number;
  json: unknown;
}

export type JsonRoutes = Record<string, (request: RecordedRequest & { body: string }) => JsonReply>;

export interface SseTestServer {
  /** Ends in "/api/v1", like the app's configured base URL. */
  baseUrl: string;
  /** Requests to the event stream. */
  requests: RecordedRequest[];
  /** Requests to the JSON routes, with their bodies. */
  otherRequests: Array<RecordedRequest & { body: string }>;
  /** Responses the server still holds open. */
  openConnections(): number;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves once no more than `count` responses are open. */
  waitForOpenConnections(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const EVENTS_PATH = '/customer/events/';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * `script(index)` answers the index-th request to the event stream (0-based); no script keeps
 * it open and silent. Other paths under the base URL are answered by `routes` (by path, e.g.
 * "POST /customers/login/"), or 404.
 */
export async function startSseServer(
  script: (index: number) => ConnectionScript | undefined,
  routes: JsonRoutes = {},
): Promise<SseTestServer> {
  const requests: RecordedRequest[] = [];
  const otherRequests: Array<RecordedRequest & { body: string }> = [];
  const open = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    if (path !== EVENTS_PATH) {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        const recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          at: Date.now(),
          body: Buffer.concat(parts).toString('utf8'),
        };
        otherRequests.push(recorded);
        const route = routes[`${recorded.method} ${path}`];
        const reply = route ? route(recorded) : { status: 404, json: { detail: 'Not found' } };
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.json));
      });
      return;
    }
    const index = requests.length;
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, at: Date.now() });
    open.add(res);
    res.on('close', () => open.delete(res));
    const plan = script(index) ?? { keepOpen: true };
    void (async () => {
      res.writeHead(plan.status ?? 200, { 'Content-Type': plan.contentType ?? 'text/event-stream' });
      res.flushHeaders();
      const chunks = plan.chunks ?? [];
      for (let i = 0; i < chunks.length; i++) {
        if (i > 0 && plan.pauseMs) await sleep(plan.pauseMs);
        if (res.destroyed) return;
        res.write(chunks[i]);
      }
      if (!plan.keepOpen) res.end();
    })();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    otherRequests,
    openConnections: () => open.size,
    waitForRequests: (count, timeoutMs = 5000) =>
      waitUntil(() => requests.length >= count, timeoutMs, `${count} requests`),
    waitForOpenConnections: (count, timeoutMs = 5000) =>
      waitUntil(() => open.size <= count, timeoutMs, `at most ${count} open responses`),
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** One event line as the service writes it. */
export function dataLine(event: unknown): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** A timer pair whose waits only end when the test says so; records every requested delay. */
export class ManualTimers {
  readonly delays: number[] = [];
  private pending = new Map<number, () => void>();
  private delayOf = new Map<number, number>();
  private next = 1;

  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.delays.push(ms);
    this.delayOf.set(id, ms);
    this.pending.set(id, fn);
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Waits of `ms` still pending. */
  pendingOf(ms: number): number {
    return [...this.pending.keys()].filter((id) => this.delayOf.get(id) === ms).length;
  }

  /** Runs every wait that is due now, as if its delay had passed. */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }

  /** Runs the pending waits of `ms` only. */
  fire(ms: number): void {
    for (const [id, fn] of [...this.pending]) {
      if (this.delayOf.get(id) !== ms) continue;
      this.pending.delete(id);
      fn();
    }
  }
}
