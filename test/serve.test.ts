/*
 * Checks the choice of content encoding as a table of headers, then the server itself over real
 * HTTP. One server and one temporary directory, filled before the first request, serve the whole
 * second group; its tests only read from them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, serveApp, type AppServer } from '../e2e/serve';

/**
 * Uses `node:http` because fetch would decode the body and send an Accept-Encoding of its own;
 * here the bytes arrive as sent. Any HTTP status resolves, and only a request error rejects.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

describe('chooseEncoding', () => {
  // A weight of `q=0` refuses an encoding, and `*` stands for those not named: in `*, br;q=0`
  // brotli is ruled out and the wildcard still admits gzip. Null means the body goes out
  // unencoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('%s → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('the built app server', () => {
  let dir: string;
  let app: AppServer;
  // Repetitive text compresses very well, and its multi-byte characters would show any damage to
  // the encoding.
  const script = 'export const x = ' + JSON.stringify('商户'.repeat(2000)) + ';\n';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
    // Not a real picture, but 4000 equal bytes would shrink sharply if compressed, so an unchanged
    // length proves they were not.
    writeFileSync(join(dir, 'assets', 'pic-abc123.png'), Buffer.alloc(4000, 7));
    app = await serveApp(dir);
  });
  afterAll(async () => {
    // `close` calls back only once every connection has ended, so lingering ones are dropped
    // first.
    app.server.closeAllConnections();
    await new Promise<void>((r) => app.server.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('compresses scripts with the best encoding offered, same bytes after decoding', async () => {
    const br = await get(app.url + '/assets/index-abc123.js', { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    // `script.length` is 4021 characters, so the compressed body must stay under about 402 bytes.
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);

    const gz = await get(app.url + '/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);

    // With no Accept-Encoding header the server must fall back to the plain file.
    const plain = await get(app.url + '/assets/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('keeps hashed chunks for a year and asks again for the page', async () => {
    const chunk = await get(app.url + '/assets/index-abc123.js', { 'Accept-Encoding': 'br' });
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A route of the app is the page, which must be fresh to name the current chunks.
    const page = await get(app.url + '/merchant/3', { 'Accept-Encoding': 'br' });
    expect(page.headers['cache-control']).toBe('no-cache');
    // No file matches `/merchant/3`, so index.html comes back; decompressing it also shows that
    // the page is sent as brotli.
    expect(brotliDecompressSync(page.body).toString()).toContain('<title>t</title>');
  });

  it('sends pictures as they are, with the security headers on every answer', async () => {
    // Both encodings are offered, so leaving the picture alone is the server's decision and not a
    // lack of choice.
    const pic = await get(app.url + '/assets/pic-abc123.png', { 'Accept-Encoding': 'br, gzip' });
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.body.length).toBe(4000);
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
  });
});
