// Browsing in the browser: home list, filters, search, a closed shop, the cart bar and sheet,
// the goods detail sheet, in Chinese and in Uyghur.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, describeFindings } from './a11y';
import { DEMO, showing, startStack, settle, type Locator, type Page, type Stack } from './harness';
import { back, catalogue, home, openShop, SECOND, SHOPS, signedIn } from './pages';

let stack: Stack;

beforeAll(async () => {
  // One stack for all tests in this file, so data changed through SQL stays changed for the tests
  // that follow. The insert below takes the shop's id from a query: with no shop of that name it
  // adds nothing, and an existing link is left as it is.
  stack = await startStack({ scenario: 'demo' });
  // The demo account is not linked to a closed shop; link it to one for these tests.
  stack.service.control.sql(
    `INSERT OR IGNORE INTO customer_merchants (customer_id, merchant_id, is_wholesale, is_member, credit_limit, credit_balance, linked_at)
     SELECT ?, id, 0, 0, 0, 0, ? FROM merchants WHERE shop_name = ?`,
    Number(stack.service.control.customerId(DEMO.phone)),
    Date.now(),
    CLOSED_SHOP,
  );
});
afterAll(() => stack?.close());

/**
 * Used in the hook above, although declared after it. That works because the hook's body runs
 * after the whole module has been evaluated.
 */
const CLOSED_SHOP = SHOPS.closed;
const FREE_SHOP = SHOPS.free;
/**
 * Tests rely on two traits of this shop: a ¥50 minimum for delivery, and a type that keeps it in
 * the list when the wholesale tile is on.
 */
const MINIMUM_SHOP = SHOPS.minimum;
const CONVENIENCE_SHOP = SHOPS.convenience;
/** Price labels the service names in Chinese whatever the interface language. */

/** The first goods item of a shop, in the catalogue's order. */
function firstGoodsOf(shopName: string): number {
  // The sort by category and then id has to match the order of the catalogue, since tests use the
  // result for the row they expect near the top of the list. Inactive goods are left out; a shop
  // without active goods makes the read of `row.id` throw.
  const [row] = stack.service.control.sql(
    `SELECT g.id FROM goods g JOIN merchants m ON m.id = g.merchant_id
     WHERE m.shop_name = ? AND g.is_active = 1 ORDER BY g.category_id, g.id LIMIT 1`,
    shopName,
  ) as { id: number }[];
  return row.id;
}

/** No serious or critical accessibility finding on what is showing. */
async function accessible(page: Page): Promise<void> {
  // Compares the description with an empty string instead of checking a count, so a failing test
  // prints which rules were broken and on which elements.
  expect(describeFindings(await axeViolations(page))).toBe('');
}

/** The id (or tag) of the element that has the keyboard focus. */
function focused(page: Page): Promise<string> {
  // With nothing focused the browser reports the body, so the result is then "body" or the body's
  // id.
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? el.id || el.tagName.toLowerCase() : '';
  });
}

function card(page: Page, shopName: string): Locator {
  return home(page).locator('.home-merchant-card', { hasText: shopName });
}

/** The first goods row with cart controls (in stock). */
function addableRow(screen: Locator): Locator {
  // The locator is resolved anew at each use, so it may point to a different row once stock or the
  // list changes. Tests that must stay on one row build a locator from its goods id.
  return screen.locator('.mo-goods-row', { has: screen.page().locator('.mo-qty-plus') }).first();
}

/** Opens a goods row's "+", returning the row's goods id. */
async function addFirstAddable(screen: Locator): Promise<string> {
  const row = addableRow(screen);
  // Read before the tap, while the row is certain to be the one about to be tapped.
  const id = (await row.getAttribute('data-goods-id')) ?? '';
  await row.locator('.mo-qty-plus').click();
  return id;
}

