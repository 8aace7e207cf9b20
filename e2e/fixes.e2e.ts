// What a new customer tripped over, walked through in the browser: checkout that orders once
// and survives a lost connection, a reloaded preview, goods of another shop, a shop that failed
// to load, stock hints, the goods sheet's scrolling, search prices, addresses that keep their
// city, registration and an expired session, and the tab kept across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, describeFindings } from './a11y';
import { usabilityFindings } from './touch';
import { DEMO, settle, showing, startStack, type Locator, type Page, type Stack } from './harness';

/**
 * One stack serves the whole file, and nothing resets its database between tests. Orders, stock,
 * addresses and tokens changed by one test are still there for the next, so tests either take a
 * count beforehand and compare with it, or put the rows they need in place first.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// If the stack fails to start, this hook still runs with the variable unset; the optional call
// keeps a second error from covering the first.
afterAll(() => stack?.close());

/**
 * The address test wipes and rewrites this account's addresses, so the tests that submit orders
 * sign in as DEMO instead.
 */
const SECOND = { phone: '13900139000', password: 'demo1234' };
const CONVENIENCE_SHOP = '梨城便利店';
const FREE_SHOP = '巴州鲜果园';
const SUPERMARKET = '天山超市';
const CORNER_SHOP = '团结南路便民店';

const home = (page: Page) => showing(page, 'home-screen');
const catalogue = (page: Page) => showing(page, 'merchant-order-screen');
const preview = (page: Page) => showing(page, 'order-preview-screen');
const addressBook = (page: Page) => showing(page, 'address-manage-screen');
/**
 * Several messages can be in the page at once, so the last in document order is taken.
 */
const message = (page: Page, look: 'success' | 'warning' | 'error') =>
  page.locator(`.app-message-${look}`).last();

/**
 * Returns only once a shop card is on the home screen, so callers can go straight on to openShop
 * or the search.
 */
async function signedIn(
  account: { phone: string; password: string } = DEMO,
  language: 'zh' | 'ug' = 'zh',
): Promise<Page> {
  const page = await stack.newPage({ signedInAs: account, language });
  await home(page).locator('.home-merchant-card').first().waitFor();
  return page;
}

/**
 * Must be called while the home screen is showing. The card is found by a part of its text, and
 * the click fails if two cards match, so the shop name has to be unique among them. Waiting for a
 * goods row means the list has loaded, not just that the screen has opened.
 */
async function openShop(page: Page, shopName: string): Promise<Locator> {
  await home(page).locator('.home-merchant-card', { hasText: shopName }).click();
  const screen = catalogue(page);
  await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
  return screen;
}

/**
 * Adds one piece from each of the first count rows that offer a plus button: a count of 2 takes
 * rows 0 and 1, not two pieces of row 0.
 */
async function addFirst(screen: Locator, count = 1): Promise<void> {
  // The inner locator is built from the page because Playwright resolves it starting inside each
  // row; built from the screen, it would look for the whole screen within a row and match nothing.
  const rows = screen.locator('.mo-goods-row', { has: screen.page().locator('.mo-qty-plus') });
  for (let i = 0; i < count; i++) await rows.nth(i).locator('.mo-qty-plus').click();
  // The badge shows that the cart has taken the goods, so a caller may go on to checkout.
  await screen.locator('#merchant-cart-badge').waitFor();
}

/**
 * Goes from the home screen to the preview with one more item in the cart. What the cart already
 * held stays in it, which the test with goods of two shops relies on.
 */
async function toPreview(page: Page, shopName: string): Promise<Locator> {
  const screen = await openShop(page, shopName);
  await addFirst(screen);
  await screen.locator('#merchant-checkout').click();
  const shown = preview(page);
  await shown.locator('#preview-address-summary').waitFor();
  return shown;
}

async function back(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
}

