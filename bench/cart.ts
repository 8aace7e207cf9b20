// Cart sheet benchmark: a shop with 2,000 goods, headless Chromium at 4× CPU slowdown. Opens the
// cart sheet with 1 line and with 200 lines, interleaved, OPENINGS times each: the time from the
// tap on the cart to the sheet presented (its "sheetDidPresent" event, with the checkout button
// on screen), and the longest main-thread task from the tap until the sheet has settled.
//
//   node --import tsx bench/cart.ts              (builds the app first)
//   BENCH_APP_DIST=dist node --import tsx bench/cart.ts

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/serve';
import { appWithService, median, ms, signIn, type GoalRow } from './references';

/** The goal holds for this many openings: an intermittent long task hides in fewer. */
const GOAL_OPENINGS = 20;
const OPENINGS = Math.max(1, Number(process.env.BENCH_OPENINGS) || GOAL_OPENINGS);
const MANY = 200;
const SHOP = '梨城便利店';

export interface CartFigures {
  openings: number;
  oneLineMs: number;
  manyLinesMs: number;
  oneLineLongestTaskMs: number;
  manyLinesLongestTaskMs: number;
  /**
   * Rounded opening times in the order they were measured, so drift over the run stays visible
   * beside the median.
   */
  manyLinesRuns: number[];
}

/** A signed-in page on the shop's catalogue with `lines` different goods in the cart. */
async function shopWithCart(browser: Browser, url: string, lines: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await signIn(page, url);
  await page.locator('#home-screen .home-merchant-card', { hasText: SHOP }).first().click();
  await page
    .locator('#merchant-order-screen #merchant-goods-list [data-index]')
    .first()
    .waitFor({ timeout: 60_000 });
  const added = await page.evaluate(async (want) => {
    const list = document.querySelector('#merchant-order-screen #merchant-goods') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const done = new Set<string>();
    for (let guard = 0; done.size < want && guard < 400; guard++) {
      for (const row of list.querySelectorAll<HTMLElement>('[data-goods-id]')) {
        if (done.size >= want) break;
        const id = row.dataset.goodsId!;
        const plus = row.querySelector<HTMLButtonElement>('.mo-qty-plus');
        if (done.has(id) || !plus) continue;
        plus.click();
        done.add(id);
        await frame();
      }
      list.scrollTop += list.clientHeight;
      await frame();
      await frame();
      // A jump of a screen is a fling: its rows are drawn light, without steppers, until it settles.
      for (let wait = 0; wait < 60 && list.querySelector('.mo-goods-row-light'); wait++) await frame();
    }
    list.scrollTop = 0;
    return done.size;
  }, lines);
  if (added < lines) throw new Error(`only ${added} goods could be put in the cart`);
  return page;
}

/** Taps the cart, waits for the sheet to be presented and settle, closes it; the figures of that opening. */
async function openSheet(page: Page): Promise<{ openMs: number; longestTaskMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tapAt: number; __presentedAt: number };
    w.__longest = 0;
    w.__presentedAt = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
    document.addEventListener(
      'sheetDidPresent',
      (e) => {
        if ((e.target as HTMLElement).id === 'cart-sheet') w.__presentedAt = performance.now();
      },
      { capture: true, once: true },
    );
    const icon = document.querySelector('#merchant-cart-icon') as HTMLElement;
    w.__tapAt = performance.now();
    icon.click();
  });
  await page.waitForFunction(() => (window as unknown as { __presentedAt: number }).__presentedAt > 0, null, {
    timeout: 30_000,
    polling: 50,
  });
  await page.locator('#cart-sheet #cart-sheet-checkout').waitFor();
  await page.waitForTimeout(800);
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tapAt: number; __presentedAt: number };
    return { openMs: w.__presentedAt - w.__tapAt, longestTaskMs: w.__longest };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.keyboard.press('Escape');
  await page.locator('#cart-sheet').waitFor({ state: 'hidden' });
  await cdp.detach();
  return figures;
}

export async function run(): Promise<CartFigures> {
  const app = await appWithService('many goods');
  const url = app.url;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const one = await shopWithCart(browser, url, 1);
    const many = await shopWithCart(browser, url, MANY);
    type Opening = { openMs: number; longestTaskMs: number };
    const runs = { one: [] as Opening[], many: [] as Opening[] };
    // The first opening also loads the sheet's code: not counted.
    await openSheet(one);
    await openSheet(many);
    // The two carts take turns, so a slow spell of the machine affects both rather than skewing
    // the ratio.
    for (let i = 0; i < OPENINGS; i++) {
      runs.one.push(await openSheet(one));
      runs.many.push(await openSheet(many));
    }
    // Opening times are medians, which one outlier barely moves; longest tasks are the maximum
    // over all counted openings, so a single bad one shows.
    const figures: CartFigures = {
      openings: OPENINGS,
      oneLineMs: median(runs.one.map((r) => r.openMs)),
      manyLinesMs: median(runs.many.map((r) => r.openMs)),
      oneLineLongestTaskMs: Math.max(...runs.one.map((r) => r.longestTaskMs)),
      manyLinesLongestTaskMs: Math.max(...runs.many.map((r) => r.longestTaskMs)),
      manyLinesRuns: runs.many.map((r) => Math.round(r.openMs)),
    };
    print(figures);
    return figures;
  } finally {
    // A failed browser close is swallowed so that the app is still closed and an earlier error is
    // not replaced.
    await browser.close().catch(() => undefined);
    await app.close();
  }
}

function print(f: CartFigures): void {
  console.log(`cart: sheet presented after the tap, CPU 4× slower, median of ${f.openings}`);
  console.log(
    `cart: 1 line ${ms(f.oneLineMs)} (longest task ${ms(f.oneLineLongestTaskMs)}); ${MANY} lines ${ms(f.manyLinesMs)} (longest task ${ms(f.manyLinesLongestTaskMs)}), ${(f.manyLinesMs / f.oneLineMs).toFixed(2)}×`,
  );
  console.log(`cart: ${MANY}-line runs ${f.manyLinesRuns.join(', ')} ms`);
}

export function goals(f: CartFigures): GoalRow[] {
  return [
    {
      figure: `Cart sheet with ${MANY} lines: open`,
      app: `${ms(f.manyLinesMs)} (${(f.manyLinesMs / f.oneLineMs).toFixed(2)}× 1 line)`,
      references: `1 line ${ms(f.oneLineMs)}`,
      goal: '≤ 1.3× 1 line',
      met: f.manyLinesMs <= 1.3 * f.oneLineMs,
    },
    {
      figure: `Cart sheet, longest task in ${f.openings} openings of each`,
      app: `${MANY} lines ${ms(f.manyLinesLongestTaskMs)}, 1 line ${ms(f.oneLineLongestTaskMs)}`,
      goal: `none over 50 ms in ${GOAL_OPENINGS} openings`,
      met: f.openings >= GOAL_OPENINGS && Math.max(f.manyLinesLongestTaskMs, f.oneLineLongestTaskMs) <= 50,
    },
  ];
}

// Runs only when started as a script; importing run or goals starts no browser.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
