// A small scripted HTTP peer for client tests: records every request it receives and
// answers from routes the test sets up. Real sockets, so the client's transport is real.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path and query exactly as sent. */
  url: string;
  /** The raw query, without "?"; "" when there is none. */
  search: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body decoded as JSON (throws when it is not). */
  json(): unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON with a JSON content type. */
  json?: unknown;
  /** Sent as it is. */
  body?: string | Uint8Array;
  /** Sent one after another, flushed separately (streamed answers). */
  chunks?: Uint8Array[];
  /** Pause before each chunk after the first (a slow link). */
  pauseMs?: number;
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
}

export type Handler = (request: RecordedRequest, count: number) => Reply | Promise<Reply>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, { handler: Handler; count: number }>();
  private server: Server | null = null;
  url = '';

  /** Starts on a free loopback port. */
  static async start(): Promise<TestServer> {
    const t = new TestServer();
    await t.listen();
    return t;
  }

  /** Answers `method` `path` (no query) with a fixed reply or a handler; replaces an earlier route. */
  route(method: string, path: string, reply: Reply | Handler): this {
    const handler: Handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.set(`${method.toUpperCase()} ${path}`, { handler, count: 0 });
    return this;
  }

  /** Requests received for `path` (any method when none is given). */
  received(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private listen(): Promise<void> {
    const server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        const body = Buffer.concat(parts);
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const search = q < 0 ? '' : url.slice(q + 1);
        const text = body.toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: q < 0 ? url : url.slice(0, q),
          url,
          search,
          query: Object.fromEntries(new URLSearchParams(search)),
          headers: req.headers,
          body,
          text,
          json: () => JSON.parse(text),
        };
        this.requests.push(recorded);
        void this.answer(recorded, res);
      });
    });
    this.server = server;
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        this.url = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  }

  private async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const route = this.routes.get(`${request.method} ${request.path}`);
    let reply: Reply;
    try {
      reply = route
        ? await route.handler(request, ++route.count)
        : { status: 404, json: { detail: 'no route' } };
    } catch (e) {
      reply = { status: 500, body: String(e) };
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...reply.headers };
    let payload: string | Uint8Array | undefined = reply.body;
    if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, headers);
    if (reply.chunks) {
      for (const [i, chunk] of reply.chunks.entries()) {
        if (i > 0 && reply.pauseMs) await new Promise((r) => setTimeout(r, reply.pauseMs));
        if (res.destroyed) return;
        await new Promise<void>((r) => res.write(chunk, () => r()));
      }
      res.end();
      return;
    }
    res.end(payload);
  }
}
