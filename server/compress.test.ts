// What a large answer costs on the wire, and what never gets compressed.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress.ts';
import type { RunningService } from './service.ts';
import { service, signIn } from './testing/client.ts';

/** The raw bytes of an answer as they travel, without any decoding. */
function wire(
  svc: RunningService,
  path: string,
  headers: Record<string, string>,
  firstChunkOnly = false,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so destroying one answer can't
    // disturb another.
    const req = request(svc.baseUrl + path, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      const done = () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        // An event stream stays open and would never reach `end`, so the promise resolves on the
        // first chunk and the connection is dropped. Calls to resolve or reject after that have no
        // effect.
        if (firstChunkOnly) {
          done();
          res.destroy();
        }
      });
      res.on('end', done);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('answers on the wire', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])("sends a 2,000-goods shop's catalogue once, %s-compressed, within 150 KB", async (encoding, decode) => {
    const svc = await service({ scenario: 'many goods' });
    const s = await signIn(svc);
    const merchantId = String(s.customer.merchant_id);
    const auth = { authorization: `Bearer ${s.token}` };
    // The header names a single compression, so each run proves its own branch rather than the
    // preference for brotli.
    const a = await wire(svc, `/customer/goods/?merchant_id=${merchantId}`, {
      ...auth,
      'accept-encoding': `${encoding}, identity;q=0.5`,
    });
    expect([a.status, a.headers['content-encoding'], a.headers.vary]).toEqual([
      200,
      encoding,
      'accept-encoding',
    ]);
    // Measured on the compressed bytes, since node's http client doesn't decode: at most 153,600.
    expect(a.body.length).toBeLessThanOrEqual(150 * 1024);
    const json = JSON.parse(decode(a.body).toString('utf8')) as Record<string, unknown>;
    expect((json.goods as unknown[]).length).toBe(2000);
    // The whole list goes out under `goods` alone; a second copy under `items` would double the
    // JSON.
    expect(json).not.toHaveProperty('items');
    // A page goes under the key its callers read, once too.
    const page = JSON.parse((await s.get(`/customer/goods/?merchant_id=${merchantId}&page=1&size=100`)).text);
    expect([(page.items as unknown[]).length, 'goods' in page]).toEqual([100, false]);
  });

  it('leaves small answers, clients that accept no encoding and the event stream as they are', async () => {
    const svc = await service({ scenario: 'many goods' });
    const s = await signIn(svc);
    const auth = { authorization: `Bearer ${s.token}` };
    // A bare count lies far below COMPRESS_MIN_BYTES, so it stays plain although both encodings
    // are accepted.
    const small = await wire(svc, '/customer/notifications/unread-count/', {
      ...auth,
      'accept-encoding': 'br, gzip',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ count: expect.any(Number) });
    // No accept-encoding is sent, and node's http client adds none, so even 2,000 goods arrive as
    // plain JSON.
    const plain = await wire(svc, `/customer/goods/?merchant_id=${String(s.customer.merchant_id)}`, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(plain.body.toString()).goods as unknown[]).length).toBe(2000);

    // Reads just the first chunk, which must be the greeting comment exactly as written;
    // compression would change or hold back these bytes.
    const stream = await wire(svc, '/customer/events/', { ...auth, 'accept-encoding': 'br, gzip' }, true);
    expect([stream.status, stream.headers['content-encoding'], stream.headers['content-type']]).toEqual([
      200,
      undefined,
      'text/event-stream; charset=utf-8',
    ]);
    expect(stream.body.toString('utf8')).toBe(': connected\n\n');
  });

  // The order in the header doesn't matter, as brotli wins whenever allowed. `br;q=0` refuses
  // brotli and leaves gzip, `*` alone yields gzip rather than brotli, and names are read without
  // regard to case.
  it.each([
    [undefined, null],
    ['gzip, deflate', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'gzip'],
    ['BR;q=0.8', 'br'],
  ])('reads Accept-Encoding %s as %s', (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});
