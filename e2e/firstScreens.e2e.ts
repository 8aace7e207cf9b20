// The first screens (sign-in, the tab shell, the home) are drawn without Ionic, which comes
// after their content with the page stack: what that leaves to check in the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SCREENSHOT_DIR, showing, startStack, type Page, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

/** Sums the layout shifts from now on, as the page reports them. */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shift += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

/** A finger put down at (x, y), moved down by `dy` in steps, held for a frame and lifted. */
async function drag(page: Page, x: number, y: number, dy: number, shot?: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / 10) });
  }
  if (shot) await page.screenshot({ path: shot });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the first screens', () => {
  it('draws the home before Ionic has arrived, and opens a shop tapped before it has', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    await page.reload();
    const card = showing(page, 'home-screen').locator('.home-merchant-card').first();
    await card.waitFor();
    expect(await page.evaluate(() => document.querySelector('ion-app') === null)).toBe(true);
    // In the interface's font already, which Ionic would otherwise set only once it is there.
    const font = () => card.evaluate((el) => getComputedStyle(el).fontFamily);
    const before = await font();
    await card.click();
    const shop = showing(page, 'merchant-order-screen');
    await shop.waitFor();
    // The root page beneath is hidden as a page of the stack is, and comes back with the back button.
    await expect.poll(() => page.locator('#main-shell.ion-page-hidden[aria-hidden="true"]').count()).toBe(1);
    await shop.locator('ion-back-button').click();
    await showing(page, 'home-screen').locator('.home-merchant-card').first().waitFor();
    expect(await page.locator('#main-shell').getAttribute('aria-hidden')).toBeNull();
    expect(await font()).toBe(before);
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    expect(stack.pageErrors).toEqual([]);
  });

  it('refreshes the home by a pull from the top, without shifting the page or a console error', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const home = showing(page, 'home-screen');
    await home.locator('.home-merchant-card').first().waitFor();
    let lists = 0;
    page.on('request', (r) => {
      if (r.url().includes('/customer/merchants/')) lists += 1;
    });
    const shifts = await watchShifts(page);

    // A short pull springs back and asks for nothing.
    await drag(page, 195, 300, 60);
    await page.waitForTimeout(400);
    expect(lists).toBe(0);

    await drag(page, 195, 300, 320, `${SCREENSHOT_DIR}/firstScreens-pull.png`);
    await expect.poll(() => lists).toBeGreaterThan(0);
    await expect
      .poll(() => home.locator('.app-pull-disc').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('0');
    await home.locator('.home-merchant-card').first().waitFor();
    expect(await shifts()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('lays the pull out in the middle in Uyghur too', async () => {
    const page = await stack.newPage({ signedInAs: DEMO, language: 'ug' });
    const home = showing(page, 'home-screen');
    await home.locator('.home-merchant-card').first().waitFor();
    await drag(page, 195, 300, 200, `${SCREENSHOT_DIR}/firstScreens-pull-ug.png`);
    const disc = await home.locator('.app-pull-disc').boundingBox();
    expect(Math.abs(disc!.x + disc!.width / 2 - 195)).toBeLessThan(2);
  });
});