/** Ionic's sheet animations run in shadow DOM, out of the harness's sight: wait until `el` stops moving. */
async function still(el: Locator): Promise<void> {
  // Compares the box with the one from the previous poll, so at least two readings are needed; the
  // empty start value equals no reading. An element that isn't visible gives "null" each time, and
  // two of those count as still, so wait for it to appear first where that matters.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await el.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

/** Drags the goods sheet by its handle, with the mouse, until it rests at `stop` of the screen. */
async function dragGoodsSheet(page: Page, stop: number): Promise<void> {
  const sheet = page.locator('#goods-detail-sheet');
  const handle = sheet.locator('.app-sheet-handle');
  await still(handle);
  const box = (await handle.boundingBox())!;
  // The sheet keeps its current height as a share of the screen in a CSS property, from which the
  // length of the drag is worked out.
  const now = await sheet.evaluate((el) =>
    Number((el as HTMLElement).style.getPropertyValue('--app-sheet-stop')),
  );
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Going from 0.55 to 0.85 on a screen 800 pixels high gives (0.55 − 0.85) × 800 = −240, a drag
  // of 240 pixels upwards. The steps send intermediate moves, as a finger would, instead of one
  // jump.
  await page.mouse.move(x, y + (now - stop) * page.viewportSize()!.height, { steps: 12 });
  // Held still before letting go: no fling carries it past the stop.
  await page.waitForTimeout(150);
  await page.mouse.up();
  // The property has to equal the target exactly, so `stop` must be one of the heights at which
  // the sheet comes to rest, such as 0.55 or 0.85.
  await expect
    .poll(() =>
      sheet.evaluate((el) => Number((el as HTMLElement).style.getPropertyValue('--app-sheet-stop'))),
    )
    .toBe(stop);
  await still(handle);
}

/** Drags the goods sheet to its top stop and scrolls its content to the detail heading. */
async function showDetailSection(page: Page): Promise<void> {
  // The sheet may still be sliding in; a drag begun now would start from a handle that moves away.
  await still(page.locator('#goods-detail-sheet .gd-name'));
  await dragGoodsSheet(page, 0.85);
  // Sets the scroll position inside the page, without wheel or touch events, and leaves 8 pixels
  // above the heading so that it isn't cut at the edge.
  await page.evaluate(() => {
    const content = document.querySelector('#goods-detail-sheet .gd-content') as HTMLElement;
    const heading = content.querySelector('#goods-detail-items .gd-heading') as HTMLElement;
    content.scrollTop = heading.offsetTop - 8;
  });
  await still(page.locator('#goods-detail-sheet #goods-detail-items .gd-heading'));
}

describe('home screen', () => {
  it('lists the linked merchants with distances, the free-tier tag and the closed tag', async () => {
    const page = await signedIn(stack);
    await card(page, FREE_SHOP).locator('.app-free-tier-tag').waitFor();
    // Accepts whole metres, such as "350m", or kilometres with one decimal, such as "1.2km".
    expect(await card(page, CONVENIENCE_SHOP).locator('.home-distance').textContent()).toMatch(
      /^\d+(m|\.\dkm)$/,
    );
    expect(await card(page, FREE_SHOP).locator('.home-open-tag').count()).toBe(1);
    expect(await card(page, CONVENIENCE_SHOP).locator('.app-free-tier-tag').count()).toBe(0);
    await card(page, CLOSED_SHOP).locator('.home-closed-tag').waitFor();
    await stack.shot(page, 'home-zh');
    await accessible(page);
    // A card is a button for the keyboard too.
    await card(page, CONVENIENCE_SHOP).focus();
    await page.keyboard.press(' ');
    await catalogue(page).locator('#merchant-goods-list [data-index]').first().waitFor();
  });

  it('narrows the list with a shop-type tile and clears it with a second tap', async () => {
    const page = await signedIn(stack);
    // The three waits come before the count because `count()` doesn't wait: taken during loading,
    // `all` would be too small and the comparisons below would mean nothing.
    await card(page, MINIMUM_SHOP).waitFor();
    await card(page, FREE_SHOP).waitFor();
    await card(page, CLOSED_SHOP).waitFor();
    const all = await home(page).locator('.home-merchant-card').count();
    const tile = home(page).locator('.home-tile[data-type="批发"]');
    await tile.click();
    // The list empties while the filtered load runs: wait for its answer, not just fewer cards.
    await expect.poll(() => card(page, CONVENIENCE_SHOP).count()).toBe(0);
    await card(page, MINIMUM_SHOP).waitFor();
    expect(await home(page).locator('.home-merchant-card').count()).toBeLessThan(all);
    expect(await tile.getAttribute('aria-pressed')).toBe('true');
    await stack.shot(page, 'home-filtered');
    await tile.click();
    // The second tap has to bring back the full number of cards, not just some of them, and
    // release the pressed state of the tile.
    await expect.poll(() => home(page).locator('.home-merchant-card').count()).toBe(all);
    expect(await tile.getAttribute('aria-pressed')).toBe('false');
  });

  it('shows goods and merchants for a search, and only merchants once it is cleared', async () => {
    const page = await signedIn(stack);
    const input = home(page).locator('#home-search-input');
    await input.fill('水');
    await input.press('Enter');
    await home(page).locator('#home-goods-results .home-product-card').first().waitFor();
    await stack.shot(page, 'home-search');
    await accessible(page);
    await home(page).locator('.browse-search-clear').click();
    await expect.poll(() => home(page).locator('#home-goods-results').count()).toBe(0);
    await card(page, CONVENIENCE_SHOP).waitFor();
    expect(await input.inputValue()).toBe('');
  });
});

describe('merchant catalogue', () => {
  it('shows the closed dialog once and the closed banner, and closes both ways to the checkout', async () => {
    const page = await signedIn(stack);
    await card(page, CLOSED_SHOP).click();
    const screen = catalogue(page);
    const dialog = page.locator('#merchant-closed-dialog');
    await dialog.waitFor();
    await stack.shot(page, 'closed-dialog');
    await accessible(page);
    await page.locator('#merchant-closed-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('#merchant-closed-banner').waitFor();
    await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
    // A closed shop still lets goods into the cart. With something in it, the disabled checkout
    // below is due to the shop being closed and not to an empty cart.
    await addFirstAddable(screen);
    await screen.locator('#merchant-cart-badge').waitFor();
    // Looks for the attribute as well as Ionic's class, as either one marks the button as
    // disabled.
    expect(
      await screen
        .locator('#merchant-checkout')
        .evaluate((el) => el.hasAttribute('disabled') || el.classList.contains('button-disabled')),
    ).toBe(true);
    // Adding goods must not bring the closed dialog back; from here on the banner alone tells of
    // it.
    expect(await dialog.count()).toBe(0);
    await stack.shot(page, 'closed-shop');
    await screen.locator('#merchant-cart-icon').click();
    // The sheet's checkout is closed too while the shop is.
    const sheetCheckout = page.locator('#cart-sheet #cart-sheet-checkout');
    await sheetCheckout.waitFor();
    expect(
      await sheetCheckout.evaluate(
        (el) => el.hasAttribute('disabled') || el.classList.contains('button-disabled'),
      ),
    ).toBe(true);
    await stack.shot(page, 'closed-shop-sheet');
    // Neither checkout button was clicked, and nothing else on the way here may have opened the
    // order form.
    expect(await showing(page, 'order-preview-screen').count()).toBe(0);
  });

  it('tracks the cart against the minimum, removes a line of one with "−", and clears it in the open sheet', async () => {
    const page = await signedIn(stack);
    const screen = await openShop(page, MINIMUM_SHOP);
    await screen.locator('#merchant-minimum-banner').waitFor();
    // With an empty cart the strip stays away; the amount still missing is shown from the first
    // item on.
    expect(await screen.locator('#merchant-shortfall').count()).toBe(0);
    expect(await screen.locator('#merchant-cart-qty').textContent()).toBe('购物车为空');
    const row = addableRow(screen);
    const id = await addFirstAddable(screen);
    // Pinned to the goods id, so the later taps and counts concern the same row even if another
    // one becomes the first with a plus button.
    const sameRow = screen.locator(`.mo-goods-row[data-goods-id="${id}"]`);
    await expect.poll(() => screen.locator('#merchant-cart-badge').textContent()).toBe('1');
    const strip = (await screen.locator('#merchant-shortfall').textContent()) ?? '';
    // The missing amount has one decimal here, while the cart total below has two.
    expect(strip).toMatch(/^还差¥\d+\.\d即可配送$/);
    expect(await screen.locator('#merchant-cart-qty').textContent()).toMatch(/^共 1 件 · ¥50起送$/);
    expect(await screen.locator('#merchant-cart-total').textContent()).toMatch(/^¥\d+\.\d\d$/);
    await sameRow.locator('.mo-qty-plus').click();
    await expect.poll(() => screen.locator('#merchant-cart-badge').textContent()).toBe('2');
    expect(await sameRow.locator('.mo-qty').textContent()).toBe('2');
    // The stepper reads "+" first, then the count and "−" below it.
    const stepper = await sameRow
      .locator('.mo-controls > *')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            [
              el.className.includes('plus') ? '+' : el.className.includes('minus') ? '−' : 'n',
              el.getBoundingClientRect().top,
            ] as const,
        ),
      );
    // The first check concerns the order in the document, which a screen reader follows; the next
    // one compares the top edges, so a style that turns the column round would be noticed as well.
    expect(stepper.map(([what]) => what)).toEqual(['+', 'n', '−']);
    expect(stepper[0][1]).toBeLessThan(stepper[2][1]);
    const name = (await sameRow.locator('.mo-goods-name').textContent()) ?? '';
    expect(await sameRow.locator('.mo-qty-plus').getAttribute('aria-label')).toBe(`增加一件${name}`);
    expect(await screen.locator('#merchant-cart-icon').getAttribute('aria-label')).toMatch(
      /^购物车，共2件，合计¥\d+\.\d\d$/,
    );
    await stack.shot(page, 'cart-bar');
    await accessible(page);
    // Two taps take the count from 2 to 1 and from 1 to 0. The second removes the line altogether:
    // the badge goes, and so does the minus button.
    await sameRow.locator('.mo-qty-minus').click();
    await sameRow.locator('.mo-qty-minus').click();
    await expect.poll(() => screen.locator('#merchant-cart-badge').count()).toBe(0);
    expect(await row.locator('.mo-qty-minus').count()).toBe(0);

    // Clearing from the sheet needs something in the cart again, since the taps above have emptied
    // it.
    await addFirstAddable(screen);
    await screen.locator('#merchant-cart-icon').click();
    const sheet = page.locator('#cart-sheet');
    await sheet.locator('.mo-sheet-line').first().waitFor();
    await still(sheet.locator('#cart-sheet-checkout'));
    // The sheet takes the focus while it is open.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await stack.shot(page, 'cart-sheet');
    await accessible(page);
    await sheet.locator('#cart-sheet-clear').click();
    // Emptying the cart leaves the sheet open with a total of zero; closing it is up to the user,
    // done here with Escape.
    await expect.poll(() => sheet.locator('.mo-sheet-line').count()).toBe(0);
    expect(await sheet.locator('#cart-sheet-total').textContent()).toBe('合计: ¥0.00');
    expect(await sheet.isVisible()).toBe(true);
    await stack.shot(page, 'cart-sheet-cleared');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // …and gives it back to the cart button that opened it.
    await expect.poll(() => focused(page)).toBe('merchant-cart-icon');
  });

  it('closes the cart sheet by a swipe down, a backdrop tap and the back button, leaving the page', async () => {
    const page = await signedIn(stack);
    const screen = await openShop(page, CONVENIENCE_SHOP);
    await addFirstAddable(screen);
    const sheet = page.locator('#cart-sheet');
    const header = sheet.locator('.mo-sheet-header');
    const open = async () => {
      await screen.locator('#merchant-cart-icon').click();
      await still(sheet.locator('#cart-sheet-checkout'));
    };
    // The same three conditions hold after each way of closing: the sheet is hidden, the shop page
    // is still showing and the cart still has its one item.
    const closed = async () => {
      await sheet.waitFor({ state: 'hidden' });
      expect(await screen.isVisible()).toBe(true);
      expect(await screen.locator('#merchant-cart-badge').textContent()).toBe('1');
    };
    // The hidden sheet's line has steppers like the rows', but lies beside the page: a search of
    // the page (its first stepper) finds only the catalogue's.
    await expect.poll(() => sheet.locator('.mo-qty-plus').count()).toBe(1);
    // The sheets must lie outside the page element. Inside it, a search for the first stepper of
    // the page could pick up one in a hidden sheet.
    expect(await screen.locator('#cart-sheet, #goods-detail-sheet').count()).toBe(0);
    await open();
    // A short drag springs back; a long one closes.
    const box = (await header.boundingBox())!;
    // The horizontal position stays the same in both drags; just the distance down differs, 20
    // pixels in the first and 290 in the second.
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 30, { steps: 4 });
    // Resting before the release takes the speed out of the gesture, so the short distance alone
    // decides and the sheet springs back.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await still(header);
    // Zero decimals allow a difference of under half a pixel from where the header stood before
    // the drag.
    expect((await header.boundingBox())!.y).toBeCloseTo(box.y, 0);
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 300, { steps: 8 });
    await page.mouse.up();
    await closed();
    await open();
    // A point high on the screen, above the sheet, where the tap meets the backdrop.
    await page.mouse.click(200, 100);
    await closed();
    await open();
    // A desktop browser has no hardware back button, so the document event that Ionic listens to
    // for it is sent by hand.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await closed();
    await expect.poll(() => focused(page)).toBe('merchant-cart-icon');
  });

  it('shows a goods item with its description and two detail pictures interleaved', async () => {
    const page = await signedIn(stack);
    const screen = await openShop(page, CONVENIENCE_SHOP);
    // The first goods item of every seeded shop carries a description and two pictures.
    await screen.locator('.mo-goods-row[data-index="0"] .mo-thumb-button').click();
    const detail = page.locator('#goods-detail-sheet #goods-detail-items');
    await detail.waitFor();
    await still(detail);
    // The elements come back in document order, so the list of kinds shows how text and pictures
    // alternate and not merely how many there are.
    const kinds = await detail
      .locator('.gd-paragraph, .gd-detail-picture')
      .evaluateAll((els) => els.map((el) => (el.classList.contains('gd-paragraph') ? 'text' : 'picture')));
    expect(kinds).toEqual(['text', 'picture', 'text', 'picture', 'text']);
    await stack.shot(page, 'goods-detail');
    await accessible(page);
    await showDetailSection(page);
    await stack.shot(page, 'goods-detail-interleaved');
  });
});