/**
 * Counted from the service's own request log, so a request that never left the browser is not in
 * it. The log covers the whole run of the stack, hence the callers' count taken beforehand.
 */
const ordersPosted = () =>
  stack.service.control.requests.filter(
    (r) => r.method === 'POST' && r.path.endsWith('/customer/my-orders/'),
  );

function customerId(phone: string): number {
  return Number(stack.service.control.customerId(phone));
}

/** The first goods item of a shop, in the catalogue's order. */
function firstGoodsOf(shopName: string): number {
  // The shop needs at least one active item; with none there is no row and reading its id throws.
  const [row] = stack.service.control.sql(
    `SELECT g.id FROM goods g JOIN merchants m ON m.id = g.merchant_id
     WHERE m.shop_name = ? AND g.is_active = 1 ORDER BY g.category_id, g.id LIMIT 1`,
    shopName,
  ) as { id: number }[];
  return row.id;
}

describe('checkout', () => {
  it('orders once for a second tap while the page is closing', async () => {
    const page = await signedIn();
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    // Also the index of the next entry: with 2 orders logged so far, the new one is entry 2 of the
    // list, which is how its body is found below.
    const before = ordersPosted().length;
    const submit = page.locator('#order-preview-screen #preview-submit').last();
    // Clicks inside the page instead of through Playwright, which would first wait for the button
    // to be visible, still and enabled. The second tap has to land while the page is moving away,
    // when those conditions may not hold.
    await submit.evaluate((el) => (el as HTMLElement).click());
    // The late tap is sent only after the first request has reached the service, so that it falls
    // in the time between ordering and closing.
    await expect.poll(() => ordersPosted().length).toBe(before + 1);
    // The order has been made and the page is on its way out: the late tap finds it still busy.
    await submit.evaluate((el) => (el as HTMLElement).click()).catch(() => undefined);
    await expect.poll(() => message(page, 'success').textContent()).toBe('订单已提交');
    await catalogue(page).waitFor();
    // A request that should not come cannot be waited for, so a stray second one gets a fixed time
    // to show up before the count.
    await page.waitForTimeout(400);
    expect(ordersPosted()).toHaveLength(before + 1);
    expect(await page.locator('.app-message-error').count()).toBe(0);
    expect((ordersPosted()[before].body as { items: unknown[] }).items).toHaveLength(1);
    await expect.poll(() => screen.isVisible()).toBe(false);
    await stack.shot(page, 'double-tap-zh');
  });

  it.each(['zh', 'ug'] as const)(
    'says a reloaded preview has nothing to order and leads back (%s)',
    async (language) => {
      const page = await signedIn(DEMO, language);
      await toPreview(page, CONVENIENCE_SHOP);
      await page.reload();
      const screen = preview(page);
      await screen.locator('#preview-empty').waitFor();
      // The button is an Ionic custom element, so its state is read from its own disabled property
      // inside the page.
      expect(
        await screen.locator('#preview-submit').evaluate((el) => (el as HTMLIonButtonElement).disabled),
      ).toBe(true);
      expect(await screen.locator('#preview-goods').count()).toBe(0);
      await stack.shot(page, `reloaded-preview-${language}`);
      // Comparing the findings text itself, not a yes or no, makes a failure print what was found.
      expect(await usabilityFindings(page)).toBe('');
      await screen.locator('#preview-empty-back').click();
      await catalogue(page).locator('#merchant-goods-list [data-index]').first().waitFor();
    },
  );

  it.each(['zh', 'ug'] as const)(
    'marks goods added at another shop and removes them on request (%s)',
    async (language) => {
      const page = await signedIn(DEMO, language);
      const first = await openShop(page, CONVENIENCE_SHOP);
      await addFirst(first);
      // openShop starts from the home screen, so the first shop has to be left before the second
      // can be opened.
      await back(first);
      const screen = await toPreview(page, FREE_SHOP);
      const rows = screen.locator('#preview-goods .preview-goods-row');
      expect(await rows.count()).toBe(2);
      // Rows stand in the order in which the goods were added. The preview belongs to the second
      // shop, so row 0 from the first shop is the foreign one and row 1 is not.
      expect(await rows.nth(0).getAttribute('data-foreign')).toBe('true');
      expect(await rows.nth(1).getAttribute('data-foreign')).toBe('false');
      await stack.shot(page, `foreign-line-${language}`);
      expect(await usabilityFindings(page)).toBe('');
      await rows.nth(0).locator('.preview-foreign-remove').click();
      await expect.poll(() => rows.count()).toBe(1);
      // With the only foreign line gone, its band must go too.
      expect(await screen.locator('.preview-foreign-band').count()).toBe(0);
    },
  );

  it('keeps the cart when the connection drops during submission, and orders once after it is back', async () => {
    const page = await signedIn();
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    const keys: string[] = [];
    // Listens in the browser, not at the service, because the first attempt never reaches the
    // service and would be missing from its log. Playwright gives header names in lower case.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/customer/my-orders/'))
        keys.push(r.headers()['idempotency-key'] ?? '');
    });
    const before = stack.service.control.ordersOf(DEMO.phone).length;
    // Cuts the network for the whole browser context after the preview has loaded, so the
    // submission is what fails.
    await page.context().setOffline(true);
    await screen.locator('#preview-submit').click();
    const notice = screen.locator('#preview-no-answer');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('网络异常，订单可能已提交，请在订单页查看');
    expect(await screen.locator('#preview-goods .preview-goods-row').count()).toBe(1);
    await stack.shot(page, 'no-answer-zh');
    // The click left the pointer on the submit button; moving it to the corner ends any hover
    // state before the page is examined.
    await page.mouse.move(0, 0);
    expect(await usabilityFindings(page)).toBe('');

    await page.context().setOffline(false);
    await screen.locator('#preview-submit').click();
    await expect.poll(() => message(page, 'success').textContent()).toBe('订单已提交');
    const orders = stack.service.control.ordersOf(DEMO.phone);
    // Exactly one more order, counted at the service: the failed attempt left nothing behind and
    // the repeat was accepted once.
    expect(orders).toHaveLength(before + 1);
    expect(keys.length).toBe(2);
    // A missing header is recorded as empty text and fails here. Without this check, two requests
    // lacking a key would still pass the comparison on the next line.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);

    await catalogue(page).waitFor();
    // The tab bar is reached from the home screen, so the catalogue is left first.
    await back(catalogue(page));
    await page.locator('#tab-orders').click();
    const list = showing(page, 'order-list-screen');
    // Asks for the list again, so that the new order's card does not depend on what was loaded
    // before it was made.
    await list.locator('.order-list-refresh').click();
    await list
      .locator('.order-card', { hasText: String(orders[0].order_no) })
      .first()
      .waitFor();
    await stack.shot(page, 'no-answer-then-listed');
  });

  it('repeats a request whose answer was lost with the same key, and leads to the orders tab', async () => {
    const page = await signedIn(DEMO, 'ug');
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    const keys: string[] = [];
    // The route handler reads this on every request, so the test can switch between losing and
    // passing answers without installing the route again.
    let lose = true;
    // Unlike going offline, this lets the order be made and loses only the answer. The page cannot
    // tell the two apart, which is why the repeat has to carry the same key.
    await page.route('**/customer/my-orders/', async (route) => {
      // Reading the order list uses the same path and must go through untouched.
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!lose) return route.continue();
      // The service makes the order; its answer never arrives.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await screen.locator('#preview-submit').click();
    await screen.locator('#preview-no-answer').waitFor();
    await stack.shot(page, 'no-answer-ug');
    await page.mouse.move(0, 0);
    expect(await usabilityFindings(page)).toBe('');
    lose = false;
    await screen.locator('#preview-submit').click();
    await expect.poll(() => keys.length).toBe(2);
    expect(keys[1]).toBe(keys[0]);
    await catalogue(page).waitFor();
    await back(catalogue(page));

    // From the notice, straight to the orders tab.
    const again = await toPreview(page, CONVENIENCE_SHOP);
    // Loses the answer once more, to bring the notice back with its button to the orders tab.
    lose = true;
    await again.locator('#preview-submit').click();
    await again.locator('#preview-open-orders').click();
    await showing(page, 'order-list-screen').waitFor();
    expect(await page.locator('#tab-orders').getAttribute('aria-selected')).toBe('true');
    await page.unroute('**/customer/my-orders/');
  });
});

