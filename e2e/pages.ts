// Page helpers the browser tests share: the screens by their root, signing in, opening a shop
// or an order, the message bar and the accessibility check.
import { expect } from 'vitest';
import { UG_TEXTS } from '../src/testing/translations';
import { fillText } from '../src/widgets/fill';
import { axeViolations, describeFindings } from './a11y';
import { DEMO, showing, type Locator, type Page, type Stack } from './harness';
import { smallTouchTargets, usabilityFindings } from './touch';

/** Shops of the demo data the tests walk through. */
export const SHOPS = {
  /** The demo account is a member here. */
  convenience: '梨城便利店',
  /** Its merchant is on the free tier. */
  free: '巴州鲜果园',
  /** Wholesale with a minimum for delivery. */
  minimum: '孔雀河批发部',
  supermarket: '天山超市',
  corner: '团结南路便民店',
  closed: '绿野蔬菜店',
} as const;

/** A second customer of the demo data. */
export const SECOND = { phone: '13900139000', password: 'demo1234' } as const;

export const home = (page: Page): Locator => showing(page, 'home-screen');
export const catalogue = (page: Page): Locator => showing(page, 'merchant-order-screen');
export const preview = (page: Page): Locator => showing(page, 'order-preview-screen');
export const orderForm = (page: Page): Locator => showing(page, 'order-create-screen');
export const addressBook = (page: Page): Locator => showing(page, 'address-manage-screen');

/** The message bar shown last, of one look or any. */
export function message(page: Page, look?: 'success' | 'warning' | 'error'): Locator {
  return page.locator(look ? `.app-message-${look}` : '.app-message').last();
}

/** The Uyghur text of `key` with its values, isolated as the app shows them. */
/** How many lines the text of each element matched by `locator` takes. */
export function textLines(locator: Locator): Promise<number[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
}

export function ugText(key: string, values: Record<string, string | number>): string {
  return fillText(UG_TEXTS[key], values, true);
}

/** A new page signed in, once the home list shows its shops. */
export async function signedIn(
  stack: Stack,
  options: { language?: 'zh' | 'ug'; account?: { phone: string; password: string } } = {},
): Promise<Page> {
  const page = await stack.newPage({
    signedInAs: options.account ?? DEMO,
    language: options.language ?? 'zh',
  });
  await home(page).locator('.home-merchant-card').first().waitFor();
  return page;
}

/** Opens a shop from the home list (it becomes the current merchant) once its goods show. */
export async function openShop(page: Page, shopName: string): Promise<Locator> {
  await home(page).locator('.home-merchant-card', { hasText: shopName }).click();
  const screen = catalogue(page);
  await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
  return screen;
}

/** Adds the first `count` goods in stock, or the cheapest one with `cheapest`. */
export async function fillCart(
  screen: Locator,
  options: { count?: number; cheapest?: boolean } = {},
): Promise<void> {
  const rows = screen.locator('.mo-goods-row', { has: screen.page().locator('.mo-qty-plus') });
  await rows.first().waitFor();
  if (options.cheapest) {
    const prices = await rows.locator('.mo-price').allTextContents();
    const values = prices.map((p) => Number(p.replace(/[^\d.]/g, '')));
    const index = values.indexOf(Math.min(...values));
    await rows.nth(index).locator('.mo-qty-plus').click();
  } else {
    for (let i = 0; i < (options.count ?? 1); i++) await rows.nth(i).locator('.mo-qty-plus').click();
  }
  await screen.locator('#merchant-cart-badge').waitFor();
}

/** Checks out from the cart bar, or through the cart sheet, which does not stop at the minimum. */
export async function toPreview(
  page: Page,
  shopName: string,
  options: { count?: number; cheapest?: boolean; viaSheet?: boolean } = {},
): Promise<Locator> {
  const screen = await openShop(page, shopName);
  await fillCart(screen, options);
  if (options.viaSheet) {
    await screen.locator('#merchant-cart-icon').click();
    await page.locator('#cart-sheet #cart-sheet-checkout').click();
  } else {
    await screen.locator('#merchant-checkout').click();
  }
  const shown = preview(page);
  await shown.locator('#preview-goods .preview-goods-row').first().waitFor();
  // Both start-up requests have answered once the summary card replaces its spinner.
  await shown.locator('#preview-address-summary').waitFor();
  return shown;
}

/** The orders tab, once its first card shows. */
export async function openOrdersTab(page: Page): Promise<Locator> {
  await page.locator('#tab-orders').click();
  const list = showing(page, 'order-list-screen');
  await list.locator('.order-card').first().waitFor();
  return list;
}

/** Opens the detail of one order from the orders list (opening the tab unless given) and waits until it is in view. */
export async function openDetail(page: Page, orderId: string, list?: Locator): Promise<Locator> {
  list ??= await openOrdersTab(page);
  await list.locator(`.order-card[data-order-id="${orderId}"]`).click();
  const detail = showing(page, 'order-detail-screen');
  await detail.locator('.order-status-header').waitFor();
  // Present in the DOM is not enough: the page must have come into view.
  await expect.poll(() => detail.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return detail;
}

/**
 * No serious or critical accessibility finding and no control under 44×44 on what is showing,
 * or only inside `within` (a dialog's selector).
 */
export async function expectAccessible(page: Page, within?: string): Promise<void> {
  // A phone leaves no pointer resting on the button last tapped.
  await page.mouse.move(0, 0);
  if (within === undefined) {
    expect(await usabilityFindings(page)).toBe('');
    return;
  }
  const small = await smallTouchTargets(page, 44, within);
  expect([describeFindings(await axeViolations(page, undefined, within)), ...small].filter(Boolean)).toEqual(
    [],
  );
}

/** Leaves a pushed page by its back button. */
export async function back(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
}