describe('in Uyghur', () => {
  it('lays the home screen, the catalogue and the sheets out right to left', async () => {
    const page = await signedIn(stack, { language: 'ug' });
    // Reads the computed style, so the direction counts however it was set: by an attribute, a
    // style sheet or an ancestor.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('#home-screen')!).direction),
    ).toBe('rtl');
    await card(page, FREE_SHOP).locator('.app-free-tier-tag').waitFor();
    // The toggle carries the name of the language it switches to, so the Uyghur interface shows
    // the Chinese one.
    expect(await home(page).locator('#home-language-toggle').textContent()).toBe('中文');
    await stack.shot(page, 'home-ug');
    await accessible(page);
    const tile = home(page).locator('.home-tile[data-type="批发"]');
    await tile.click();
    await expect.poll(() => home(page).locator('.home-merchant-card').count()).toBe(1);
    await stack.shot(page, 'home-filtered-ug');
    await tile.click();
    await card(page, CONVENIENCE_SHOP).waitFor();
    const input = home(page).locator('#home-search-input');
    await input.fill('水');
    await input.press('Enter');
    await home(page).locator('#home-goods-results .home-product-card').first().waitFor();
    await stack.shot(page, 'home-search-ug');
    await accessible(page);
    await home(page).locator('.browse-search-clear').click();
    await card(page, MINIMUM_SHOP).waitFor();

    const screen = await openShop(page, MINIMUM_SHOP);
    await addFirstAddable(screen);
    await screen.locator('#merchant-shortfall').waitFor();
    // The two escapes are Unicode isolate marks. They keep "¥50" together and left to right inside
    // the right-to-left sentence; without them the currency sign could end up on the wrong side of
    // the number.
    expect(await screen.locator('#merchant-cart-qty').textContent()).toMatch(
      /^جەمئىي 1 دانە · ئەڭ تۆۋەن بۇيرۇتما سوممىسى \u2066¥50\u2069$/,
    );
    // The service's price label reads in Uyghur and keeps its colour.
    const wholesale = screen.locator('.mo-price-label', { hasText: 'توپ باھاسى' }).first();
    expect(await wholesale.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(255, 109, 0, 0.1)',
    );
    await stack.shot(page, 'catalogue-ug');
    await accessible(page);
    await screen.locator('#merchant-cart-icon').click();
    await page.locator('#cart-sheet .mo-sheet-line').first().waitFor();
    await still(page.locator('#cart-sheet #cart-sheet-checkout'));
    await stack.shot(page, 'cart-sheet-ug');
    await accessible(page);
    // The sheets' drag handles are named in the interface language.
    const handleName = (sheet: string) =>
      page.locator(`${sheet} .app-sheet-handle`).getAttribute('aria-label');
    await expect.poll(() => handleName('#cart-sheet')).toBe('سۆرەپ ئېگىزلىكىنى تەڭشەڭ');
    await page.locator('#cart-sheet #cart-sheet-clear').click();
    await page.keyboard.press('Escape');
    await page.locator('#cart-sheet').waitFor({ state: 'hidden' });
    await screen.locator('.mo-goods-row[data-index="0"] .mo-thumb-button').click();
    await page.locator('#goods-detail-sheet #goods-detail-items').waitFor();
    await showDetailSection(page);
    await expect.poll(() => handleName('#goods-detail-sheet')).toBe('سۆرەپ ئېگىزلىكىنى تەڭشەڭ');
    await stack.shot(page, 'goods-detail-ug');
    await accessible(page);
    await page.keyboard.press('Escape');
    await page.locator('#goods-detail-sheet').waitFor({ state: 'hidden' });

    await screen.locator('ion-back-button').click();
    // The shop page has to be out of the way and the card at rest before the next tap; during the
    // page transition the tap could miss the card.
    await page.locator('#merchant-order-screen').waitFor({ state: 'hidden' });
    await still(card(page, CLOSED_SHOP));
    await card(page, CLOSED_SHOP).click();
    await page.locator('#merchant-closed-dialog').waitFor();
    await stack.shot(page, 'closed-dialog-ug');
    await accessible(page);
    await page.locator('#merchant-closed-ok').click();
    await catalogue(page).locator('#merchant-closed-banner').waitFor();
    await stack.shot(page, 'closed-shop-ug');
  });

  it('switches the language with the toggle', async () => {
    const page = await signedIn(stack, { language: 'zh' });
    const toggle = home(page).locator('#home-language-toggle');
    expect(await toggle.textContent()).toBe('ئۇيغۇرچە');
    await toggle.click();
    await expect.poll(() => home(page).locator('#home-language-toggle').textContent()).toBe('中文');
    await home(page).locator('#home-language-toggle').click();
    // Switching there and back shows that the toggle works in both directions without a reload or
    // a new sign-in.
    await expect.poll(() => home(page).locator('#home-language-toggle').textContent()).toBe('ئۇيغۇرچە');
  });
});

