// Catalogue benchmark: a shop with 2,000 goods in headless Chromium at 4× CPU slowdown.
// Prints: time from opening the merchant to the first goods row (tapped at once, and after a
// look at the home screen, when the catalogue's code has been fetched ahead), the largest
// number of DOM nodes (goods list and whole page) while scrolling to the end, and the
// longest main-thread task of each of five flings from the top to the end. The first row is also
// timed for a returning customer whose usual goods are kept on the device (the category drawn
// with the first rows) and for one without history (no such category), interleaved.
//
//   node --import tsx bench/catalogue.ts            (builds the app first)
//   BENCH_APP_DIST=dist node --import tsx bench/catalogue.ts
//   BENCH_TRACE=scroll.json node --import tsx bench/catalogue.ts   (Chromium trace of the scroll)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/serve';
import { appWithService, median, ms, type GoalRow } from './references';

/** How long a customer looks at the home screen before choosing a shop, in the second figure. */
const LOOK_MS = 2500;

/** Reading pace for the slow pass: 20 px a frame, well below a fling. */
const SLOW_STEPS = 150;
const SLOW_STEP_PX = 20;

/** Flings from the top to the end of the list (BENCH_FLINGS, default 5). */
const FLINGS = Math.max(1, Number(process.env.BENCH_FLINGS) || 5);

/** Openings measured (BENCH_OPENINGS, default 3); the median is reported. */
const OPENINGS = Math.max(1, Number(process.env.BENCH_OPENINGS) || 3);

export interface CatalogueFigures {
  /** Median over the openings, the shop tapped as soon as it shows. */
  firstRowMs: number;
  firstRowMaxMs: number;
  /** Median over the openings, the shop tapped after a look at the home screen. */
  firstRowAfterLookMs: number;
  /** Medians of second visits: with the usual goods kept by the first, and with no order history. */
  firstRowUsualKeptMs: number;
  firstRowNoHistoryMs: number;
  maxListNodes: number;
  maxPageNodes: number;
  longestTaskMs: number;
  /** Longest task of each fling to the end. */
  flingTasksMs: number[];
  /** Every task over 50 ms during the flings. */
  flingLongTasksMs: number[];
  /** Longest task while scrolling back at reading pace, with pictures loading. */
  longestSlowTaskMs: number;
  rows: number;
}

