// What the browser tests and the benchmarks share: the built app served on one origin with
// the service's paths forwarded, and the Chromium found on this machine. Free of Vitest so
// benchmarks can use it.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** Paths the app's origin forwards to the service, as the dev server does. */
export const FORWARDED = ['/api/v1', '/media', '/apks', '/legal'];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags for a headless Chromium on a machine without network; no sandbox only as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The page's policy as a header, with what only a header can carry: nobody may frame the app.
 * Read from the built page, so the header and the meta element never disagree.
 */
export function policyHeader(dist: string): string {
  const page = join(dist, 'index.html');
  const html = existsSync(page) ? readFileSync(page, 'utf8') : '';
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  const policy = meta
    ? meta[1]
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : '';
  return [policy, "frame-ancestors 'none'"].filter((p) => p !== '').join('; ');
}

function serveFile(dist: string, req: IncomingMessage, res: ServerResponse, policy: string): void {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(dist, pathname));
  if (!file.startsWith(dist + sep) && file !== dist) {
    res.writeHead(403).end();
    return;
  }
  const isFile = existsSync(file) && statSync(file).isFile();
  // Routes of the app are not files: the app's page answers them.
  if (!isFile) {
    if (extname(pathname) !== '') {
      res.writeHead(404).end();
      return;
    }
    file = join(dist, 'index.html');
  }
  const type = MIME[extname(file)] ?? 'application/octet-stream';
  const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache };
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
}

function forward(target: { port: number }, req: IncomingMessage, res: ServerResponse): void {
  const upstream = httpRequest(
    { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (e) => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
    res.end(String(e));
  });
  req.pipe(upstream);
  res.on('close', () => upstream.destroy());
}

export async function listen(server: Server): Promise<number> {
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  return (server.address() as AddressInfo).port;
}

export interface AppServer {
  server: Server;
  url: string;
  /** Where the service's paths go; set once the service listens (its origin needs the app's). */
  target: { port: number };
}

/** Serves the built app in `dist` on a free port and forwards the service's paths. */
export async function serveApp(dist: string): Promise<AppServer> {
  const target = { port: 0 };
  const policy = policyHeader(dist);
  const server = createServer((req, res) => {
    // Forwarded answers bring the service's own; merged, not doubled.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    const path = req.url ?? '/';
    if (FORWARDED.some((p) => path === p || path.startsWith(p + '/') || path.startsWith(p + '?'))) {
      forward(target, req, res);
    } else {
      serveFile(dist, req, res, policy);
    }
  });
  const port = await listen(server);
  return { server, url: `http://127.0.0.1:${port}`, target };
}