describe('catalogue', () => {
  it.each(['zh', 'ug'] as const)(
    'recovers the whole shop with one retry after a failed load (%s)',
    async (language) => {
      const page = await signedIn(SECOND, language);
      // Visit a shop once, so the catalogue's code is in the page before the network goes.
      await back(await openShop(page, CORNER_SHOP));
      // The way back has ended and the home list stands before the network goes.
      await home(page).locator('.home-merchant-card', { hasText: SUPERMARKET }).waitFor();
      await settle(page);
      // The page itself is already loaded; from here on only new requests fail, and those are the
      // ones the next shop needs.
      await page.context().setOffline(true);
      await home(page).locator('.home-merchant-card', { hasText: SUPERMARKET }).click();
      const screen = catalogue(page);
      await screen.locator('#merchant-goods-error').waitFor();
      await expect
        .poll(() => screen.locator('#merchant-shop-info').textContent())
        .toBe(
          language === 'zh'
            ? '店铺信息加载失败，点击重试'
            : 'دۇكان ئۇچۇرى يۈكلەنمىدى، قايتا سىناش ئۈچۈن چېكىڭ',
        );
      expect(
        await screen.locator('#merchant-checkout').evaluate((el) => (el as HTMLIonButtonElement).disabled),
      ).toBe(true);
      await stack.shot(page, `shop-load-failed-${language}`);
      expect(describeFindings(await axeViolations(page))).toBe('');

      await page.context().setOffline(false);
      // A single click has to bring back everything that failed: goods, the minimum banner, the
      // categories and the shop information, whose error line must disappear.
      await screen.locator('#merchant-goods-retry').click();
      await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
      await screen.locator('#merchant-minimum-banner').waitFor();
      await expect.poll(() => screen.locator('#merchant-categories .mo-category').count()).toBeGreaterThan(1);
      expect(await screen.locator('#merchant-shop-info').count()).toBe(0);
      const rows = screen.locator('.mo-goods-row', { has: page.locator('.mo-qty-plus') });
      // Keeps digits and the decimal point only, so a label such as ¥12.80 becomes 12.8. The
      // prices stand in row order, which lets an index in this list serve as a row number.
      const prices = (await rows.locator('.mo-price').allTextContents()).map((p) =>
        Number(p.replace(/[^\d.]/g, '')),
      );
      // Takes the cheapest item so that the cart stays under the shop's minimum: prices of 12.8,
      // 3.5 and 6 give index 1, the second row.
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
      await stack.shot(page, `shop-load-recovered-${language}`, { allowHan: ['批发价', '会员价'] });
    },
  );

  it.each(['zh', 'ug'] as const)('notes more in the cart than the stock shown (%s)', async (language) => {
    const goodsId = firstGoodsOf(CORNER_SHOP);
    // Set before the shop is opened, because the catalogue shows the stock it loads then.
    // Repeating it for the second language changes nothing.
    stack.service.control.sql('UPDATE goods SET stock = 3, low_stock_threshold = 5 WHERE id = ?', goodsId);
    const page = await signedIn(SECOND, language);
    const screen = await openShop(page, CORNER_SHOP);
    const row = screen.locator(`.mo-goods-row[data-goods-id="${goodsId}"]`);
    // Three pieces against a stock of 3 is the limit and gets no note; the fourth, one over,
    // brings it up.
    for (let i = 0; i < 3; i++) await row.locator('.mo-qty-plus').click();
    expect(await row.locator('.mo-over-stock').count()).toBe(0);
    await row.locator('.mo-qty-plus').click();
    await row.locator('.mo-over-stock').waitFor();
    await stack.shot(page, `over-stock-row-${language}`);
    expect(describeFindings(await axeViolations(page))).toBe('');
    await screen.locator('#merchant-cart-icon').click();
    // The sheet is looked up from the page, not from the catalogue screen, and has to show the
    // same note for the same goods.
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
    // Fourteen numbered sentences in one unbroken text, long enough to overflow the sheet at both
    // heights. The closing mark ends it with a bracket, one of the characters tested for below.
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
    const page = await signedIn();
    const screen = await openShop(page, CONVENIENCE_SHOP);
    await screen.locator(`.mo-goods-row[data-goods-id="${goodsId}"] .mo-thumb-button`).click();
    const sheet = page.locator('#goods-detail-sheet');
    await sheet.locator('#goods-detail-items .gd-paragraph').first().waitFor();
    const paragraphs = await sheet.locator('.gd-paragraph').allTextContents();
    // Splitting the text must not leave closing punctuation at the head of a paragraph. Comparing
    // with an empty list makes a failure show the offending paragraphs.
    expect(paragraphs.filter((p) => /^[。，、；：！？）]/.test(p))).toEqual([]);

    for (const breakpoint of [0.55, 0.85]) {
      // Runs in the page, since the sheet's height and the scrolling are set through methods of
      // the Ionic elements. The function is sent over as text and cannot see variables of the
      // test, so the breakpoint is passed as an argument.
      const seen = await page.evaluate(async (b) => {
        const modal = document.querySelector('#goods-detail-sheet') as HTMLElement & {
          setCurrentBreakpoint(b: number): Promise<void>;
        };
        await modal.setCurrentBreakpoint(b);
        // Gives the sheet time to finish moving; measuring earlier would take positions from the
        // middle of the animation.
        await new Promise((r) => setTimeout(r, 700));
        const content = modal.querySelector('ion-content') as HTMLElement & {
          scrollToBottom(ms: number): Promise<void>;
          getScrollElement(): Promise<HTMLElement>;
        };
        // Pictures may still arrive and lengthen the content: scroll until the end holds still.
        for (let i = 0; i < 4; i++) {
          await content.scrollToBottom(0);
          await new Promise((r) => setTimeout(r, 250));
        }
        // ion-content scrolls an element inside itself, so the scroll position has to be read from
        // that one.
        const scroller = await content.getScrollElement();
        const last = [...modal.querySelectorAll('.gd-paragraph')].pop() as HTMLElement;
        return {
          scrolled: scroller.scrollTop,
          lastBottom: last.getBoundingClientRect().bottom,
          viewport: window.innerHeight,
        };
      }, breakpoint);
      // Shows that there was something to scroll. With a text that fitted the sheet, the check on
      // the last paragraph would prove nothing.
      expect(seen.scrolled).toBeGreaterThan(0);
      expect(seen.lastBottom).toBeLessThanOrEqual(seen.viewport);
      // Rounded because 0.55 times 100 gives 55.00000000000001 in floating point; the names end in
      // 55 and 85.
      await stack.shot(page, `goods-sheet-end-${Math.round(breakpoint * 100)}`);
    }
  });
});