describe.each(['zh', 'ug'] as const)('empty and error views in %s', (language) => {
  it('shows the home screen without merchants, after a failed load with its retry, and without matches', async () => {
    const page = await signedIn(stack, { language });
    // The service answers as if nothing were linked, then as if it were down.
    await page.route('**/api/v1/customer/merchants/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"items": []}' }),
    );
    // Tapping the tile starts a new load of the merchants, which meets the faked answer. The home
    // screen had already loaded before the route was set up.
    await home(page).locator('.home-tile[data-type="超市"]').click();
    await home(page).locator('#home-empty').waitFor();
    await stack.shot(page, `home-empty-${language}`);
    await page.unroute('**/api/v1/customer/merchants/**');
    await page.route('**/api/v1/customer/shop-types/**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail": "服务暂不可用"}' }),
    );
    // The second tap on the same tile clears the filter and loads once more, this time against the
    // failing shop types. As the filter is off by then, the retry below brings back the
    // convenience shop as well.
    await home(page).locator('.home-tile[data-type="超市"]').click();
    await home(page).locator('#home-error').waitFor();
    // The service's own message is shown as it came, in both languages, which is why the picture
    // below has to allow for its Chinese text.
    expect(await home(page).locator('#home-error p').textContent()).toBe('服务暂不可用');
    await stack.shot(page, `home-error-${language}`, { allowHan: ['服务暂不可用'] });
    await accessible(page);
    // The fake answer goes before the retry is tapped, otherwise the second attempt would fail as
    // well.
    await page.unroute('**/api/v1/customer/shop-types/**');
    await home(page).locator('#home-error button').click();
    await card(page, CONVENIENCE_SHOP).waitFor();

    const input = home(page).locator('#home-search-input');
    await input.fill('不存在的东西');
    await input.press('Enter');
    await home(page).locator('#home-no-matches').waitFor();
    await stack.shot(page, `home-no-matches-${language}`, { allowHan: ['不存在的东西'] });
  });

  it('shows the catalogue without matching goods, and a failed goods load with its retry', async () => {
    const page = await signedIn(stack, { language });
    const screen = await openShop(page, CONVENIENCE_SHOP);
    const input = screen.locator('#merchant-search-input');
    await input.fill('不存在的东西');
    await input.press('Enter');
    await screen.locator('#merchant-goods-empty').waitFor();
    await stack.shot(page, `catalogue-no-matches-${language}`, { allowHan: ['不存在的东西'] });
    // Clearing the search lists the goods again.
    await screen.locator('.browse-search-clear').click();
    await screen.locator('#merchant-goods-list [data-index]').first().waitFor();

    // Set up after the shop has opened, so the first goods load succeeds and the failure hits a
    // shop page that is otherwise complete.
    await page.route('**/api/v1/customer/goods/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail": "数据库忙"}' }),
    );
    await screen.locator('.mo-category').nth(1).click();
    await screen.locator('#merchant-goods-error').waitFor();
    // Checks the end of the message only: the words before the colon depend on the interface
    // language, while the service's text after it stays the same.
    expect(await screen.locator('#merchant-goods-error p').textContent()).toMatch(/: 数据库忙$/);
    await stack.shot(page, `catalogue-error-${language}`, { allowHan: ['数据库忙'] });
    await accessible(page);
    await page.unroute('**/api/v1/customer/goods/**');
    await screen.locator('#merchant-goods-error ion-button').click();
    await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
  });

  it('shows placeholders for pictures that fail to load, and a broken picture in the detail', async () => {
    const page = await signedIn(stack, { language });
    // The pattern covers list thumbnails and detail pictures alike. It must be in place before the
    // shop opens, or pictures already loaded would show in place of the placeholders.
    await page.route('**/media/{goods,detail}/**', (route) => route.fulfill({ status: 404, body: '' }));
    const screen = await openShop(page, CONVENIENCE_SHOP);
    await screen.locator('.mo-goods-row[data-index="0"] .browse-thumb-empty').waitFor();
    await screen.locator('.mo-goods-row[data-index="0"] .mo-thumb-button').click();
    const detail = page.locator('#goods-detail-sheet #goods-detail-items');
    await detail.waitFor();
    await showDetailSection(page);
    // Detail pictures load once scrolled near: bring the last one into view.
    await detail.locator('.gd-detail-picture').last().scrollIntoViewIfNeeded();
    // Both detail pictures of the item have to be marked as broken; one alone would mean that the
    // other was not requested or not noticed.
    await expect.poll(() => detail.locator('[data-broken="true"]').count()).toBe(2);
    await detail.locator('[data-broken="true"]').first().scrollIntoViewIfNeeded();
    await stack.shot(page, `goods-detail-broken-${language}`);
  });
});

