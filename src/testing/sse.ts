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

export interface SseTestServer {
  /** Ends in "/api/v1", like the app's configured base URL. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Responses the server still holds open. */
  openConnections(): number;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves once no more than `count` responses are open. */
  waitForOpenConnections(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** `script(index)` answers the index-th request (0-based); no script keeps it open and silent. */
export async function startSseServer(
  script: (index: number) => ConnectionScript | undefined,
): Promise<SseTestServer> {
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();

  const server = createServer((req, res) => {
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
  private next = 1;

  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.delays.push(ms);
    this.pending.set(id, fn);
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs every wait that is due now, as if its delay had passed. */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }
}
