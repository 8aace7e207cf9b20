/**
 * Browser-test harness: the local service, the built app and headless Chromium, one set per
 * test file.
 *
 * ## Using it
 *
 * ```ts
 * import { afterAll, beforeAll, expect, it } from 'vitest';
 * import { DEMO, startStack, showing, type Stack } from './harness';
 *
 * let stack: Stack;
 * beforeAll(async () => {
 *   stack = await startStack({ scenario: 'demo', service: { simulateMerchant: true } });
 * });
 * afterAll(() => stack?.close());
 *
 * it('shows the shell after signing in', async () => {
 *   const page = await stack.newPage({ signedInAs: DEMO });
 *   await showing(page, 'home-screen').getByText('某商户').first().waitFor(); // throws on time-out
 *   expect(await page.locator('#main-shell').isVisible()).toBe(true);
 *   await stack.shot(page, 'home');   // e2e/screenshots/<file>-home.png
 * });
 * ```
 *
 * - `startStack({ scenario, service })` starts the service in-process (fresh in-memory
 *   database, WeChat development mode on, a free port), serves the app built by
 *   `globalSetup.ts` on another free port that also forwards "/api/v1", "/media", "/apks" and
 *   "/legal" to the service (one origin, as in development), and launches Chromium
 *   (`CHROMIUM_PATH` or the `chromium` on PATH).
 * - `stack.service` is the running service: `stack.service.control` reaches its data
 *   directly (seed notifications, move orders on) without going over HTTP.
 * - `newPage({ geolocation, language, signedInAs, goto })`: a fresh browser context at
 *   390×844 with the position permission granted (near Korla unless `geolocation` says
 *   otherwise, or `geolocation: null` for none); `language: 'ug'` stores the Uyghur choice
 *   before the app's first start; `signedInAs` signs in through the sign-in screen; the page
 *   opens the app root unless `goto: false`.
 * - `stack.signIn(page, phone?, password?)` fills the sign-in screen (demo account by
 *   default) and waits for the tab shell.
 * - `showing(page, id)`: Ionic keeps pages it has shown in the DOM and hides them, so look
 *   things up inside the page that is showing, by the screen root's `id`.
 * - `stack.shot(page, name)` waits for animations to end and saves a screenshot. Look at it.
 * - Errors thrown in the page are printed to stderr with the test file's name and kept in
 *   `stack.pageErrors`.
 *
 * Screens reached by route: "/merchant", "/order/preview", "/order/detail", "/addresses",
 * "/pickup", "/credit". Tab pages: `#tab-home`, `#tab-orders`, `#tab-profile` buttons.
 *
 * What the test files share beyond the stack is in `e2e/pages.ts`: the screens by their root,
 * `signedIn`, `openShop`, `fillCart`, `toPreview`, `openOrdersTab`, `openDetail`, `message`,
 * `expectAccessible`, the demo's shops. Add a helper there once a second file needs it.
 */