describe('a shop that failed to load, stock hints and the goods sheet', () => {
  it.each(['zh', 'ug'] as const)(
    'recovers the whole shop with one retry after a failed load (%s)',
    async (language) => {
      const page = await signedIn(stack, { language, account: SECOND });
      // Visit a shop once, so the catalogue's code is in the page before the network goes.
      await back(await openShop(page, SHOPS.corner));
      // The way back has ended and the home list stands before the network goes.
      await home(page).locator('.home-merchant-card', { hasText: SHOPS.supermarket }).waitFor();
      await settle(page);
      // Cuts off the whole browser context, so the shop's details, its categories and its goods
      // all fail together, as in a real loss of signal.
      await page.context().setOffline(true);
      await home(page).locator('.home-merchant-card', { hasText: SHOPS.supermarket }).click();
      const screen = catalogue(page);
      await screen.locator('#merchant-goods-error').waitFor();
      await expect
        .poll(() => screen.locator('#merchant-shop-info').textContent())
        .toBe(
          language === 'zh'
            ? '店铺信息加载失败，点击重试'
            : 'دۇكان ئۇچۇرى يۈكلەنمىدى، قايتا سىناش ئۈچۈن چېكىڭ',
        );
      // While the shop's details are missing its minimum isn't known either, so checkout stays
      // closed. The property of the Ionic element is read, not its attribute.
      expect(
        await screen.locator('#merchant-checkout').evaluate((el) => (el as HTMLIonButtonElement).disabled),
      ).toBe(true);
      await stack.shot(page, `shop-load-failed-${language}`);
      await accessible(page);

      await page.context().setOffline(false);
      // A single tap on the goods list's retry must bring back everything that failed: goods,
      // minimum, categories and the shop's details, whose error line has to disappear.
      await screen.locator('#merchant-goods-retry').click();
      await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
      await screen.locator('#merchant-minimum-banner').waitFor();
      await expect.poll(() => screen.locator('#merchant-categories .mo-category').count()).toBeGreaterThan(1);
      expect(await screen.locator('#merchant-shop-info').count()).toBe(0);
      const rows = screen.locator('.mo-goods-row', { has: page.locator('.mo-qty-plus') });
      // Strips all but digits and the point, so "¥12.50" becomes 12.5.
      const prices = (await rows.locator('.mo-price').allTextContents()).map((p) =>
        Number(p.replace(/[^\d.]/g, '')),
      );
      // Picks the cheapest item so that one unit stays below the minimum and the shortfall strip
      // appears. The prices were read in row order, so the index of the lowest one is also the
      // index of its row; of equal prices the first is taken.
      await rows
        .nth(prices.indexOf(Math.min(...prices)))
        .locator('.mo-qty-plus')
        .click();
      // Now the minimum is known, and holds checkout back.
      await screen.locator('#merchant-shortfall').waitFor();
      expect(
        await screen.locator('#merchant-checkout').evaluate((el) => (el as HTMLIonButtonElement).disabled),
      ).toBe(true);
      // The service names its price labels in Chinese.
      await stack.shot(page, `shop-load-recovered-${language}`);
    },
  );

  it.each(['zh', 'ug'] as const)('notes more in the cart than the stock shown (%s)', async (language) => {
    const goodsId = firstGoodsOf(SHOPS.corner);
    // Written before the page signs in, so the catalogue loads with the new stock. A stock of 3 is
    // under the threshold of 5, and it remains so for the second language.
    stack.service.control.sql('UPDATE goods SET stock = 3, low_stock_threshold = 5 WHERE id = ?', goodsId);
    const page = await signedIn(stack, { language, account: SECOND });
    const screen = await openShop(page, SHOPS.corner);
    const row = screen.locator(`.mo-goods-row[data-goods-id="${goodsId}"]`);
    // Three taps reach the stock of 3 exactly, which is still allowed without a note. The fourth
    // goes past it, and the note appears.
    for (let i = 0; i < 3; i++) await row.locator('.mo-qty-plus').click();
    expect(await row.locator('.mo-over-stock').count()).toBe(0);
    await row.locator('.mo-qty-plus').click();
    await row.locator('.mo-over-stock').waitFor();
    await stack.shot(page, `over-stock-row-${language}`);
    await accessible(page);
    await screen.locator('#merchant-cart-icon').click();
    const line = page.locator(`#cart-sheet .mo-sheet-line[data-goods-id="${goodsId}"]`);
    await line.locator('.mo-over-stock').waitFor();
    await stack.shot(page, `over-stock-sheet-${language}`);
    // A hint only: checkout stays open.
    expect(
      await screen.locator('#merchant-checkout').evaluate((el) => (el as HTMLIonButtonElement).disabled),
    ).toBe(false);
  });

  it('scrolls the goods sheet to the end of a long description at both heights', async () => {
    const goodsId = firstGoodsOf(CONVENIENCE_SHOP);
    const sentence = '精选原料，口感清爽，冰镇后风味更佳，适合家庭聚会与日常饮用。';
    // Fourteen numbered sentences in one string without line breaks, so any division into
    // paragraphs is the app's doing. The text is long enough to overflow the sheet at both
    // heights.
    const description = Array.from({ length: 14 }, (_, i) => `第${i + 1}段：${sentence}`).join('') + '（完）';
    stack.service.control.sql(
      'UPDATE goods SET description = ?, detail_images = ? WHERE id = ?',
      description,
      JSON.stringify([
        { url: '/media/detail/1.svg', position: 30 },
        { url: '/media/detail/2.svg', position: 70 },
      ]),
      goodsId,
    );
    const page = await signedIn(stack);
    const screen = await openShop(page, CONVENIENCE_SHOP);
    await screen.locator(`.mo-goods-row[data-goods-id="${goodsId}"] .mo-thumb-button`).click();
    const sheet = page.locator('#goods-detail-sheet');
    await sheet.locator('#goods-detail-items .gd-paragraph').first().waitFor();
    const paragraphs = await sheet.locator('.gd-paragraph').allTextContents();
    // Where a picture divides the text, the cut must fall after a punctuation mark: no paragraph
    // may begin with a full stop, comma or closing bracket. Offending paragraphs are listed in the
    // failure.
    expect(paragraphs.filter((p) => /^[。，、；：！？）]/.test(p))).toEqual([]);

    for (const breakpoint of [0.55, 0.85]) {
      await dragGoodsSheet(page, breakpoint);
      const seen = await page.evaluate(async () => {
        const content = document.querySelector('#goods-detail-sheet .gd-content') as HTMLElement;
        // Pictures may still arrive and lengthen the content: scroll until the end holds still.
        for (let i = 0; i < 4; i++) {
          // Four rounds of a quarter of a second make one second in all; each goes to the end as
          // it is at that moment, including what a picture has added since.
          content.scrollTop = content.scrollHeight;
          await new Promise((r) => setTimeout(r, 250));
        }
        const last = [...content.querySelectorAll('.gd-paragraph')].pop() as HTMLElement;
        return {
          scrolled: content.scrollTop,
          lastBottom: last.getBoundingClientRect().bottom,
          viewport: window.innerHeight,
        };
      });
      // Proves that there was something to scroll. Had the text fitted the sheet, the check of the
      // last paragraph would pass without saying anything about the end being reachable.
      expect(seen.scrolled).toBeGreaterThan(0);
      expect(seen.lastBottom).toBeLessThanOrEqual(seen.viewport);
      // Rounded because 0.55 × 100 gives 55.00000000000001 in floating point, which would
      // otherwise end up in the name of the picture.
      await stack.shot(page, `goods-sheet-end-${Math.round(breakpoint * 100)}`);
    }
  });
});

