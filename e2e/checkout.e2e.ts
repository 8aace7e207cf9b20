// Checkout in the browser: the order preview with its checks and payment steps, the pickup
// code, the free tier's restriction, the minimum for delivery and the address book.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UG_TEXTS } from '../src/testing/translations';
import { tapTwice } from './touch';
import { DEMO, showing, startStack, type Locator, type Page, type Stack } from './harness';
import {
  addressBook,
  back,
  catalogue,
  expectAccessible,
  fillCart,
  message,
  openShop,
  preview,
  SECOND,
  SHOPS,
  signedIn,
  toPreview,
  ugText,
} from './pages';

/**
 * The stack is started once and shared by the tests below, together with its database. Orders and
 * addresses made by one test are still there for the next, so the tests compare against a count
 * taken just before the action, or delete a customer's addresses first, instead of relying on a
 * fixed starting state.
 */
let stack: Stack;

/**
 * Takes the first matching row, so a name carried by several goods gives just one of their ids. An
 * unknown name gives an empty array, and reading id from its missing first row throws, which fails
 * the test at once.
 */
const goodsIdOf = (name: string): number =>
  (stack.service.control.sql('SELECT id FROM goods WHERE name = ? LIMIT 1', name) as { id: number }[])[0].id;

beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// If startStack rejects, stack is still undefined when this hook runs; the optional call keeps a
// second error from hiding the first.
afterAll(() => stack?.close());

const CONVENIENCE_SHOP = SHOPS.convenience;
const FREE_SHOP = SHOPS.free;
const MINIMUM_SHOP = SHOPS.minimum;

/**
 * Filters the service's log afresh at each call, so a test takes the length before an action and
 * compares it afterwards. The log holds what reached the service; a request that failed in the
 * browser leaves no entry here.
 */
const ordersPosted = () =>
  stack.service.control.requests.filter(
    (r) => r.method === 'POST' && r.path.endsWith('/customer/my-orders/'),
  );

/**
 * Reads the attribute once, without polling. A row lacking data-selected gives null and so counts
 * as not selected, the same as one marked "false".
 */
async function isSelected(row: Locator): Promise<boolean> {
  return (await row.getAttribute('data-selected')) === 'true';
}

