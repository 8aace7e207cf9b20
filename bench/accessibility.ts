// Accessibility benchmark: Lighthouse's accessibility score of the six main screens (sign-in,
// home, catalogue, order preview, order list, order detail) in both languages, each reached
// as a customer would — signed in, a shop opened, a cart checked out, an order opened — and
// audited where it stands (Lighthouse's snapshot mode). Median of RUNS per screen.
//
//   node --import tsx bench/accessibility.ts
//   BENCH_RUNS=1 BENCH_APP_DIST=dist node --import tsx bench/accessibility.ts

import { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from '../e2e/serve';
import { appWithService, DEMO, median } from './references';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const SCREENS = ['sign-in', 'home', 'catalogue', 'preview', 'order list', 'order detail'] as const;
type Screen = (typeof SCREENS)[number];
type Language = 'zh' | 'ug';

/** The page that is showing: Ionic keeps the others in the DOM, hidden. */
const shown = (id: string) => `#${id}:not(.ion-page-hidden)`;

async function score(page: Page): Promise<{ score: number; failed: string[] }> {
  const result = await snapshot(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse returned nothing');
  const category = lhr.categories.accessibility;
  const failed = (category?.auditRefs ?? [])
    .filter((ref) => {
      const a = lhr.audits[ref.id];
      return ref.weight > 0 && a && a.score !== null && a.score < 1;
    })
    .map((ref) => ref.id);
  return { score: Math.round((category?.score ?? 0) * 100), failed };
}

async function click(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  // A tap inside a sheet that is still sliding in has no stable point; the element's own
  // click is what a tap delivers.
  await page.$eval(selector, (el) => (el as HTMLElement).click());
}

async function settle(page: Page): Promise<void> {
  // Page transitions and sheet animations end before the audit.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
}

/** One walk through the six screens; the score of each. */
async function walk(
  browser: Awaited<ReturnType<typeof puppeteer.launch>>,
  origin: string,
  language: Language,
): Promise<Record<Screen, { score: number; failed: string[] }>> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (language === 'ug') {
    await page.evaluateOnNewDocument(() => {
      if (!localStorage.getItem('bench.seeded')) {
        localStorage.setItem('pref.use_uyghur', 'true');
        localStorage.setItem('bench.seeded', '1');
      }
    });
  }
  const out = {} as Record<Screen, { score: number; failed: string[] }>;
  await page.goto(origin + '/');
  await page.waitForSelector('#login-submit', { visible: true });
  await settle(page);
  out['sign-in'] = await score(page);

  await page.type('#login-phone input', DEMO.phone);
  await page.type('#login-password input', DEMO.password);
  await click(page, '#login-submit');
  await page.waitForSelector(`${shown('home-screen')} .home-merchant-card`, {
    visible: true,
    timeout: 60_000,
  });
  await settle(page);
  out.home = await score(page);

  await click(page, `${shown('home-screen')} .home-merchant-card`);
  const rowPlus = `${shown('merchant-order-screen')} .mo-goods-row .mo-qty-plus`;
  await page.waitForSelector(rowPlus, { visible: true, timeout: 30_000 });
  await settle(page);
  out.catalogue = await score(page);

  for (let i = 0; i < 3; i++) await click(page, rowPlus);
  await click(page, `${shown('merchant-order-screen')} #merchant-cart-icon`);
  await click(page, '#cart-sheet #cart-sheet-checkout');
  await page.waitForSelector(`${shown('order-preview-screen')} #preview-address-summary`, { visible: true });
  await settle(page);
  out.preview = await score(page);

  await page.goto(origin + '/');
  await click(page, '#tab-orders');
  await page.waitForSelector('#tab-orders-panel .order-card', { visible: true, timeout: 30_000 });
  await settle(page);
  out['order list'] = await score(page);

  await click(page, '#tab-orders-panel .order-card');
  await page.waitForSelector(`${shown('order-detail-screen')} .order-detail-no`, { visible: true });
  await settle(page);
  out['order detail'] = await score(page);
  await context.close();
  return out;
}

export async function run(): Promise<void> {
  const app = await appWithService('demo');
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const scores: Record<Language, Record<Screen, number[]>> = { zh: {}, ug: {} } as never;
    const failed = new Map<string, Set<string>>();
    for (let r = 0; r < RUNS; r++) {
      for (const language of ['zh', 'ug'] as const) {
        const one = await walk(browser, app.url, language);
        for (const screen of SCREENS) {
          (scores[language][screen] ??= []).push(one[screen].score);
          for (const id of one[screen].failed) {
            const key = `${screen} (${language})`;
            if (!failed.has(key)) failed.set(key, new Set());
            failed.get(key)!.add(id);
          }
        }
      }
    }
    console.log(`Lighthouse accessibility, snapshot of each screen, median of ${RUNS} (goal 100)`);
    console.log(`${'screen'.padEnd(14)} ${'zh'.padStart(4)} ${'ug'.padStart(4)}`);
    for (const screen of SCREENS) {
      const zh = median(scores.zh[screen]);
      const ug = median(scores.ug[screen]);
      console.log(`${screen.padEnd(14)} ${String(zh).padStart(4)} ${String(ug).padStart(4)}`);
    }
    for (const [key, ids] of failed) console.log(`  failed on ${key}: ${[...ids].join(', ')}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