export async function run(): Promise<CatalogueFigures> {
  const app = await appWithService('many goods');
  const appUrl = app.url;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  /** A fresh signed-in page at 4× slowdown, with the time from a tap on the shop to its first goods row. */
  const openShop = async (lookMs = 0, usual: 'first visit' | 'kept' | 'none' = 'first visit') => {
    const context = await browser.newContext({
      baseURL: appUrl,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 41.7259, longitude: 86.1746 },
      permissions: ['geolocation'],
    });
    // tsx keeps function names with a helper that does not exist inside the page.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('#login-phone input').fill('13800138000');
    await page.locator('#login-password input').fill('demo1234');
    await page.locator('#login-submit').click();
    const card = page.locator('#home-screen .home-merchant-card', { hasText: '梨城便利店' }).first();
    await card.waitFor();
    if (usual === 'none') {
      await context.route('**/customer/my-orders/**', (route) =>
        route.fulfill({ json: { items: [], total: 0, page: 1, size: 50 } }),
      );
    }
    if (usual !== 'first visit') {
      // Both are timed at a second visit, the catalogue's code in; only the first keeps usual goods.
      await card.click();
      const catalogue = page.locator('#merchant-order-screen');
      await catalogue.locator('#merchant-goods-list [data-index]').first().waitFor({ timeout: 60_000 });
      if (usual === 'kept') await catalogue.locator('#merchant-category-usual').waitFor({ timeout: 60_000 });
      else await page.waitForTimeout(1000);
      await page.goBack();
      await catalogue.waitFor({ state: 'detached', timeout: 60_000 });
      await card.waitFor();
    }
    if (lookMs > 0) await page.waitForTimeout(lookMs);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as {
        __longest: number;
        __long: number[];
        __clickAt: number;
        __firstRow: number;
      };
      w.__longest = 0;
      w.__long = [];
      w.__firstRow = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.__longest = Math.max(w.__longest, entry.duration);
          w.__long.push(entry.duration);
        }
      }).observe({ type: 'longtask', buffered: false });
      const observer = new MutationObserver(() => {
        if (w.__firstRow === 0 && document.querySelector('#merchant-goods-list [data-index]')) {
          w.__firstRow = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
      document.addEventListener('click', () => (w.__clickAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await card.click();
    await page
      .locator('#merchant-order-screen #merchant-goods-list [data-index]')
      .first()
      .waitFor({ timeout: 60_000 });
    const firstRowMs = await page.evaluate(() => {
      const w = window as unknown as { __clickAt: number; __firstRow: number };
      return w.__firstRow - w.__clickAt;
    });
    return { context, page, firstRowMs };
  };

  try {
    const openings: number[] = [];
    const afterLook: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const { context, firstRowMs } = await openShop(LOOK_MS);
      afterLook.push(firstRowMs);
      await context.close();
    }
    afterLook.sort((a, b) => a - b);
    const usualKept: number[] = [];
    const noHistory: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      for (const [kind, into] of [
        ['kept', usualKept],
        ['none', noHistory],
      ] as const) {
        const { context, firstRowMs } = await openShop(LOOK_MS, kind);
        into.push(firstRowMs);
        await context.close();
      }
    }
    for (let i = 0; i < OPENINGS - 1; i++) {
      const { context, firstRowMs } = await openShop();
      openings.push(firstRowMs);
      await context.close();
    }
    const { context, page, firstRowMs } = await openShop();
    openings.push(firstRowMs);
    openings.sort((a, b) => a - b);
    // Opening is not part of the scroll figures.
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    const tracePath = process.env.BENCH_TRACE;
    const tracer = tracePath ? await context.newCDPSession(page) : null;
    const traceEvents: unknown[] = [];
    if (tracer) {
      tracer.on('Tracing.dataCollected', (e: { value: unknown[] }) => traceEvents.push(...e.value));
      await tracer.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'blink',
            'v8.execute',
            'toplevel',
          ],
        },
      });
    }
    // Flung from the top to the end FLINGS times; each run's longest task is kept.
    const flingTasks: number[] = [];
    /** Every task over 50 ms of all the flings. */
    const flingLongTasks: number[] = [];
    let scroll = { maxList: 0, maxPage: 0, rows: 0 };
    for (let run = 0; run < FLINGS; run++) {
      await page.evaluate(() => {
        (document.querySelector('#merchant-order-screen #merchant-goods') as HTMLElement).scrollTop = 0;
      });
      await page.waitForTimeout(600);
      await page.evaluate(() => {
        const w = window as unknown as { __longest: number; __long: number[] };
        w.__longest = 0;
        w.__long = [];
      });
      const flung = await page.evaluate(async () => {
        const list = document.querySelector('#merchant-order-screen #merchant-goods') as HTMLElement;
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
        let maxList = 0;
        let maxPage = 0;
        while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
          list.scrollTop += 400;
          await frame();
          await frame();
          maxList = Math.max(maxList, list.getElementsByTagName('*').length);
          maxPage = Math.max(maxPage, document.getElementsByTagName('*').length);
        }
        const rows =
          Number(list.querySelector('[data-index]:last-of-type')?.getAttribute('data-index') ?? -1) + 1;
        return { maxList, maxPage, rows };
      });
      await page.waitForTimeout(300);
      flingTasks.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
      flingLongTasks.push(...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long)));
      scroll = {
        maxList: Math.max(scroll.maxList, flung.maxList),
        maxPage: Math.max(scroll.maxPage, flung.maxPage),
        rows: flung.rows,
      };
    }
    const longestTaskMs = Math.max(...flingTasks);
    // Back up at reading pace, where every row's picture loads as it comes in.
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    await page.evaluate(
      async ({ steps, px }) => {
        const list = document.querySelector('#merchant-order-screen #merchant-goods') as HTMLElement;
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
        for (let i = 0; i < steps; i++) {
          list.scrollTop -= px;
          await frame();
        }
      },
      { steps: SLOW_STEPS, px: SLOW_STEP_PX },
    );
    await page.waitForTimeout(300);
    const longestSlowTaskMs = await page.evaluate(
      () => (window as unknown as { __longest: number }).__longest,
    );
    if (tracer && tracePath) {
      const done = new Promise<void>((r) => tracer.once('Tracing.tracingComplete', () => r()));
      await tracer.send('Tracing.end');
      await done;
      writeFileSync(tracePath, JSON.stringify({ traceEvents }));
    }
    const figures: CatalogueFigures = {
      firstRowMs: Math.round(openings[Math.floor(openings.length / 2)]),
      firstRowMaxMs: Math.round(openings[openings.length - 1]),
      firstRowAfterLookMs: Math.round(afterLook[Math.floor(afterLook.length / 2)]),
      firstRowUsualKeptMs: Math.round(median(usualKept)),
      firstRowNoHistoryMs: Math.round(median(noHistory)),
      maxListNodes: scroll.maxList,
      maxPageNodes: scroll.maxPage,
      longestTaskMs: Math.round(longestTaskMs),
      flingTasksMs: flingTasks.map((t) => Math.round(t)),
      flingLongTasksMs: flingLongTasks.map((t) => Math.round(t)),
      longestSlowTaskMs: Math.round(longestSlowTaskMs),
      rows: scroll.rows,
    };
    print(figures);
    return figures;
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
  }
}

