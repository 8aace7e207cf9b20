// The default key path (IndexedDB) exists only in a browser: run the store in headless Chromium.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Takes CHROMIUM_PATH as given, without checking it, and otherwise asks `which` for each name in
 * turn. Null makes the whole suite skip instead of fail.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `which` exits non-zero for an unknown name and execFileSync turns that into a throw, so the
    // catch is the ordinary path to the next candidate.
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // try the next name
    }
  }
  return null;
}

const executablePath = findChromium();

// The module has no runtime imports, so stripping its types is all the browser needs.
const moduleJs = ts.transpileModule(
  readFileSync(fileURLToPath(new URL('./secureStore.ts', import.meta.url)), 'utf8'),
  {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  },
).outputText;

// The page's own read of the key before the code runs, as index.html has it.
const earlyRead = (() => {
  // Runs while this module loads, so a missing script throws even where no browser is found. The
  // pattern matches only script tags without attributes: giving the one in index.html an attribute
  // would hide it from this search.
  const html = readFileSync(fileURLToPath(new URL('../../../index.html', import.meta.url)), 'utf8');
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].find((m) =>
    m[1].includes('secureStoreKeyRead'),
  );
  if (!script) throw new Error('index.html reads no key early');
  return script[1];
})();

let server: Server;
let origin = '';
let browser: Browser;
let page: Page;

type StoreModule = typeof import('./secureStore');
declare global {
  interface Window {
    store: StoreModule;
  }
}

/**
 * Every load starts with fresh page memory, while localStorage and IndexedDB stay, since origin
 * and browser context are the same. The wait matters because `window.store` exists only once the
 * module script has run.
 */
async function openPage(path = '/'): Promise<void> {
  await page.goto(origin + path);
  await page.waitForFunction(() => !!window.store);
}