describe('order preview', () => {
  it('sends a delivery order to the default address and closes with the green message', async () => {
    const page = await signedIn(stack);
    const screen = await toPreview(page, CONVENIENCE_SHOP, { count: 2 });
    expect(await screen.locator('#preview-shop-row').textContent()).toContain(CONVENIENCE_SHOP);
    expect(await screen.locator('#preview-address-summary').textContent()).toContain('张老板');
    expect(await isSelected(screen.locator('#delivery-delivery'))).toBe(true);
    // The two rows are the addresses the demo account starts with. The address book tests further
    // down add to the same account, so this count depends on running before them.
    expect(await screen.locator('#preview-address-list .preview-address-row').count()).toBe(2);
    // The button's text is the Chinese one, two spaces before the sign.
    expect(await screen.locator('#preview-submit').textContent()).toMatch(/^提交订单 {2}¥\d+\.\d\d$/);
    await stack.shot(page, 'preview-zh');
    await expectAccessible(page);
    // The spaces around the remark are deliberate: the body is expected to carry the bare text,
    // which shows that the page trims it before sending.
    await screen.locator('#preview-remark textarea').fill('  放门口  ');
    await stack.shot(page, 'preview-zh-bottom');

    // Taken before the tap, because the stack may already have logged orders from other tests.
    // With 3 logged, the check below wants exactly 4.
    const before = ordersPosted().length;
    await screen.locator('#preview-submit').click();
    await expect.poll(() => message(page, 'success').textContent()).toBe('订单已提交');
    await catalogue(page).waitFor();
    // The closing page stays visible during its transition, so this is polled. After that the
    // missing cart badge shows that a successful order has emptied the cart.
    await expect.poll(() => preview(page).isVisible()).toBe(false);
    expect(await catalogue(page).locator('#merchant-cart-badge').count()).toBe(0);

    const posted = ordersPosted();
    expect(posted).toHaveLength(before + 1);
    const body = posted[posted.length - 1].body as Record<string, unknown>;
    // Comparing the key array checks names and order together: an extra, missing or moved field
    // fails. JSON parsing keeps the order of such string keys, so this is the order in which the
    // page wrote them.
    expect(Object.keys(body)).toEqual([
      'merchant_id',
      'items',
      'total_amount',
      'payment_method',
      'remark',
      'delivery_address',
      'delivery_method',
      'contact_name',
      'contact_phone',
      'delivery_region',
      'global_customer_id',
      'delivery_lat',
      'delivery_lng',
    ]);
    // toMatchObject looks at the listed fields and ignores the others, so total_amount and
    // merchant_id are not checked by value here.
    expect(body).toMatchObject({
      payment_method: 'to_store',
      remark: '放门口',
      delivery_method: 'delivery',
      contact_name: '张老板',
      contact_phone: DEMO.phone,
      delivery_region: CONVENIENCE_SHOP,
      delivery_lat: 41.7436,
      delivery_lng: 86.2012,
    });
    expect(body.delivery_address).toContain('梨城花园2栋1单元');
    expect(body.items).toHaveLength(2);

    // The service's own record is read next, to check the amounts it stored and not those the page
    // sent. The first entry is taken as the latest order.
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    const lines = newest.items as { price: number; quantity: number }[];
    // Rounding to cents removes the noise of floating-point sums. Three pieces at 0.1 add up to
    // 0.30000000000000004; times 100 and rounded that is 30, and divided by 100 it is 0.3.
    const serviceTotal =
      Math.round(lines.reduce((s, l) => s + Number(l.price) * Number(l.quantity), 0) * 100) / 100;
    // The shop's promotions come off the goods amount.
    expect(Number(newest.goods_amount)).toBeCloseTo(serviceTotal, 2);
    // Closeness to two decimals allows a difference below 0.005, which absorbs the noise of this
    // unrounded subtraction but not a cent too many or too few.
    expect(Number(newest.total_amount)).toBeCloseTo(serviceTotal - Number(newest.discount_amount), 2);
    expect(newest).toMatchObject({ delivery_method: 'delivery', payment_method: 'to_store' });
  });

  it.each(['zh', 'ug'] as const)(
    'opens one preview for a double tap on the cart bar, so one back returns to the catalogue (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      const screen = await openShop(page, CONVENIENCE_SHOP);
      await fillCart(screen);
      await tapTwice(page, screen.locator('#merchant-checkout'));
      await preview(page).locator('#preview-address-summary').waitFor();
      // A second preview would be pushed a moment after the first. Counting without this pause
      // could pass before it had appeared.
      await page.waitForTimeout(300);
      expect(await page.locator('#order-preview-screen').count()).toBe(1);
      await stack.shot(page, `double-tap-preview-${language}`);
      // One step back in the browser's history has to be enough. Had the double tap pushed two
      // previews, one would remain and the count below would not reach zero.
      await page.goBack();
      // Ionic drops a page left by back once its transition is over.
      await expect.poll(() => page.locator('#order-preview-screen').count()).toBe(0);
      expect(await catalogue(page).isVisible()).toBe(true);
    },
  );

  it.each(['zh', 'ug'] as const)(
    'keeps the catalogue where the customer left it, back from the preview and after an order (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      const screen = await openShop(page, CONVENIENCE_SHOP);
      const list = screen.locator('#merchant-goods');
      await list.evaluate((el) => (el.scrollTop = 500));
      // Gives the list time to react to the scroll and draw the rows at the new place before the
      // position is read.
      await page.waitForTimeout(200);
      const at = () => list.evaluate((el) => el.scrollTop);
      const left = await at();
      // The browser limits scrollTop to what the content allows, so setting 500 on a short list
      // would leave a smaller value. This makes sure that the list is long enough for the later
      // comparisons to mean something.
      expect(left).toBeGreaterThan(400);
      // A row on screen at that place: tapping it leaves the list where it is.
      await screen.locator('[data-index="6"] .mo-qty-plus').click();
      await screen.locator('#merchant-cart-badge').waitFor();
      // The first item brings up the cart badge, and a shift of less than 40 pixels is accepted
      // for that. The position is then read again, since the later checks want exactly the value
      // from after the tap.
      expect(Math.abs((await at()) - left)).toBeLessThan(40);
      const kept = await at();

      await screen.locator('#merchant-checkout').click();
      await preview(page).locator('#preview-address-summary').waitFor();
      // Leaves through the page's own way back, without ordering, so the cart keeps its goods and
      // order() below can check out straight away.
      await back(preview(page));
      await expect.poll(() => page.locator('#order-preview-screen').count()).toBe(0);
      expect(await at()).toBe(kept);

      /** Checks out from the bar and sends the order; the catalogue is back once the preview is gone. */
      const order = async () => {
        await screen.locator('#merchant-checkout').click();
        await preview(page).locator('#preview-address-summary').waitFor();
        await preview(page).locator('#preview-submit').click();
        await expect.poll(() => page.locator('#order-preview-screen').count()).toBe(0);
        await page.waitForTimeout(300);
      };
      await order();
      expect(await at()).toBe(kept);

      // At the top, the first rows and the goods just added stay in sight.
      await list.evaluate((el) => (el.scrollTop = 0));
      // The first order emptied the cart, so goods have to be added again before the second
      // checkout.
      await screen.locator('.mo-qty-plus').first().click();
      // Read after the tap, so a movement caused by the tap itself is already included. The check
      // after the order then accepts the same position or one nearer the top, but no slide
      // downwards.
      const top = await at();
      await order();
      expect(await at()).toBeLessThanOrEqual(top);
      await stack.shot(page, `scroll-kept-${language}`, { allowHan: ['会员价'] });
    },
  );

  it.each(['zh', 'ug'] as const)(
    "shows the shop's stock fresh after an order there and back in the foreground (%s)",
    async (language) => {
      const NAME = '王老吉凉茶';
      const page = await signedIn(stack, { language });
      const screen = await openShop(page, CONVENIENCE_SHOP);
      // A locator is resolved anew at each use, so the same row object still finds the goods after
      // the list has been drawn again with fresh stock.
      const row = screen.locator('.mo-goods-row', { hasText: NAME });
      // Drops everything but digits, which makes the reading independent of the wording in either
      // language: a label with the number 12 in it gives 12. A label without digits would give 0.
      const stock = async () => Number((await row.locator('.mo-stock').textContent())!.replace(/\D/g, ''));
      const before = await stock();
      await row.locator('.mo-qty-plus').click();
      await screen.locator('#merchant-checkout').click();
      await preview(page).locator('#preview-address-summary').waitFor();
      await preview(page).locator('#preview-submit').click();
      await expect.poll(() => message(page, 'success').count()).toBeGreaterThan(0);
      await expect.poll(() => catalogue(page).isVisible()).toBe(true);
      // The number changes when the catalogue has loaded again, hence the poll. The next line
      // compares it with the database, so a figure merely lowered in the page would not pass if
      // the service had counted differently.
      await expect.poll(stock).toBe(before - 1);
      expect(before - 1).toBe(stack.service.control.stockOf(goodsIdOf(NAME)));

      // Bought elsewhere meanwhile: the app comes back to the foreground and shows the new stock.
      stack.service.control.sql('UPDATE goods SET stock = stock - 3 WHERE name = ?', NAME);
      // Plays the app going to the background and coming back. The property is put on the document
      // itself, over the browser's own getter, and must be configurable: the second round defines
      // it again, which would throw otherwise. The event follows each change because handlers read
      // the state when it fires.
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      // One piece from the order and three from the update: a stock of 50 at the start reads 49
      // after the order and 46 here.
      await expect.poll(stock).toBe(before - 4);
      await stack.shot(page, `stock-fresh-${language}`, { allowHan: ['会员价'] });
    },
  );

  it('shows the pickup code of a pickup order with its QR code, and "知道了" returns to the catalogue', async () => {
    const page = await signedIn(stack);
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await screen.locator('#delivery-pickup').click();
    // Pickup needs no delivery address, so the list goes away. Waiting for that makes sure the
    // choice has taken effect before the order is sent.
    await expect.poll(() => screen.locator('#preview-address-list').count()).toBe(0);
    await screen.locator('#preview-address-summary').waitFor();
    await screen.locator('#preview-submit').click();

    const dialog = page.locator('#pickup-code-dialog');
    await dialog.waitFor();
    // The shown code is the reference for what follows: six digits, the same text inside the QR
    // code, and the same string in the stored order. If one of them differed, the customer would
    // present a code that the shop does not have.
    const code = ((await dialog.locator('#pickup-code-value').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d{6}$/);
    expect(await dialog.locator('#pickup-code-qr').getAttribute('data-text')).toBe(code);
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    expect(newest.pickup_code).toBe(code);
    expect(await dialog.textContent()).toContain(`订单号: ${String(newest.order_no)}`);
    expect(await dialog.locator('#pickup-code-qr').getAttribute('aria-label')).toBe('提货码二维码');
    await stack.shot(page, 'pickup-dialog-zh');
    // The dialog is shown over the catalogue, whose own check is elsewhere.
    await expectAccessible(page, '#pickup-code-dialog');

    await page.locator('#pickup-code-dialog-ok').click();
    // Waits until the dialog has left the document, not just until it is hidden, before looking at
    // the page underneath.
    await dialog.waitFor({ state: 'detached' });
    await catalogue(page).waitFor();
    expect(await preview(page).isVisible()).toBe(false);
  });

  it('hands a WeChat order over to WeChat and shows the green message', async () => {
    const page = await signedIn(stack);
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await screen.locator('#payment-wechat').click();
    await screen.locator('#preview-submit').click();
    await expect
      .poll(() => message(page, 'success').textContent())
      .toBe('已跳转微信支付，支付完成后订单生效');
    await catalogue(page).waitFor();
    // The log may hold payment requests from elsewhere in the run, so the last one is compared
    // with the latest order. The id is expected as a string, although the service's record may
    // hold a number.
    const pay = stack.service.control.requests.filter((r) => r.path.endsWith('/customer/pay/wechat/'));
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    expect(pay[pay.length - 1]).toMatchObject({
      method: 'POST',
      body: { order_id: String(newest.id) },
      status: 200,
    });
    expect(newest.payment_method).toBe('wechat');
  });

  it('refuses delivery under the minimum with the orange message, and lets pickup through', async () => {
    const page = await signedIn(stack);
    // One of the cheapest goods keeps the total below the shop's minimum of 50, which the banner
    // and the warning both depend on.
    const screen = await toPreview(page, MINIMUM_SHOP, { cheapest: true, viaSheet: true });
    await screen.locator('#preview-minimum-banner').waitFor();
    // The pattern is open at the end, so the banner may go on after the amount. The shortfall has
    // one decimal here, unlike the two decimals on the submit button.
    expect(await screen.locator('#preview-minimum-banner').textContent()).toMatch(
      /^未达到起送金额 ¥50，还差 ¥\d+\.\d$/,
    );
    await stack.shot(page, 'preview-minimum');
    // Counted in the database: the service's request log keeps only its last few hundred.
    const orders = () => stack.service.control.ordersOf(DEMO.phone).length;
    const before = orders();
    await screen.locator('#preview-submit').click();
    await expect.poll(() => message(page, 'warning').textContent()).toMatch(/^还差¥\d+\.\d即可配送$/);
    // Checked once the warning is showing, when the tap has been dealt with. An unchanged count
    // means the refusal came without an order being made.
    expect(orders()).toBe(before);

    // The same cart goes through unchanged once pickup is chosen, which shows that the minimum is
    // tied to delivery and not to the order as such.
    await screen.locator('#delivery-pickup').click();
    await screen.locator('#preview-submit').click();
    await page.locator('#pickup-code-dialog').waitFor();
    expect(orders()).toBe(before + 1);
    await page.locator('#pickup-code-dialog-ok').click();
  });

  it('shows the minimum banner and its warning in Uyghur, amounts left to right', async () => {
    const page = await signedIn(stack, { language: 'ug' });
    const screen = await toPreview(page, MINIMUM_SHOP, { cheapest: true, viaSheet: true });
    const banner = screen.locator('#preview-minimum-banner');
    await banner.waitFor();
    // Strips the currency sign and other text, leaving digits and the point, so "¥8.50" becomes
    // 8.5. The expected texts are worked out from this number, so the test does not depend on the
    // price of the cheapest goods.
    const total = Number(
      ((await screen.locator('#preview-total').textContent()) ?? '').replace(/[^\d.]/g, ''),
    );
    // With a total of 8.5 the banner must name 50 and 41.5, the difference with one decimal. The
    // button below writes the same total with two, as 8.50.
    expect(await banner.textContent()).toBe(
      ugText('order_preview_screen.未达到起送金额 ¥{min}，还差 ¥{amount}', {
        min: '50',
        amount: (50 - total).toFixed(1),
      }),
    );
    expect(await screen.locator('#preview-submit').textContent()).toBe(
      ugText('order_preview_screen.提交订单  ¥{amount}', { amount: total.toFixed(2) }),
    );
    await screen.locator('#preview-submit').click();
    await message(page, 'warning').waitFor();
    await stack.shot(page, 'preview-minimum-ug');
    await expectAccessible(page);
  });
});

