// The browser build against a service that grants no cross-origin permission (it is served
// from the service's origin, so it never needs one), on a phone screen with a notch and a
// gesture bar: no text of any screen sits under either.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO, showing, startStack, VIEWPORT, type Page, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ service: { cors: false } });
});
afterAll(() => stack?.close());

/**
 * In CSS pixels. The same values are sent to the browser and used as limits in expectClear, so the
 * emulated screen and the checks cannot drift apart.
 */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * Sets the insets before the first navigation, so the app is laid out with them from the start.
 * The CDP session ties this to Chromium. Either the login screen or the shell may come up, and the
 * wait accepts both.
 */
async function phonePage(language?: 'ug'): Promise<Page> {
  const page = await stack.newPage({ goto: false, language });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  await page.goto('/');
  await page.locator('#login-screen, #main-shell').first().waitFor();
  return page;
}

/** Where the visible texts of the showing screen `id` lie: the highest top, the lowest bottom in its bars. */
async function textBounds(page: Page, id: string): Promise<{ top: number; barBottom: number | null }> {
  // Runs inside the browser, so it can use nothing from this file's scope. Without any visible
  // text, top stays Infinity and barBottom stays null.
  return showing(page, id).evaluate((root) => {
    let top = Infinity;
    let barBottom: number | null = null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (!node.textContent?.trim()) continue;
      // A text node has no box of its own, so a range around it is measured. The parent's box
      // would include padding, which may well reach under the notch.
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // Skips text that is not rendered or lies wholly outside the window. Text that is partly
      // scrolled off the top still counts, with a negative top.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      top = Math.min(top, r.top);
      // The bottom limit concerns text in fixed bars only; list content may scroll through the
      // gesture area.
      if (node.parentElement?.closest('ion-footer, .shell-tab-bar'))
        barBottom = Math.max(barBottom ?? 0, r.bottom);
    }
    return { top, barBottom };
  });
}

/**
 * Text may touch the limits exactly. With a bar expected, finding no text in it is a failure too,
 * so a missing bar cannot pass unnoticed.
 */
async function expectClear(page: Page, id: string, withBar: boolean) {
  const { top, barBottom } = await textBounds(page, id);
  expect(top, `${id}: text under the status bar`).toBeGreaterThanOrEqual(INSETS.top);
  if (withBar) {
    expect(barBottom, `${id}: no bottom bar text`).not.toBeNull();
    expect(barBottom!, `${id}: text under the gesture bar`).toBeLessThanOrEqual(
      VIEWPORT.height - INSETS.bottom,
    );
  }
}

it('signs in and goes live against a service without cross-origin permission, every screen clear of notch and gesture bar', async () => {
  const page = await phonePage();
  await expectClear(page, 'login-screen', false);
  await stack.shot(page, 'login');

  await stack.signIn(page, DEMO.phone, DEMO.password);
  const home = showing(page, 'home-screen');
  await home.locator('.home-merchant-card').first().waitFor();
  await expectClear(page, 'main-shell', true);
  await stack.shot(page, 'home');
  // The live event stream, same-origin too.
  await expect.poll(() => stack.service.control.openEventStreams(DEMO.phone), { timeout: 10_000 }).toBe(1);

  await home.locator('.home-merchant-card').first().click();
  const shop = showing(page, 'merchant-order-screen');
  await shop.locator('.mo-qty-plus').first().click();
  await expectClear(page, 'merchant-order-screen', true);
  await stack.shot(page, 'merchant');
  await page.goBack();
  await home.waitFor();

  await page.locator('#tab-orders').click();
  const list = showing(page, 'order-list-screen');
  await list.locator('.order-card').first().waitFor();
  // Measured from the shell rather than the list screen, so that the tab bar's text is included.
  await expectClear(page, 'main-shell', true);
  await list.locator('.order-card').first().click();
  const detail = showing(page, 'order-detail-screen');
  await detail.waitFor();
  // The screen counts as visible while it may still be sliding in; the pause lets positions settle
  // before they are measured.
  await page.waitForTimeout(500);
  await expectClear(page, 'order-detail-screen', true);
  await stack.shot(page, 'order-detail');
  await page.goBack();

  await page.locator('#tab-profile').click();
  await showing(page, 'profile-screen').waitFor();
  await expectClear(page, 'main-shell', true);
  await stack.shot(page, 'profile');
  // Checked last so that it covers errors from the whole walk.
  expect(stack.pageErrors).toEqual([]);
});

it('keeps the Uyghur home screen clear of them as well', async () => {
  const page = await phonePage('ug');
  await stack.signIn(page, DEMO.phone, DEMO.password);
  await showing(page, 'home-screen').locator('.home-merchant-card').first().waitFor();
  await expectClear(page, 'main-shell', true);
  await stack.shot(page, 'home-ug');
});