import { existsSync, mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { startService, type RunningService, type ServiceOptions } from '../server/service';
import { chineseLeftOnScreen } from './hanCheck';
import { chromiumArgs, chromiumPath, serveApp } from './serve';

export type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const SCREENSHOT_DIR = join(root, 'e2e', 'screenshots');

export const DEMO = { phone: '13800138000', password: 'demo1234' } as const;
/** Near Korla. */
export const DEFAULT_POSITION = { latitude: 41.7259, longitude: 86.1746 } as const;
export const VIEWPORT = { width: 390, height: 844 } as const;

export interface StackOptions {
  /** Seed scenario of the fresh database ('demo' by default). */
  scenario?: string;
  /** Further service settings (token lifetimes, simulator, update manifest …). */
  service?: Omit<ServiceOptions, 'port' | 'dbPath' | 'scenario'>;
  /** Folder of a built app; by default the one globalSetup built. */
  appDist?: string;
}

export interface PageOptions {
  /** null: no position permission. */
  geolocation?: { latitude: number; longitude: number } | null;
  language?: 'zh' | 'ug';
  signedInAs?: { phone: string; password: string };
  /** Open the app root (default true). */
  goto?: boolean;
  /** The phone's time zone (default Asia/Shanghai, the service's own). */
  timezoneId?: string;
}

export interface Stack {
  /** Origin of the served app, e.g. "http://127.0.0.1:PORT". */
  appUrl: string;
  service: RunningService;
  browser: Browser;
  pageErrors: string[];
  newPage(options?: PageOptions): Promise<Page>;
  /**
   * Saves a screenshot. On a Uyghur screen it also fails on Chinese text that is not the
   * service's data (`E2E_HAN_STRICT=0` only warns); `allowHan` names texts the test itself
   * typed or injected.
   */
  shot(page: Page, name: string, options?: { allowHan?: readonly string[] }): Promise<string>;
  signIn(page: Page, phone?: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

/** The element with `id` in the page that is showing (Ionic keeps hidden pages mounted). */
export function showing(page: Page, id: string): Locator {
  return page.locator(`#${id}:not(.ion-page-hidden)`).last();
}

function testFileName(): string {
  const path = expect.getState().testPath ?? 'e2e';
  return basename(path)
    .replace(/\.e2e\.ts$/, '')
    .replace(/\.[^.]+$/, '');
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dist = resolve(options.appDist ?? inject('appDist'));
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
  const fileName = testFileName();

  // The app's server first: its origin is what the service writes into package addresses.
  const { server: app, url: appUrl, target } = await serveApp(dist);

  const service = await startService({
    wechatDev: true,
    publicOrigin: appUrl,
    ...options.service,
    // One customer orders again and again across a file's tests, faster than any shop's customer.
    limits: { ordersPerMinute: 600, ...options.service?.limits },
    port: 0,
    dbPath: ':memory:',
    scenario: options.scenario ?? 'demo',
  });
  target.port = service.port;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });

  const pageErrors: string[] = [];
  const contexts: BrowserContext[] = [];

  const stack: Stack = {
    appUrl,
    service,
    browser,
    pageErrors,

    async newPage(opts: PageOptions = {}) {
      const geolocation = opts.geolocation === undefined ? DEFAULT_POSITION : opts.geolocation;
      const context = await browser.newContext({
        baseURL: appUrl,
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
        ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
      });
      contexts.push(context);
      if (opts.language === 'ug') {
        // Only before the first start: a later switch by the test must survive reloads.
        await context.addInitScript(() => {
          if (!localStorage.getItem('e2e.seeded')) {
            localStorage.setItem('pref.use_uyghur', 'true');
            localStorage.setItem('e2e.seeded', '1');
          }
        });
      }
      const page = await context.newPage();
      page.on('pageerror', (e) => {
        const line = `[${fileName}] page error: ${e.message}`;
        pageErrors.push(line);
        console.error(line);
      });
      if (opts.goto !== false || opts.signedInAs) {
        await page.goto('/');
        await page.locator('#login-screen, #main-shell').first().waitFor();
      }
      if (opts.signedInAs) await stack.signIn(page, opts.signedInAs.phone, opts.signedInAs.password);
      return page;
    },

    async shot(page, name, options) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await settle(page);
      const path = join(SCREENSHOT_DIR, `${fileName}-${name}.png`);
      await page.screenshot({ path });
      if ((await page.evaluate(() => document.documentElement.lang)) === 'ug') {
        const left = await chineseLeftOnScreen(page, service, options?.allowHan);
        if (left.length > 0) {
          const line = `[han] ${fileName}-${name}: ${left.join(' | ')}`;
          if (process.env.E2E_HAN_STRICT !== '0') throw new Error(line);
          console.warn(line);
        }
      }
      return path;
    },

    async signIn(page, phone: string = DEMO.phone, password: string = DEMO.password) {
      const login = page.locator('#login-screen');
      if (!(await login.isVisible())) {
        await page.goto('/');
        await login.waitFor();
      }
      await login.locator('#login-phone input').fill(phone);
      await login.locator('#login-password input').fill(password);
      await login.locator('#login-submit').click();
      await page.locator('#main-shell').waitFor();
    },

    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.close().catch(() => {});
      app.closeAllConnections();
      await new Promise<void>((done) => app.close(() => done()));
    },
  };
  return stack;
}

/** Waits until page transitions and other animations have finished. */
export async function settle(page: Page, timeoutMs = 3000): Promise<void> {
  await page
    .evaluate(
      (ms) =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              // Spinners run forever; only transitions end.
              .filter((a) => a.effect?.getTiming().iterations !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((r) => setTimeout(r, ms)),
        ]),
      timeoutMs,
    )
    .catch(() => {});
  await page.evaluate(() => document.fonts.ready).catch(() => {});
}