// The tests share one page and its storage and run in order, so each inherits what the earlier
// ones stored unless it deletes it first.
describe.skipIf(!executablePath)('WebSecureStore in a browser', () => {
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/secureStore.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(moduleJs);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        // For `/early` the inline script runs during parsing, ahead of the module script, which is
        // deferred. Other paths leave it out, so the store has to find its key by itself.
        res.end(
          '<!doctype html>' +
            (req.url === '/early' ? `<script>${earlyRead}</script>` : '') +
            '<script type="module">import * as m from "/secureStore.js"; window.store = m;</script>',
        );
      }
    });
    // Port 0 lets the system pick a free one. Loopback counts as a secure context, without which
    // `crypto.subtle` would be undefined over plain http.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Chromium refuses to start its sandbox as root, as in many containers; `getuid` does not
    // exist on Windows.
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    browser = await chromium.launch({ executablePath: executablePath!, headless: true, args });
    page = await (await browser.newContext()).newPage();
    await openPage();
  });

  afterAll(async () => {
    await browser?.close();
    // Still resolves when `beforeAll` failed before the server was created.
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  });

  it('keeps only ciphertext in localStorage and a key that cannot be exported in IndexedDB', async () => {
    // Functions given to `evaluate` are sent to the page as source, so they cannot use variables
    // of this file; results come back as serialised copies.
    const result = await page.evaluate(async () => {
      const s = new window.store.WebSecureStore();
      await s.write('customer_token', 'tok-secret-123');
      await s.write('saved_password', 'demo1234');
      const stored = JSON.stringify({ ...localStorage });
      const key = await window.store.indexedDbKey();
      // Starts as true so that only a rejected export can turn it false.
      let exported = true;
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch {
        exported = false;
      }
      return { stored, extractable: key.extractable, exported, back: await s.read('customer_token') };
    });
    expect(result.back).toBe('tok-secret-123');
    // Shows that the snapshot really holds the entry, or the absence checks below would prove
    // nothing.
    expect(result.stored).toContain('secure.customer_token');
    // The base64 forms are searched too, since a value merely encoded would pass the plain-text
    // check.
    for (const secret of ['tok-secret-123', 'demo1234', btoa('tok-secret-123'), btoa('demo1234')]) {
      expect(result.stored).not.toContain(secret);
    }
    expect(result.extractable).toBe(false);
    expect(result.exported).toBe(false);
  });

  it('reads values back after a reload, with the key kept', async () => {
    await page.evaluate(() =>
      new window.store.WebSecureStore().write('customer_info', '{"name":"阿依古丽"}'),
    );
    await openPage();
    expect(await page.evaluate(() => new window.store.WebSecureStore().read('customer_info'))).toBe(
      '{"name":"阿依古丽"}',
    );
  });

  it('settles on one key when several stores start at once in a fresh browser', async () => {
    const values = await page.evaluate(async () => {
      localStorage.clear();
      // A deletion waits while a connection to the database stays open, and neither handler fires
      // meanwhile, so this relies on the stores not holding theirs.
      await new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase('patron-keys');
        del.onsuccess = () => resolve();
        del.onerror = () => reject(del.error);
      });
      const stores = Array.from({ length: 5 }, () => new window.store.WebSecureStore());
      await Promise.all(stores.map((s, i) => s.write('k' + i, 'v' + i)));
      // One further store reads all five values. Had the race left two keys in use, those written
      // under the lost one could not be decrypted and would not match 'v0' to 'v4'.
      const reader = new window.store.WebSecureStore();
      return Promise.all(stores.map((_s, i) => reader.read('k' + i)));
    });
    expect(values).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
  });

  it('reads values as null once the key is gone, and works again for new values', async () => {
    const result = await page.evaluate(async () => {
      await new window.store.WebSecureStore().write('customer_token', 'old');
      // Only the key's database goes; the ciphertext of 'old' stays in localStorage, now
      // unreadable.
      await new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase('patron-keys');
        del.onsuccess = () => resolve();
        del.onerror = () => reject(del.error);
      });
      const s = new window.store.WebSecureStore();
      const lost = await s.read('customer_token');
      await s.write('customer_token', 'new');
      return { lost, fresh: await new window.store.WebSecureStore().read('customer_token') };
    });
    expect(result).toEqual({ lost: null, fresh: 'new' });
  });

  it("takes the page's early read of the key instead of opening the database again", async () => {
    // Written from the plain page first, so that a key exists for the early script to find on the
    // next load.
    await page.evaluate(() => new window.store.WebSecureStore().write('customer_token', 'at_1'));
    await openPage('/early');
    const result = await page.evaluate(async () => {
      const opened: string[] = [];
      // Bound because the native `open` throws when called without its factory as receiver.
      const open = indexedDB.open.bind(indexedDB);
      // Installed after the page has loaded, so the early script's own opening is not recorded and
      // `opened` lists only what the store does.
      indexedDB.open = (name: string, version?: number) => (opened.push(name), open(name, version));
      // Sampled before the read, which takes the property off the window: `early` is true and
      // `left` false.
      const early = 'secureStoreKeyRead' in window;
      const value = await new window.store.WebSecureStore().read('customer_token');
      return { early, value, opened, left: 'secureStoreKeyRead' in window };
    });
    expect(result).toEqual({ early: true, value: 'at_1', opened: [], left: false });
  });

  it('creates no database in the early read, and the store makes its key as in a fresh browser', async () => {
    await page.evaluate(async () => {
      await new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase('patron-keys');
        del.onsuccess = () => resolve();
        del.onerror = () => reject(del.error);
      });
      // A value without its key, so the later read has something it must give up on and answer
      // with null.
      localStorage.setItem('secure.customer_token', 'v1:left:over');
    });
    await openPage('/early');
    const after = await page.evaluate(async () => {
      // Awaited before the databases are listed, so the list shows the state after the early read
      // has finished and before any store could create one.
      const found = await (window as unknown as { secureStoreKeyRead: Promise<unknown> }).secureStoreKeyRead;
      const before = (await indexedDB.databases()).map((d) => d.name);
      const s = new window.store.WebSecureStore();
      const lost = await s.read('customer_token');
      await s.write('customer_token', 'new');
      return { found, before, lost, fresh: await new window.store.WebSecureStore().read('customer_token') };
    });
    expect(after).toEqual({ found: null, before: [], lost: null, fresh: 'new' });
  });
});
