// Order list benchmark: 50 orders at the service, headless Chromium at 4× CPU slowdown. The
// merchant confirms one order after another; for each, the time from the service writing the
// order event to the list showing the new status, and how much of it the list request took.
// Prints figures; asserts nothing.
//
//   node --import tsx bench/orders.ts [rounds]       (default 20; builds the app first)
//   BENCH_APP_DIST=dist node --import tsx bench/orders.ts
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/serve';
import { appWithService, ms, type GoalRow } from './references';

const PHONE = '13800138000';
const ORDERS = 50;

export interface OrdersFigures {
  orders: number;
  rounds: number;
  /** Event written → card shows the new status. */
  medianMs: number;
  worstMs: number;
  /** The list request inside that time. */
  medianRequestMs: number;
  /** The list request of the worst round. */
  worstRequestMs: number;
  /** What is left once the list request is taken out. */
  medianOverheadMs: number;
  worstOverheadMs: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.floor((s.length - 1) / 2)];
}

export async function run(rounds = 20): Promise<OrdersFigures> {
  const app = await appWithService('demo');
  const appUrl = app.url;
  const control = app.service.control;
  for (let n = control.ordersOf(PHONE).length; n < ORDERS; n++) {
    control.seedOrder(PHONE, { status: 'pending', createdMinutesAgo: 5 + n, paymentMethod: 'transfer' });
  }
  const pending = control
    .ordersOf(PHONE)
    .filter((o) => o.status === 'pending')
    .map((o) => ({ id: String(o.id), orderNo: String(o.order_no) }))
    .slice(0, rounds);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const context = await browser.newContext({
      baseURL: appUrl,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('#login-phone input').fill(PHONE);
    await page.locator('#login-password input').fill('demo1234');
    await page.locator('#login-submit').click();
    await page.locator('#main-shell').waitFor();
    await page.locator('#tab-orders').click();
    const list = page.locator('#order-list-screen');
    await list
      .locator('.order-card')
      .nth(ORDERS - 1)
      .waitFor({ timeout: 60_000 });
    // The live stream starts a little after the home screen's first frame.
    for (let i = 0; i < 200 && control.openEventStreams(PHONE) === 0; i++) await page.waitForTimeout(50);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const totals: number[] = [];
    const requests: number[] = [];
    for (const order of pending) {
      await page.evaluate((id) => {
        const w = window as unknown as { __shownAt: number };
        w.__shownAt = 0;
        performance.clearResourceTimings();
        const observer = new MutationObserver(() => {
          const card = document.querySelector(`#order-list-screen .order-card[data-order-id="${id}"]`);
          if (card?.getAttribute('data-status') === 'confirmed') {
            w.__shownAt = performance.timeOrigin + performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      }, order.id);
      const writtenAt = performance.timeOrigin + performance.now();
      control.act('confirm', order.orderNo);
      await page.waitForFunction(() => (window as unknown as { __shownAt: number }).__shownAt > 0, null, {
        timeout: 30_000,
        polling: 50,
      });
      const shown = await page.evaluate(() => {
        const entries = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/customer/my-orders/?page=1')) as PerformanceResourceTiming[];
        const last = entries[entries.length - 1];
        return {
          at: (window as unknown as { __shownAt: number }).__shownAt,
          requestMs: last ? last.responseEnd - last.startTime : 0,
        };
      });
      totals.push(shown.at - writtenAt);
      requests.push(shown.requestMs);
      // Let the unread-count refresh and any follow-up settle before the next round.
      await page.waitForTimeout(300);
    }
    const overheads = totals.map((t, i) => t - requests[i]);
    const figures: OrdersFigures = {
      orders: ORDERS,
      rounds: totals.length,
      medianMs: Math.round(median(totals)),
      worstMs: Math.round(Math.max(...totals)),
      worstRequestMs: Math.round(requests[totals.indexOf(Math.max(...totals))]),
      medianRequestMs: Math.round(median(requests)),
      medianOverheadMs: Math.round(median(overheads)),
      worstOverheadMs: Math.round(Math.max(...overheads)),
    };
    print(figures);
    return figures;
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
  }
}

export function goals(f: OrdersFigures): GoalRow[] {
  return [
    {
      figure: `Order event → status on screen, worst of ${f.rounds}`,
      app: `${ms(f.worstMs)} (list request ${ms(f.worstRequestMs)})`,
      goal: '≤ 300 ms + the list request',
      met: f.worstMs <= 300 + f.worstRequestMs,
    },
  ];
}

function print(f: OrdersFigures): void {
  console.log(`orders: ${f.orders} orders at the service, ${f.rounds} status changes, CPU 4× slower`);
  console.log(
    `orders: event written → new status on the card: median ${f.medianMs} ms, worst ${f.worstMs} ms`,
  );
  console.log(`orders: of which the list request: median ${f.medianRequestMs} ms`);
  console.log(
    `orders: without the list request: median ${f.medianOverheadMs} ms, worst ${f.worstOverheadMs} ms (aim: under 300 ms)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run(Number(process.argv[2] ?? 20) || 20).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
