/*
 * Checks what the service hands out besides its JSON API: the update manifest and package, the
 * pictures, the legal pages and the answer to preflight requests. The tests that go over HTTP
 * start a service of their own through `service()`, which the test client closes afterwards. They
 * use `call` where status, text or JSON is enough, and plain `fetch` where headers or raw bytes
 * matter. The stroke test calls the drawing functions directly and needs no service.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call, DEMO, service, signIn } from './testing/client.ts';
import { digitStrokes, goodsSvg } from './media.ts';

describe('update manifest and package', () => {
  it("names the app's own version by default, with an absolute package address on the service and its digest", async () => {
    const svc = await service();
    const m = await call(svc, 'GET', '/apks/patron_app.json');
    expect(m.status).toBe(200);
    expect(m.body).toMatchObject({ version: '1.0.0', build: '1', force_update: false, release_notes: '' });
    expect(m.body.apk_url).toBe(m.body.url);
    expect(String(m.body.apk_url).startsWith(svc.origin + '/apks/')).toBe(true);
    // Fetched directly because `call` decodes the answer as text, which would alter binary bytes
    // and so break the length and digest checks.
    const r = await fetch(m.body.apk_url as string);
    const bytes = Buffer.from(await r.arrayBuffer());
    expect(r.headers.get('content-length')).toBe(String(bytes.length));
    expect(bytes.length).toBe(1024 * 1024);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(m.body.sha256);
  });

  it('publishes a newer, forced update with its own package', async () => {
    // An origin other than the listening one, so the test can tell that the package address comes
    // from this option.
    const svc = await service({ publicOrigin: 'http://127.0.0.1:9' });
    // Published after the start, so the manifest has to reflect the change in a running service.
    svc.control.publishUpdate({
      version: '1.2.0',
      build: '7',
      force: true,
      notes: '修复问题',
      packageBytes: 4096,
    });
    const m = await call(svc, 'GET', '/apks/patron_app.json');
    expect(m.body).toMatchObject({
      version: '1.2.0',
      build: '7',
      force_update: true,
      release_notes: '修复问题',
    });
    expect(String(m.body.apk_url).startsWith('http://127.0.0.1:9/apks/')).toBe(true);
    // Nothing is expected to listen at the public origin, so the path alone is taken and requested
    // from the real one.
    const path = new URL(m.body.apk_url as string).pathname;
    const pkg = await fetch(svc.origin + path);
    expect((await pkg.arrayBuffer()).byteLength).toBe(4096);
  });
});

describe('pictures and pages', () => {
  it('serves every picture the catalogue names, relative or absolute', async () => {
    const svc = await service();
    const s = await signIn(svc, DEMO);
    const goods = (await s.get('/customer/goods/?merchant_id=1')).body.goods as Record<string, unknown>[];
    const urls = goods.map((g) => String(g.image_url));
    expect(urls.some((u) => u.startsWith('/media/goods/'))).toBe(true);
    expect(urls.some((u) => u.startsWith(svc.origin + '/media/'))).toBe(true);
    // `detail_images` arrives as JSON text inside the JSON answer, hence the second parse. Seeded
    // goods have it on every third item.
    const detail = goods.find((g) => g.detail_images) as Record<string, unknown>;
    const pictures = JSON.parse(detail.detail_images as string) as { url: string; position: number }[];
    const merchant = (await s.get('/customer/merchant-detail/1/')).body;
    // One sample of each kind: a goods picture, one with an absolute address, a detail picture and
    // the shop's own.
    for (const u of [
      urls[0],
      urls.find((x) => x.startsWith('http')),
      pictures[0].url,
      merchant.image_url as string,
    ]) {
      const r = await fetch(u!.startsWith('http') ? u! : svc.origin + u);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }
  });

  // Stroke counts add up per digit: 1990 is 2 for the 1 and 6 each for the two nines and the zero,
  // 20 in all.
  it.each([
    [0, 6],
    [7, 3],
    [1990, 2 + 6 + 6 + 6],
  ])('draws the number of goods picture %i in strokes, with no text to lay out', (n, strokes) => {
    const svg = goodsSvg(n);
    expect(svg).not.toMatch(/<text/);
    // The position must equal the one `goodsSvg` draws at, since the next check looks for this
    // exact text. Each stroke is counted by its "M" path command.
    const digits = digitStrokes(String(n), 128, 208);
    expect(svg).toContain(digits);
    expect(digits.match(/M/g)).toHaveLength(strokes);
  });

  it.each(['/legal/privacy.html', '/legal/agreement.html'])('serves the Chinese page %s', async (path) => {
    const svc = await service();
    const a = await call(svc, 'GET', path);
    expect(a.status).toBe(200);
    expect(a.text).toMatch(/<html lang="zh-CN">/);
  });

  it('answers preflight requests so a page on another origin may call', async () => {
    const svc = await service();
    const r = await fetch(svc.baseUrl + '/customer/merchants/', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});