describe('home search and the shop', () => {
  it.each(['zh', 'ug'] as const)(
    'prices results as the shop does and stays shown after a visit to the shop (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      const input = home(page).locator('#home-search-input');
      await input.fill('可乐');
      await input.press('Enter');
      const result = home(page)
        .locator('#home-goods-results .home-product-card', { hasText: CONVENIENCE_SHOP })
        .first();
      await result.waitFor();
      expect(await home(page).locator('.home-merchant-card').count()).toBe(0);
      // Name and price are noted before the tap, as the result is out of view once the shop is
      // open.
      const name = (await result.locator('.home-product-name').textContent()) ?? '';
      const price = await result.locator('.browse-price').textContent();
      await stack.shot(page, `search-${language}`);

      await result.click();
      const screen = catalogue(page);
      await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
      // Searching the shop for the full name brings the row into view wherever it stands in the
      // catalogue, so there is no need to scroll a long list.
      await screen.locator('#merchant-search-input').fill(name);
      await screen.locator('#merchant-search-input').press('Enter');
      const row = screen.locator('.mo-goods-row', { hasText: name }).first();
      await row.waitFor();
      // Compares the texts as shown, so a different price and a different way of writing the same
      // price would both fail.
      expect(await row.locator('.mo-price').textContent()).toBe(price);
      await row.locator('.mo-qty-plus').click();
      await back(screen);

      await home(page).locator('#home-goods-results .home-product-card').first().waitFor();
      // Gives a reload set off by the return time to replace the results. The checks after it
      // would otherwise pass on a list about to vanish.
      await page.waitForTimeout(500);
      expect(await input.inputValue()).toBe('可乐');
      expect(await home(page).locator('#home-goods-results .home-product-card').count()).toBeGreaterThan(0);
      expect(await home(page).locator('.home-merchant-card').count()).toBe(0);
      await stack.shot(page, `search-kept-${language}`);
    },
  );
});
