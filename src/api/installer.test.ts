/*
 * Checks Installer's version manifest and package download against a local HTTP server and a fake
 * file system. checkVersion is expected to turn the tested failures into an empty object, while
 * downloadApk rejects with a specific message and leaves no file where that is checked. One server
 * serves the whole run and is reset before each test, so a test sets its routes first and may
 * count requests from zero; the file system and log lines are new each time.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../testing/http';
import { FakeFileSystem } from '../testing/platform';
import { ApiError, NoAnswerError } from '../utils/errors';
import { setLogSink } from '../utils/log';
import { Installer } from './installer';

let server: TestServer;
let fs: FakeFileSystem;
let lines: string[];
let restoreSink: () => void;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  fs = new FakeFileSystem();
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  restoreSink();
  // The timeout test replaces the global setTimeout; left in place, that spy would swallow 5000 ms
  // timers in later tests.
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can override a default. With none given, downloads from
 * the local server are accepted, which most tests here depend on.
 */
function client(options: { allowLoopbackDownloads?: boolean } = {}): Installer {
  return new Installer({
    baseUrl: server.url + '/api/v1',
    downloadHost: server.url,
    fileSystem: fs,
    ...options,
  });
}

function bytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  // A fixed pattern, 7, 38, 69 and so on, wrapping at 256 (index 9 gives 286 & 255 = 30).
  // Neighbouring bytes differ, so a comparison notices content shifted by a byte.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

describe('checkVersion', () => {
  it('fetches the manifest without a cache and returns it', async () => {
    const manifest = { version: 'v1.2.4', build: '46', apk_url: 'https://x/a.apk', force_update: false };
    // The manifest lies at the root of the download host, not below the `/api/v1` of the base URL.
    server.route('GET', '/apks/patron_app.json', { json: manifest });
    await expect(client().checkVersion()).resolves.toEqual(manifest);
    expect(server.requests[0].headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a refused status', { status: 404, json: { version: '9' } }],
    ['a list', { json: [{ version: '9' }] }],
    ['a body that is not JSON', { body: '<html>' }],
    ['null', { json: null }],
  ])('gives an empty object for %s', async (_, reply) => {
    // The first row carries a well-formed object, so it is the status that makes it count for
    // nothing; in the other rows the body is not a JSON object.
    server.route('GET', '/apks/patron_app.json', reply);
    await expect(client().checkVersion()).resolves.toEqual({});
  });

  it('gives an empty object when the host cannot be reached', async () => {
    const c = new Installer({ baseUrl: 'http://127.0.0.1:1/api/v1', downloadHost: 'http://127.0.0.1:1' });
    await expect(c.checkVersion()).resolves.toEqual({});
  });

  it('gives up on a manifest that has not answered after 5 seconds', async () => {
    // Fake clocks also stall the transport's own timers, so catch the client's limit alone.
    const real = globalThis.setTimeout;
    let expire: (() => void) | null = null;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      if (ms === 5000) {
        // The 5-second callback is stored instead of scheduled, so the test decides when the limit
        // expires.
        expire = fn;
        return 0 as unknown as ReturnType<typeof setTimeout>;
      }
      return real(fn, ms);
    }) as typeof setTimeout);
    server.route('GET', '/apks/patron_app.json', () => new Promise(() => undefined));
    let settled = false;
    const result = client()
      .checkVersion()
      .finally(() => (settled = true));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await new Promise((r) => real(r, 20));
    // The request has arrived and the answer is held back, yet nothing may settle until the limit
    // fires. This shows that the empty object below comes from the timeout and not from an earlier
    // failure.
    expect(settled).toBe(false);
    expect(expire).not.toBeNull();
    expire!();
    await expect(result).resolves.toEqual({});
  });
});