describe('home search', () => {
  it.each(['zh', 'ug'] as const)(
    'prices results as the shop does and stays shown after a visit to the shop (%s)',
    async (language) => {
      const page = await signedIn(DEMO, language);
      const input = home(page).locator('#home-search-input');
      await input.fill('可乐');
      await input.press('Enter');
      const result = home(page)
        .locator('#home-goods-results .home-product-card', { hasText: CONVENIENCE_SHOP })
        .first();
      await result.waitFor();
      // While results are shown, the shop cards give way to them.
      expect(await home(page).locator('.home-merchant-card').count()).toBe(0);
      const name = (await result.locator('.home-product-name').textContent()) ?? '';
      // Kept as displayed text, so the comparison in the shop covers the formatting as well as the
      // amount.
      const price = await result.locator('.browse-price').textContent();
      await stack.shot(page, `search-${language}`);

      await result.click();
      const screen = catalogue(page);
      await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
      // Searching for the full name brings the same goods into the list, wherever they stand in
      // the catalogue.
      await screen.locator('#merchant-search-input').fill(name);
      await screen.locator('#merchant-search-input').press('Enter');
      const row = screen.locator('.mo-goods-row', { hasText: name }).first();
      await row.waitFor();
      expect(await row.locator('.mo-price').textContent()).toBe(price);
      await row.locator('.mo-qty-plus').click();
      await back(screen);

      await home(page).locator('#home-goods-results .home-product-card').first().waitFor();
      // Leaves time for a late refresh of the home screen to wipe the search, which the checks
      // after it would then catch.
      await page.waitForTimeout(500);
      expect(await input.inputValue()).toBe('可乐');
      expect(await home(page).locator('#home-goods-results .home-product-card').count()).toBeGreaterThan(0);
      expect(await home(page).locator('.home-merchant-card').count()).toBe(0);
      await stack.shot(page, `search-kept-${language}`);
    },
  );
});

