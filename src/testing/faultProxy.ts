// A forwarder between a client and a service that misbehaves on request, as a phone network
// does: it answers in the service's place, drops connections, holds requests, cuts answers
// short, loses answers the service has already given, or lets open streams fall silent.
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** Answered by the proxy; the service never sees the request. */
  | { status: number; body?: string; contentType?: string }
  /** The connection is dropped at once, without an answer; not forwarded. */
  | 'reset'
  /** Held without an answer until the proxy closes; not forwarded. */
  | 'stall'
  /** Forwarded; the client gets the status, the headers and half of the body, then the connection drops. */
  | 'cut'
  /** Forwarded and answered in full by the service; the answer is then dropped with the connection. */
  | 'lose';

export interface ProxiedRequest {
  method: string;
  /** The path without the query, as sent ("/api/v1/customer/refresh/"). */
  path: string;
  headers: IncomingHttpHeaders;
  /** The fault applied, or null when it was passed through. */
  fault: string | null;
}

interface Rule {
  method: string;
  path: string | RegExp;
  fault: Fault;
  left: number;
}

interface OpenAnswer {
  res: ServerResponse;
  silent: boolean;
}

export class FaultProxy {
  /** Every request that reached the proxy, in arrival order. */
  readonly requests: ProxiedRequest[] = [];
  /** Ends in "/api/v1" like the service's. */
  baseUrl = '';
  origin = '';
  private rules: Rule[] = [];
  private readonly held = new Set<ServerResponse>();
  private readonly open = new Set<OpenAnswer>();
  private server: Server | null = null;

  private constructor(private readonly target: URL) {}

  /** Starts on a free loopback port in front of the service at `targetOrigin`. */
  static async start(targetOrigin: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(new URL(targetOrigin));
    await proxy.listen();
    return proxy;
  }

  /**
   * Applies `fault` to the next `times` requests of `method` to `path` (relative to the base
   * URL, or a pattern of the whole path); a later rule for the same request goes first.
   */
  on(method: string, path: string | RegExp, fault: Fault, times = Infinity): this {
    this.rules.unshift({ method: method.toUpperCase(), path, fault, left: times });
    return this;
  }

  /** The network is good again: every rule is dropped (requests already held stay held). */
  heal(): void {
    this.rules = [];
  }

  /** Answers still streaming stop passing bytes; both connections stay open, as in a dead radio link. */
  silenceOpenAnswers(): void {
    for (const a of this.open) a.silent = true;
  }

  /** Requests seen for `path` (relative to the base URL). */
  seen(path: string, method?: string): ProxiedRequest[] {
    return this.requests.filter(
      (r) => r.path === '/api/v1' + path && (!method || r.method === method.toUpperCase()),
    );
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const res of this.held) res.destroy();
    for (const a of this.open) a.res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private ruleFor(method: string, path: string): Rule | null {
    const rule = this.rules.find(
      (r) =>
        r.left > 0 &&
        r.method === method &&
        (typeof r.path === 'string' ? '/api/v1' + r.path === path : r.path.test(path)),
    );
    if (!rule) return null;
    rule.left -= 1;
    return rule;
  }

  private listen(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        this.origin = `http://127.0.0.1:${port}`;
        this.baseUrl = this.origin + '/api/v1';
        resolve();
      });
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const rule = this.ruleFor(method, path);
    const fault = rule?.fault ?? null;
    this.requests.push({
      method,
      path,
      headers: req.headers,
      fault: fault === null ? null : typeof fault === 'string' ? fault : `status ${fault.status}`,
    });
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault === 'stall') {
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      req.resume();
      return;
    }
    if (fault !== null && typeof fault === 'object') {
      req.resume();
      res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json; charset=utf-8' });
      res.end(fault.body ?? JSON.stringify({ detail: `proxy ${fault.status}` }));
      return;
    }
    this.forward(req, res, fault);
  }

  private forward(req: IncomingMessage, res: ServerResponse, fault: 'cut' | 'lose' | null): void {
    const upstream = httpRequest(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: this.target.host },
      },
      (answer) => {
        if (fault !== null) {
          // Read the whole answer first: the service has done its work by then.
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            if (fault === 'lose') {
              req.socket.destroy();
              return;
            }
            const body = Buffer.concat(parts);
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
          });
          return;
        }
        const entry: OpenAnswer = { res, silent: false };
        this.open.add(entry);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.flushHeaders();
        answer.on('data', (c: Buffer) => {
          if (!entry.silent) res.write(c);
        });
        answer.on('end', () => {
          this.open.delete(entry);
          if (!entry.silent) res.end();
        });
        res.on('close', () => {
          this.open.delete(entry);
          answer.destroy();
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
    });
    req.pipe(upstream);
  }
}