describe('free-tier shop', () => {
  it('offers only pickup, and its restriction dialog switches to pickup and pay in store', async () => {
    const page = await signedIn(stack, { language: 'ug' });
    const screen = await toPreview(page, FREE_SHOP);
    // The counts below are read once, without polling, so they rely on toPreview returning a
    // preview that has finished loading its options.
    expect(await screen.locator('#delivery-delivery').count()).toBe(0);
    expect(await isSelected(screen.locator('#delivery-pickup'))).toBe(true);
    expect(await screen.locator('#preview-address-list').count()).toBe(0);
    expect(await screen.locator('#payment-wechat').count()).toBe(0);
    // The tier takes payment in store only: transfer is not offered either.
    expect(await screen.locator('#payment-transfer').count()).toBe(0);
    await stack.shot(page, 'preview-free-ug');
    await expectAccessible(page);

    // Without the configuration the defaults offer transfer; the service's refusal opens the dialog.
    await page.route('**/payment-config/**', (route) => route.abort());
    await screen.locator('ion-back-button').click();
    await catalogue(page).locator('#merchant-checkout').click();
    await preview(page).locator('#preview-address-summary').waitFor();
    await preview(page).locator('#payment-transfer').click();
    // Transfer is on offer now although the shop does not take it, so the page lets the order go
    // and the refusal comes from the service.
    await preview(page).locator('#preview-submit').click();
    const dialog = page.locator('#tier-restricted-dialog');
    await dialog.waitFor();
    await stack.shot(page, 'tier-dialog-ug');
    await expectAccessible(page);
    await page.locator('#tier-dialog-in-store').click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog's button changes the choices on the preview and does not send the order. Both
    // selections are checked before the test submits again by hand.
    expect(await isSelected(preview(page).locator('#payment-to_store'))).toBe(true);
    expect(await isSelected(preview(page).locator('#delivery-pickup'))).toBe(true);

    await preview(page).locator('#preview-submit').click();
    await page.locator('#pickup-code-dialog').waitFor();
    await stack.shot(page, 'pickup-dialog-ug');
    await expectAccessible(page, '#pickup-code-dialog');
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    expect(await page.locator('#pickup-code-order-no').textContent()).toBe(
      ugText('order_preview_screen.订单号: {orderNo}', { orderNo: String(newest.order_no) }),
    );
    // The order finally stored must carry the choices made by the dialog and not the refused
    // transfer.
    expect(newest).toMatchObject({ delivery_method: 'pickup', payment_method: 'to_store' });
  });
});