describe('addresses', () => {
  async function chooseOption(select: Locator, text: string): Promise<void> {
    await select.selectOption({ label: text });
  }

  it('keeps the city, splits an old text without it, and the preview lists what the book added', async () => {
    // Starts from an empty book whatever went before. The add form opens by itself only then, and
    // the later counts of one rely on it.
    stack.service.control.sql('DELETE FROM addresses WHERE customer_id = ?', customerId(SECOND.phone));
    const page = await signedIn(SECOND);
    const screen = await toPreview(page, CORNER_SHOP);
    expect(await screen.locator('#preview-address-list').textContent()).toContain('暂无地址');

    await screen.locator('#preview-address-summary').click();
    const book = addressBook(page);
    // An empty book opens its add form by itself.
    const form = page.locator('#address-form');
    await form.waitFor();
    await form.locator('#address-form-name input').fill('李女士');
    await form.locator('#address-form-phone input').fill(SECOND.phone);
    await chooseOption(form.locator('#address-form-province'), '吉林省');
    await chooseOption(form.locator('#address-form-city'), '吉林市');
    await form.locator('#address-form-street textarea').fill('长春路1号');
    await form.locator('#address-form-save').click();
    // Waits until the form has left the page, so that the later wait on the same locator sees the
    // form opened for editing and not this one closing.
    await form.waitFor({ state: 'detached' });
    await book.locator('.address-card', { hasText: '吉林省 吉林市 长春路1号' }).waitFor();

    // An address stored in the old form, without its city.
    stack.service.control.sql(
      "UPDATE addresses SET address = '吉林省 长春路1号' WHERE customer_id = ?",
      customerId(SECOND.phone),
    );
    // Returns to the preview without picking a card; the address was changed in the database
    // meanwhile, so the book still shows the earlier text.
    await back(book);
    // The book closed without a choice: the preview reloads its list all the same.
    await expect.poll(() => screen.locator('#preview-address-list .preview-address-row').count()).toBe(1);
    await screen.locator('#preview-address-summary').click();
    const card = book.locator('.address-card', { hasText: '吉林省 长春路1号' });
    await card.locator('.address-edit').click();
    await form.waitFor();
    // 长春 is also a city of this province, and the street name begins with it. The split must take
    // off the province alone and leave the street whole, without reading a city into it.
    expect(await form.locator('#address-form-street textarea').inputValue()).toBe('长春路1号');
    expect(
      await form.locator('#address-form-province').evaluate((el) => (el as HTMLSelectElement).value),
    ).toBe('吉林省');
    // The old text has no city to fill in, so it is chosen by hand before saving.
    await chooseOption(form.locator('#address-form-city'), '吉林市');
    await stack.shot(page, 'address-old-form');
    await form.locator('#address-form-save').click();
    await form.waitFor({ state: 'detached' });
    const saved = book.locator('.address-card', { hasText: '吉林省 吉林市 长春路1号' });
    // Clicking the card itself, not its edit button, chooses the address and returns to the
    // preview.
    await saved.click();

    await expect.poll(() => screen.locator('#preview-address-summary').textContent()).toContain('吉林市');
    const rows = screen.locator('#preview-address-list .preview-address-row');
    // Still one row: the edit replaced the address and did not add a second.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-selected')).toBe('true');
    expect(await screen.locator('#preview-address-list').textContent()).not.toContain('暂无地址');
    await stack.shot(page, 'preview-address-list');
  });
});