describe('downloadApk', () => {
  it('has no limit on the whole download while bytes keep arriving, but gives up on a silence', async () => {
    const content = bytes(8 * 1024);
    const slices = Array.from({ length: 8 }, (_, i) => content.subarray(i * 1024, (i + 1) * 1024));
    const headers = { 'content-length': String(content.length) };
    const c = new Installer({ baseUrl: server.url + '/api/v1', fileSystem: fs, timeoutMs: 150 });

    // Eight pauses of 60 ms: well over the limit in all, never silent for as long as it.
    server.route('GET', '/apks/app.apk', { headers, chunks: slices, pauseMs: 60 });
    const path = await c.downloadApk(`${server.url}/apks/app.apk`, () => undefined);
    expect(fs.files.get(path)).toEqual(content);

    // The header still announces 8192 bytes, but the 400 ms pause after the first slice exceeds
    // the 150 ms limit, so the silence ends the download before a short length could.
    server.route('GET', '/apks/app.apk', { headers, chunks: [slices[0], slices[1]], pauseMs: 400 });
    // Catching the rejection as a value allows both its class and its fields to be checked.
    const error = await c.downloadApk(`${server.url}/apks/app.apk`, () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(error).toMatchObject({ reason: 'timeout', message: '请求超时，请检查网络后重试' });
  });

  it('writes the package into the temporary directory and reports progress about every 256 KiB', async () => {
    const content = bytes(1024 * 1024);
    const chunks = Array.from({ length: 16 }, (_, i) => content.subarray(i * 65536, (i + 1) * 65536));
    server.route('GET', '/apks/app.apk', { headers: { 'content-length': String(content.length) }, chunks });
    const shares: number[] = [];
    const path = await client().downloadApk(`${server.url}/apks/app.apk`, (s) => shares.push(s));

    expect(path).toBe('/tmp-fake/qeb_customer.apk');
    expect(fs.files.get(path)).toEqual(content);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(shares[shares.length - 1]).toBe(1);
    expect(shares.length).toBeGreaterThanOrEqual(2);
    // Reports before the last must lie more than 262144 bytes apart. Three of them use over 786432
    // of the 1048576 bytes, and a fourth would need more than the whole, so with the final report
    // there are at most four.
    expect(shares.length).toBeLessThanOrEqual(4);
    const received = shares.map((s) => Math.round(s * content.length));
    received
      .slice(0, -1)
      .forEach((r, i) => expect(r - (i === 0 ? 0 : received[i - 1])).toBeGreaterThan(262144));
  });

  it('reports no progress without an announced length', async () => {
    // Neither the answer nor the caller gives a size, so no share can be worked out, although
    // 600,000 bytes are more than enough for a report to fall due.
    server.route('GET', '/apks/app.apk', { chunks: [bytes(300_000), bytes(300_000)] });
    const shares: number[] = [];
    const path = await client().downloadApk(`${server.url}/apks/app.apk`, (s) => shares.push(s));
    expect(shares).toEqual([]);
    expect(fs.files.get(path)?.length).toBe(600_000);
  });

  it('falls back to the system temporary directory and logs why', async () => {
    // Without a temporary directory in the fake, the lookup fails; that must cost a log line, not
    // the download.
    fs.tempDir = null;
    server.route('GET', '/apks/app.apk', { body: 'pkg' });
    await expect(client().downloadApk(`${server.url}/apks/app.apk`, () => undefined)).resolves.toBe(
      '/sys-tmp-fake/qeb_customer.apk',
    );
    expect(lines.some((l) => l.startsWith('[API] 获取临时目录失败: '))).toBe(true);
  });

  it('fails with the status of a refused download and writes nothing', async () => {
    server.route('GET', '/apks/app.apk', { status: 404, body: 'gone' });
    await expect(client().downloadApk(`${server.url}/apks/app.apk`, () => undefined)).rejects.toThrow(
      new ApiError('下载失败: 404', 404),
    );
    // The error page has a body too, and it must not end up stored as a package.
    expect(fs.files.size).toBe(0);
  });

  it.each([
    ['plain HTTP on a public host', 'http://example.com/app.apk', {}],
    ['a loopback address outside development', 'LOCAL', { allowLoopbackDownloads: false }],
    ['a file address', 'file:///etc/passwd', {}],
    ['text that is no address', 'not a url', {}],
  ])('refuses %s before sending anything', async (_, url, options) => {
    // The table is built before beforeAll has started the server, so its address is filled in here
    // in place of the marker.
    const address = url === 'LOCAL' ? `${server.url}/apks/app.apk` : url;
    await expect(client(options).downloadApk(address, () => undefined)).rejects.toThrow(/^下载失败: /);
    expect(server.requests).toHaveLength(0);
  });

  it('accepts a package whose digest matches and refuses one that differs', async () => {
    const content = bytes(5000);
    const digest = createHash('sha256').update(content).digest('hex');
    server.route('GET', '/apks/app.apk', { body: content });
    const url = `${server.url}/apks/app.apk`;
    // The digest is passed in upper case while createHash gives lower case, so the comparison must
    // ignore case.
    await expect(client().downloadApk(url, () => undefined, digest.toUpperCase())).resolves.toMatch(
      /qeb_customer\.apk$/,
    );
    // 'ab' repeated 32 times is 64 hex digits, the right form for SHA-256, so the refusal comes
    // from the value alone. Both downloads use the same file name, so the empty file system below
    // also means that the copy accepted before is gone.
    await expect(client().downloadApk(url, () => undefined, 'ab'.repeat(32))).rejects.toThrow(
      new Error('下载失败: 安装包校验失败'),
    );
    expect(fs.opened).toEqual([]);
    // The refused package is not left for anyone to install.
    expect(fs.files.size).toBe(0);
  });
});

describe('downloadApk and the announced size', () => {
  const SIZE_MISMATCH = new Error('下载失败: 安装包大小不符');

  /** A peer that sends without end until the client hangs up. */
  async function endlessPeer(): Promise<{
    url: string;
    hungUp: Promise<void>;
    close(): void;
  }> {
    // The Promise constructor runs its callback synchronously, so `hangUp` is set before the
    // server can take a request.
    let hangUp!: () => void;
    const hungUp = new Promise<void>((r) => (hangUp = r));
    const peer = createServer((_req, res) => {
      // No length is announced, so only the size passed by the caller can tell the client that the
      // body is too long.
      res.writeHead(200);
      const chunk = bytes(16 * 1024);
      const more = () => {
        // `write` returns false once its buffer is full; the loop then stops and resumes on
        // 'drain'. Without that pause it would fill memory and keep the client in this same
        // process from running.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      // This response is never ended by the server, so 'close' means the connection has gone, here
      // because the client dropped it.
      res.on('close', () => hangUp());
      more();
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const { port } = peer.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/app.apk`,
      hungUp,
      close: () => {
        // Open connections are cut first, since `close` alone stops new ones but waits for those
        // still running.
        peer.closeAllConnections();
        peer.close();
      },
    };
  }

  it("stops reading a body longer than the manifest's size, hangs up and removes the file", async () => {
    const peer = await endlessPeer();
    try {
      const shares: number[] = [];
      await expect(client().downloadApk(peer.url, (s) => shares.push(s), undefined, 200_000)).rejects.toThrow(
        SIZE_MISMATCH,
      );
      // Rejecting is not enough: a client that kept the connection open would leave this promise
      // pending and the test would time out.
      await peer.hungUp;
      expect(fs.files.size).toBe(0);
      expect(shares.every((s) => s <= 1)).toBe(true);
    } finally {
      peer.close();
    }
  });

  it.each([
    ['a body shorter than the manifest says', { body: bytes(5000) }, 6000],
    ['an answer announcing another length than the manifest', { body: bytes(5000) }, 4000],
    ['a streamed body longer than the manifest says', { chunks: [bytes(3000), bytes(3000)] }, 5000],
  ])('refuses %s and leaves no file', async (_, reply, size) => {
    // The rows differ in when the mismatch shows: 5000 bytes end short of 6000, an announced 5000
    // contradicts 4000 at once, and two chunks of 3000 pass 5000 during the second.
    server.route('GET', '/apks/app.apk', reply);
    await expect(
      client().downloadApk(`${server.url}/apks/app.apk`, () => undefined, undefined, size),
    ).rejects.toThrow(SIZE_MISMATCH);
    expect(fs.files.size).toBe(0);
  });

  it('takes the manifest size as the whole for progress when the answer gives no length', async () => {
    // Eight chunks of 100,000 bytes make exactly the 800,000 passed below, so the last share must
    // come to 1.
    server.route('GET', '/apks/app.apk', { chunks: Array.from({ length: 8 }, () => bytes(100_000)) });
    const shares: number[] = [];
    const path = await client().downloadApk(
      `${server.url}/apks/app.apk`,
      (s) => shares.push(s),
      undefined,
      800_000,
    );
    expect(fs.files.get(path)?.length).toBe(800_000);
    expect(shares.at(-1)).toBe(1);
  });

  it('stops at the length a transport announces when it delivers more, and never reports over 100 %', async () => {
    // A transport that lets more through than the answer's length (the phone's streaming plugin may).
    const lying: typeof fetch = async () =>
      new Response(new Blob([bytes(3 * 300_000)]).stream(), { headers: { 'content-length': '300000' } });
    const shares: number[] = [];
    const c = new Installer({ baseUrl: server.url + '/api/v1', fileSystem: fs, fetch: lying });
    // No size is passed, so the limit comes from the header: 900,000 bytes are offered against
    // 300,000 announced. The injected fetch answers by itself and the local server is not asked.
    await expect(c.downloadApk(`${server.url}/apks/app.apk`, (s) => shares.push(s))).rejects.toThrow(
      SIZE_MISMATCH,
    );
    // A share computed past the limit would show here: 600,000 of 300,000 would be 2.
    expect(shares.every((s) => s <= 1)).toBe(true);
    expect(fs.files.size).toBe(0);
  });
});