export function goals(f: CatalogueFigures): GoalRow[] {
  const over80 = f.flingLongTasksMs.filter((t) => t > 80).length;
  return [
    {
      figure: `Catalogue, ${f.flingTasksMs.length} flings to the end of ${f.rows} goods: tasks over 50 ms`,
      app: `${f.flingLongTasksMs.length} (${f.flingLongTasksMs.join(', ') || 'none'}); longest per fling ${f.flingTasksMs.join(', ')} ms`,
      goal: '≤ 2, none over 80 ms',
      met: f.flingLongTasksMs.length <= 2 && over80 === 0,
    },
    {
      figure: 'First goods row with the usual goods kept (second visit)',
      app: ms(f.firstRowUsualKeptMs),
      references: `no order history ${ms(f.firstRowNoHistoryMs)}`,
      // Medians of a few openings on a busy machine: a tenth either way is noise, not the category.
      goal: 'no later than no history (10 % for noise)',
      met: f.firstRowUsualKeptMs <= f.firstRowNoHistoryMs * 1.1,
    },
    {
      figure: 'First goods row after a look at the home (shop tapped)',
      app: ms(f.firstRowAfterLookMs),
      references: `tapped at once ${ms(f.firstRowMs)}`,
      goal: '(shown)',
      met: true,
    },
  ];
}

function print(f: CatalogueFigures): void {
  console.log(
    `catalogue: first goods row ${f.firstRowMs} ms after opening the shop (median of ${OPENINGS}, max ${f.firstRowMaxMs} ms)`,
  );
  console.log(
    `catalogue: first goods row ${f.firstRowAfterLookMs} ms when the shop is opened ${LOOK_MS} ms after the home screen shows (median of ${OPENINGS})`,
  );
  console.log(
    `catalogue: first goods row ${f.firstRowUsualKeptMs} ms at a second visit with the usual goods kept by the first, ${f.firstRowNoHistoryMs} ms with no order history (medians of ${OPENINGS})`,
  );
  console.log(
    `catalogue: at most ${f.maxListNodes} DOM nodes in the goods list, ${f.maxPageNodes} in the page`,
  );
  console.log(
    `catalogue: longest main-thread task while flung to the end ${f.longestTaskMs} ms (runs: ${f.flingTasksMs.join(', ')} ms; last row ${f.rows}); tasks over 50 ms in all: ${f.flingLongTasksMs.join(', ') || 'none'}`,
  );
  console.log(
    `catalogue: longest main-thread task while scrolling back at reading pace ${f.longestSlowTaskMs} ms`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