describe('address book', () => {
  // An option shows its place in the interface language; its value is the Chinese name kept.
  async function chooseOption(select: Locator, name: string): Promise<void> {
    await select.selectOption({ value: name });
  }

  // The text has to pick out a single card, because waiting on a locator that matches several is
  // an error. The result is a live search and not a fixed element: once an edit changes the text,
  // the old locator finds nothing and the card must be looked up again.
  async function cardWith(page: Page, text: string): Promise<Locator> {
    const card = addressBook(page).locator('.address-card', { hasText: text });
    await card.waitFor();
    return card;
  }

  it('adds, edits, makes default and deletes an address, and a chosen one fills the preview', async () => {
    const page = await signedIn(stack);
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await screen.locator('#preview-address-summary').click();
    const book = addressBook(page);
    await book.locator('.address-card').first().waitFor();
    expect(await book.locator('ion-title').textContent()).toBe('选择收货地址');
    await stack.shot(page, 'address-book-zh');
    await expectAccessible(page);

    // Add.
    await book.locator('#address-add').click();
    // Resolved at each use, so this one locator serves the add form here and the edit form later,
    // with the wait for detachment keeping the two apart.
    const form = page.locator('#address-form');
    await form.waitFor();
    // The list of cities depends on the province, so the field is locked until one is chosen. That
    // is also why the province is selected before the city below.
    expect(
      await form.locator('#address-form-city').evaluate((el) => (el as HTMLSelectElement).disabled),
    ).toBe(true);
    await form.locator('#address-form-name input').fill('王五');
    await form.locator('#address-form-phone input').fill('13700137000');
    await chooseOption(form.locator('#address-form-province'), '北京市');
    await chooseOption(form.locator('#address-form-city'), '朝阳区');
    await form.locator('#address-form-street textarea').fill('建国路1号');
    await stack.shot(page, 'address-form-zh');
    await expectAccessible(page);
    await form.locator('#address-form-save').click();
    await form.waitFor({ state: 'detached' });
    // Province, city and street are joined with single spaces into one text. The edit step further
    // down relies on that form to take them apart again.
    let card = await cardWith(page, '北京市 朝阳区 建国路1号');
    expect(await card.getAttribute('data-default')).toBe('false');

    // Edit: the stored text comes back as its parts.
    await card.locator('.address-edit').click();
    await form.waitFor();
    expect(
      await form.locator('#address-form-province').evaluate((el) => (el as HTMLSelectElement).value),
    ).toBe('北京市');
    expect(await form.locator('#address-form-city').evaluate((el) => (el as HTMLSelectElement).value)).toBe(
      '朝阳区',
    );
    expect(await form.locator('#address-form-street textarea').inputValue()).toBe('建国路1号');
    await form.locator('#address-form-street textarea').fill('建国路2号');
    await form.locator('#address-form-save').click();
    await form.waitFor({ state: 'detached' });
    // The street was changed from 1号 to 2号, so the earlier locator no longer matches and the card
    // is fetched by its new text.
    card = await cardWith(page, '北京市 朝阳区 建国路2号');

    // Default.
    await card.locator('.address-set-default').click();
    await expect.poll(() => card.getAttribute('data-default')).toBe('true');
    // Exactly one default may exist: making this address the default has to take the mark from the
    // one that had it.
    expect(await book.locator('.address-card[data-default="true"]').count()).toBe(1);

    // Delete, after confirmation.
    await card.locator('.address-delete').click();
    await page.locator('#address-delete-dialog').waitFor();
    await expectAccessible(page);
    await page.locator('#address-delete-ok').click();
    await expect.poll(() => book.locator('.address-card', { hasText: '建国路2号' }).count()).toBe(0);

    // Choose.
    const shopCard = await cardWith(page, '天山东路农贸市场');
    await shopCard.click();
    await expect
      .poll(() => preview(page).locator('#preview-address-summary').textContent())
      .toContain('张老板（店）');
    expect(await preview(page).locator('#preview-address-summary').textContent()).toContain(
      '天山东路农贸市场A区18号',
    );
  });

  it.each(['zh', 'ug'] as const)(
    "holds the form to the service's limits, with counters, and saves the longest address (%s)",
    async (language) => {
      const page = await signedIn(stack, { language });
      await page.goto('/addresses');
      const book = addressBook(page);
      await book.locator('.address-card').first().waitFor();
      await book.locator('#address-add').click();
      const form = page.locator('#address-form');
      await form.waitFor();
      const name = form.locator('#address-form-name input');
      // Sixty characters go in and fifty stay, so ten are cut at the limit. The counter is polled
      // because it is drawn after the value changes.
      await name.fill('王'.repeat(60));
      expect(await name.inputValue()).toHaveLength(50);
      await expect
        .poll(() => form.locator('#address-form-name .counter').textContent())
        .toMatch(/^50 ?\/ ?50$/);
      await form.locator('#address-form-phone input').fill('13700137000');
      await chooseOption(form.locator('#address-form-province'), '新疆维吾尔自治区');
      await chooseOption(form.locator('#address-form-city'), '巴音郭楞蒙古自治州');
      // Reads the label of the chosen option. It follows the interface language, while the value
      // used to select it is the Chinese name, so the two differ in Uyghur.
      const chosen = (select: string) =>
        form.locator(`${select} option:checked`).evaluate((o) => o.textContent);
      expect([await chosen('#address-form-province'), await chosen('#address-form-city')]).toEqual(
        language === 'zh'
          ? ['新疆维吾尔自治区', '巴音郭楞蒙古自治州']
          : ['شىنجاڭ ئۇيغۇر ئاپتونوم رايونى', 'بايىنغولىن موڭغۇل ئاپتونوم ئوبلاستى'],
      );
      const street = form.locator('#address-form-street textarea');
      // Each language's run adds an address of its own to the same book.
      const word = language === 'zh' ? '路' : '街';
      await street.fill(word.repeat(400));
      // The exact length kept is not written into the test: it takes what the field kept of the
      // 400 characters, wants more than 250, and uses that same number for the counter and the
      // saved card.
      const kept = (await street.inputValue()).length;
      expect(kept).toBeGreaterThan(250);
      await expect
        .poll(() => form.locator('#address-form-street .counter').textContent())
        .toContain(String(kept));
      // A street of many lines stays inside its field: the tick box below is not covered.
      const [streetBox, tick] = await Promise.all([
        form.locator('#address-form-street').boundingBox(),
        form.locator('#address-form-default').boundingBox(),
      ]);
      // The lower edge of the street field may not pass the upper edge of the tick box; one pixel
      // is allowed for fractional positions.
      expect(streetBox!.y + streetBox!.height).toBeLessThanOrEqual(tick!.y + 1);
      // Each input shows its line, as the selects do.
      for (const field of ['#address-form-name', '#address-form-phone']) {
        // The line may be drawn by the field itself or by the top border of the part below it, so
        // either one counts. Computed widths are texts such as "1px", which parseFloat turns into
        // 1; a missing bottom part counts as no line.
        const lines = await form.locator(field).evaluate((el) => {
          const visible = (e: Element | null) =>
            e !== null && parseFloat(getComputedStyle(e).borderBottomWidth || '0') > 0;
          const bottom = el.querySelector('.input-bottom');
          return (
            visible(el) || (bottom !== null && parseFloat(getComputedStyle(bottom).borderTopWidth || '0') > 0)
          );
        });
        // The field's selector is passed as the message, so a failure inside the loop tells which
        // of the two inputs has no line.
        expect(lines, field).toBe(true);
      }
      await stack.shot(page, `address-form-limits-${language}`, { allowHan: ['王', word] });
      await form.locator('#address-form-save').click();
      await form.waitFor({ state: 'detached' });
      // The card must contain the whole run of characters, so a street shortened on its way
      // through the service would not be found.
      await cardWith(page, word.repeat(kept));
      expect(await page.locator('.app-message-error').count()).toBe(0);
    },
  );

  it('is shown in Uyghur with its form and its delete question', async () => {
    const page = await signedIn(stack, { language: 'ug' });
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await stack.shot(page, 'preview-ug');
    await expectAccessible(page);
    await screen.locator('#preview-address-summary').click();
    const book = addressBook(page);
    await book.locator('.address-card').first().waitFor();
    expect(await book.locator('.address-card[data-default="true"] .app-tag').textContent()).toBe(
      UG_TEXTS['address_manage_screen.默认'],
    );
    await stack.shot(page, 'address-book-ug');
    await expectAccessible(page);
    await book.locator('.address-edit').first().click();
    const form = page.locator('#address-form');
    await form.waitFor();
    await stack.shot(page, 'address-form-ug');
    await expectAccessible(page);
    // The form and, further down, the delete question are left by cancelling. The shared account
    // therefore keeps its addresses for the tests that follow.
    await form.locator('#address-form-cancel').click();
    await form.waitFor({ state: 'detached' });
    await book.locator('.address-delete').first().click();
    const question = page.locator('#address-delete-dialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(UG_TEXTS['address_manage_screen.确定删除此地址']);
    await stack.shot(page, 'address-delete-ug');
    await expectAccessible(page);
    await page.locator('#address-delete-cancel').click();
    await question.waitFor({ state: 'detached' });
  });

  it('shows the empty book after the add form it opened is cancelled (ug)', async () => {
    const customer = stack.service.control.customerId(SECOND.phone);
    // Runs before the sign-in, so the book finds no address when it loads. An empty book opens the
    // add form unasked, which is why the test waits for the form without tapping anything.
    stack.service.control.sql('DELETE FROM addresses WHERE customer_id = ?', Number(customer));
    const page = await signedIn(stack, { language: 'ug', account: SECOND });
    await page.goto('/addresses');
    const form = page.locator('#address-form');
    await form.waitFor();
    await form.locator('#address-form-cancel').click();
    const empty = addressBook(page).locator('#address-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain(UG_TEXTS['address_manage_screen.暂无地址']);
    await stack.shot(page, 'address-empty-ug');
    await expectAccessible(page);
  });
});

describe('pickup code page', () => {
  it.each(['zh', 'ug'] as const)(
    'keeps saying it is loading without an order, and returns to the tab shell (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      // No page opens this route by name; a bare address carries no order.
      await page.goto('/pickup');
      const screen = showing(page, 'pickup-code-screen');
      await screen.waitFor();
      await expect
        .poll(() => screen.locator('#pickup-screen-code').textContent())
        .toBe(language === 'zh' ? '加载中...' : 'يۈكلىنىۋاتىدۇ...');
      // Without a code there must be no QR code either, since an empty one would look like
      // something the shop could scan.
      expect(await screen.locator('#pickup-screen-qr').count()).toBe(0);
      await stack.shot(page, `pickup-page-${language}`);
      await expectAccessible(page);
      // The page was reached by its address and has no earlier page of the app behind it, so back
      // has to fall back to the tab shell.
      await screen.locator('#pickup-screen-back').click();
      await showing(page, 'main-shell').waitFor();
    },
  );
});

describe('submitting', () => {
  it('orders once for a second tap while the page is closing', async () => {
    const page = await signedIn(stack);
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    const before = ordersPosted().length;
    // The taps below call click() in the page, skipping the usual wait for a button that is
    // visible, still and enabled. That wait would hold back the second tap while the page is
    // moving away, which is just the moment under test.
    const submit = page.locator('#order-preview-screen #preview-submit').last();
    await submit.evaluate((el) => (el as HTMLElement).click());
    await expect.poll(() => ordersPosted().length).toBe(before + 1);
    // The order has been made and the page is on its way out: the late tap finds it still busy.
    await submit.evaluate((el) => (el as HTMLElement).click()).catch(() => undefined);
    await expect.poll(() => message(page, 'success').textContent()).toBe('订单已提交');
    await catalogue(page).waitFor();
    // Leaves time for a second request to reach the service. Counting at once could miss an order
    // that was still on its way.
    await page.waitForTimeout(400);
    expect(ordersPosted()).toHaveLength(before + 1);
    expect(await page.locator('.app-message-error').count()).toBe(0);
    // The count taken before the tap is also the index of the new entry: with 3 orders logged
    // earlier, the new one is at index 3.
    expect((ordersPosted()[before].body as { items: unknown[] }).items).toHaveLength(1);
    await expect.poll(() => screen.isVisible()).toBe(false);
    await stack.shot(page, 'double-tap-zh');
  });

  it.each(['zh', 'ug'] as const)(
    'says a reloaded preview has nothing to order and leads back (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      await toPreview(page, CONVENIENCE_SHOP);
      // A reload starts the app again at the preview's address, without the goods that had been
      // handed to it. The page must then say so and lock its submit button instead of sending an
      // empty order.
      await page.reload();
      const screen = preview(page);
      await screen.locator('#preview-empty').waitFor();
      expect(
        await screen.locator('#preview-submit').evaluate((el) => (el as HTMLIonButtonElement).disabled),
      ).toBe(true);
      expect(await screen.locator('#preview-goods').count()).toBe(0);
      await stack.shot(page, `reloaded-preview-${language}`);
      await expectAccessible(page);
      await screen.locator('#preview-empty-back').click();
      // The way back has to work although the reload discarded the running app: the catalogue must
      // load its rows again.
      await catalogue(page).locator('#merchant-goods-list [data-index]').first().waitFor();
    },
  );

  it.each(['zh', 'ug'] as const)(
    'marks goods added at another shop and removes them on request (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      // The cart carries over from one shop to the next. The goods added here come first in the
      // preview of the second shop and are marked as foreign there, while its own goods follow as
      // row 1.
      const first = await openShop(page, CONVENIENCE_SHOP);
      await fillCart(first);
      await back(first);
      const screen = await toPreview(page, FREE_SHOP);
      const rows = screen.locator('#preview-goods .preview-goods-row');
      expect(await rows.count()).toBe(2);
      expect(await rows.nth(0).getAttribute('data-foreign')).toBe('true');
      expect(await rows.nth(1).getAttribute('data-foreign')).toBe('false');
      await stack.shot(page, `foreign-line-${language}`);
      await expectAccessible(page);
      await rows.nth(0).locator('.preview-foreign-remove').click();
      await expect.poll(() => rows.count()).toBe(1);
      expect(await screen.locator('.preview-foreign-band').count()).toBe(0);
    },
  );

  it('keeps the cart when the connection drops during submission, and orders once after it is back', async () => {
    const page = await signedIn(stack);
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    // Collected in the browser and not from the service's log, because the first request is sent
    // offline and does not reach the service. The event fires when a request is issued, whether or
    // not it succeeds. A missing header is kept as an empty string, which the pattern below
    // rejects.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/customer/my-orders/'))
        keys.push(r.headers()['idempotency-key'] ?? '');
    });
    const before = stack.service.control.ordersOf(DEMO.phone).length;
    // Offline, the page cannot tell a lost request from a lost answer, so its notice says that the
    // order may have been made and the goods stay where they are.
    await page.context().setOffline(true);
    await screen.locator('#preview-submit').click();
    const notice = screen.locator('#preview-no-answer');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('网络异常，订单可能已提交，请在订单页查看');
    expect(await screen.locator('#preview-goods .preview-goods-row').count()).toBe(1);
    await stack.shot(page, 'no-answer-zh');
    await expectAccessible(page);

    await page.context().setOffline(false);
    await screen.locator('#preview-submit').click();
    await expect.poll(() => message(page, 'success').textContent()).toBe('订单已提交');
    const orders = stack.service.control.ordersOf(DEMO.phone);
    // Two attempts, one order. The key is 36 characters of hexadecimal digits and dashes, and it
    // must be the same both times, as that is what marks the second request as a repeat and not as
    // a new order.
    expect(orders).toHaveLength(before + 1);
    expect(keys.length).toBe(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);

    await catalogue(page).waitFor();
    await back(catalogue(page));
    await page.locator('#tab-orders').click();
    const list = showing(page, 'order-list-screen');
    // The order was made while this list was out of sight, so it is refreshed before the new order
    // number is looked for.
    await list.locator('.order-list-refresh').click();
    await list
      .locator('.order-card', { hasText: String(orders[0].order_no) })
      .first()
      .waitFor();
    await stack.shot(page, 'no-answer-then-listed');
  });

  it('repeats a request whose answer was lost with the same key, and leads to the orders tab', async () => {
    const page = await signedIn(stack, { language: 'ug' });
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    const keys: string[] = [];
    // Read by the handler at each request, so changing it switches between losing answers and
    // letting them through without a new route.
    let lose = true;
    await page.route('**/customer/my-orders/', async (route) => {
      // Reading the orders uses the same address, so requests other than POST pass untouched and
      // do not add to the keys.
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
    await expectAccessible(page);
    lose = false;
    await screen.locator('#preview-submit').click();
    await expect.poll(() => keys.length).toBe(2);
    // The order exists already at this point. Sending the first key again lets the service
    // recognise the repeat, where a fresh key would ask for a second order.
    expect(keys[1]).toBe(keys[0]);
    await catalogue(page).waitFor();
    await back(catalogue(page));

    // From the notice, straight to the orders tab.
    const again = await toPreview(page, CONVENIENCE_SHOP);
    // The earlier order was completed, so this is a new one whose answer is lost again, just to
    // bring up the notice with its link to the orders.
    lose = true;
    await again.locator('#preview-submit').click();
    await again.locator('#preview-open-orders').click();
    await showing(page, 'order-list-screen').waitFor();
    expect(await page.locator('#tab-orders').getAttribute('aria-selected')).toBe('true');
    await page.unroute('**/customer/my-orders/');
  });
});

