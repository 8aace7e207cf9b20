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
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

/** The encoding to answer with, from the request's Accept-Encoding: brotli first, then gzip. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wanted = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return null;
}

/** Compressed bodies by file, made once per version of the file: the built app does not change while served. */
const compressed = new Map<string, { mtimeMs: number; br?: Buffer; gzip?: Buffer }>();

function compressedBody(file: string, mtimeMs: number, encoding: 'br' | 'gzip'): Buffer {
  let entry = compressed.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs) {
    entry = { mtimeMs };
    compressed.set(file, entry);
  }
  const done = entry[encoding];
  if (done) return done;
  const body = readFileSync(file);
  const made =
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : gzipSync(body, { level: 9 });
  entry[encoding] = made;
  return made;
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
  const ext = extname(file);
  const type = MIME[ext] ?? 'application/octet-stream';
  // Files under assets/ carry a hash of their content in the name: a new build gets new names.
  const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache };
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
  const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
  if (encoding) {
    const body = compressedBody(file, statSync(file).mtimeMs, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
}

function forward(target: { port: number }, req: IncomingMessage, res: ServerResponse): void {
  // A connection of its own for each request: one kept open between requests may be closed by the
  // service as it idles, at the moment it is taken again, and the request (an order, say) then
  // failed here with a 502 the app had never seen from the service.
  const upstream = httpRequest(
    {
      host: '127.0.0.1',
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, connection: 'close' },
      agent: false,
    },
    (answer) => {
      // The page's own connection to this server stays as the page asked.
      const { connection: _closed, 'keep-alive': _kept, ...headers } = answer.headers;
      res.writeHead(answer.statusCode ?? 502, headers);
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