describe('sign-in', () => {
  // Each language registers its own number because both runs share one database. The last four
  // digits, 1234 and 5678, serve as passwords further down.
  it.each([
    ['zh', '13700001234', '登录已过期，请重新登录'],
    ['ug', '13700005678', 'كىرىش ۋاقتى ئۆتۈپ كەتتى، قايتا كىرىڭ'],
  ] as const)(
    'registers with blank passwords, and says once why a forced sign-out happened (%s)',
    async (language, phone, expired) => {
      const page = await stack.newPage({ language });
      const login = page.locator('#login-screen');
      await login.waitFor();
      await login.locator('#login-register').click();
      const dialog = page.locator('#register-dialog');
      await dialog.locator('#register-phone input').fill(phone);
      // Submitted with only the phone filled in; the password fields are left blank on purpose.
      await dialog.locator('#register-submit').click();
      await page.locator('#main-shell').waitFor();

      // Ends the session at the service only. The browser still believes it is signed in, and the
      // reload makes it find out.
      stack.service.control.sql('DELETE FROM tokens WHERE customer_id = ?', customerId(phone));
      await page.reload();
      await login.waitFor();
      await expect.poll(() => login.locator('.login-error').first().textContent()).toContain(expired);
      await stack.shot(page, `session-expired-${language}`);

      // The blank password stood for the last four digits.
      await stack.signIn(page, phone, phone.slice(-4));
      await showing(page, 'main-shell').waitFor();
      await page.locator('#tab-profile').click();
      // This time the customer signs out by choice, so the login screen must come up without the
      // expiry text.
      await page.locator('#profile-logout').click();
      await page.locator('#logout-confirm').click();
      await login.waitFor();
      // Gives a wrongly repeated message time to appear before its absence is checked.
      await page.waitForTimeout(300);
      expect(await login.textContent()).not.toContain(expired);
    },
  );
});

describe('navigation', () => {
  it('returns to the tab a page was opened from after a reload on that page', async () => {
    const page = await signedIn();
    await page.locator('#tab-orders').click();
    const list = showing(page, 'order-list-screen');
    // Needs at least one order in the DEMO account's list.
    await list.locator('.order-card').first().click();
    const detail = showing(page, 'order-detail-screen');
    await detail.waitFor();
    // A reload discards whatever the page kept in memory, so the way back to the orders tab has to
    // survive in some other form.
    await page.reload();
    await detail.waitFor();
    await back(detail);
    await list.locator('.order-card').first().waitFor();
    // The list being visible is not enough: the tab bar has to mark the orders tab as the chosen
    // one too.
    expect(await page.locator('#tab-orders').getAttribute('aria-selected')).toBe('true');
    await stack.shot(page, 'reload-keeps-tab');
  });
});