describe('addresses from the preview', () => {
  // Chooses by the visible label, which works because this test runs in Chinese, where label and
  // stored name agree.
  async function chooseOption(select: Locator, text: string): Promise<void> {
    await select.selectOption({ label: text });
  }

  it('keeps the city, splits an old text without it, and the preview lists what the book added', async () => {
    // Starts the customer with no addresses, so the counts of one further down cover just what
    // this test adds.
    stack.service.control.sql(
      'DELETE FROM addresses WHERE customer_id = ?',
      Number(stack.service.control.customerId(SECOND.phone)),
    );
    const page = await signedIn(stack, { account: SECOND });
    const screen = await toPreview(page, SHOPS.corner);
    expect(await screen.locator('#preview-address-list').textContent()).toContain('暂无地址');

    await screen.locator('#preview-address-summary').click();
    const book = addressBook(page);
    // An empty book opens its add form by itself.
    const form = page.locator('#address-form');
    await form.waitFor();
    await form.locator('#address-form-name input').fill('李女士');
    await form.locator('#address-form-phone input').fill(SECOND.phone);
    await chooseOption(form.locator('#address-form-province'), '吉林省');
    // Province and city share the name 吉林 and differ in the last character, so a loose comparison
    // could mix them up when the text is split again.
    await chooseOption(form.locator('#address-form-city'), '吉林市');
    await form.locator('#address-form-street textarea').fill('长春路1号');
    await form.locator('#address-form-save').click();
    await form.waitFor({ state: 'detached' });
    await book.locator('.address-card', { hasText: '吉林省 吉林市 长春路1号' }).waitFor();

    // An address stored in the old form, without its city.
    stack.service.control.sql(
      "UPDATE addresses SET address = '吉林省 长春路1号' WHERE customer_id = ?",
      Number(stack.service.control.customerId(SECOND.phone)),
    );
    await back(book);
    // The book closed without a choice: the preview reloads its list all the same.
    await expect.poll(() => screen.locator('#preview-address-list .preview-address-row').count()).toBe(1);
    await screen.locator('#preview-address-summary').click();
    const card = book.locator('.address-card', { hasText: '吉林省 长春路1号' });
    await card.locator('.address-edit').click();
    await form.waitFor();
    // The text has a province and a street but no city between them. The street must come back
    // whole, without its first word being taken for a city, and the city is left to be chosen
    // again.
    expect(await form.locator('#address-form-street textarea').inputValue()).toBe('长春路1号');
    expect(
      await form.locator('#address-form-province').evaluate((el) => (el as HTMLSelectElement).value),
    ).toBe('吉林省');
    await chooseOption(form.locator('#address-form-city'), '吉林市');
    await stack.shot(page, 'address-old-form');
    await form.locator('#address-form-save').click();
    await form.waitFor({ state: 'detached' });
    const saved = book.locator('.address-card', { hasText: '吉林省 吉林市 长春路1号' });
    await saved.click();

    await expect.poll(() => screen.locator('#preview-address-summary').textContent()).toContain('吉林市');
    const rows = screen.locator('#preview-address-list .preview-address-row');
    // Still one row: saving the edit replaced the address and did not add a second. It is also the
    // selected one, because it was the card tapped in the book.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-selected')).toBe('true');
    expect(await screen.locator('#preview-address-list').textContent()).not.toContain('暂无地址');
    await stack.shot(page, 'preview-address-list');
  });
});
