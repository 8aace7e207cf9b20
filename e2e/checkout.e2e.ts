// Checkout in the browser: the order preview with its checks and payment steps, the pickup
// code, the free tier's restriction, the minimum for delivery and the address book.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UG_TEXTS } from '../src/testing/translations';
import { fillText } from '../src/widgets/fill';
import { axeViolations, describeFindings } from './a11y';
import { smallTouchTargets, usabilityFindings } from './touch';
import { DEMO, showing, startStack, type Locator, type Page, type Stack } from './harness';

/** The Uyghur text of `key` with its values, isolated as the app shows them. */
function ugText(key: string, values: Record<string, string | number>): string {
  return fillText(UG_TEXTS[key], values, true);
}

/**
 * One stack serves all the tests here, so orders and requests from an earlier test may still be
 * recorded when a later one runs. That is why tests take a count before acting and compare against
 * it, instead of expecting a fixed total.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// The optional call covers a start that failed: `stack` is then still undefined, and the start
// error is not followed by a second one from here.
afterAll(() => stack?.close());

/**
 * Used by the empty address book test, which deletes this account's addresses. The other tests
 * rely on the addresses of `DEMO`, so keep the two apart.
 */
const SECOND = { phone: '13900139000', password: 'demo1234' };
const CONVENIENCE_SHOP = '梨城便利店';
const FREE_SHOP = '巴州鲜果园';
const MINIMUM_SHOP = '孔雀河批发部';

/**
 * These four helpers give locators, which Playwright resolves anew at each use. They can therefore
 * be built before the screen is open and kept across navigation.
 */
const home = (page: Page) => showing(page, 'home-screen');
const catalogue = (page: Page) => showing(page, 'merchant-order-screen');
const preview = (page: Page) => showing(page, 'order-preview-screen');
const addressBook = (page: Page) => showing(page, 'address-manage-screen');

async function signedIn(
  language: 'zh' | 'ug' = 'zh',
  account: { phone: string; password: string } = DEMO,
): Promise<Page> {
  const page = await stack.newPage({ signedInAs: account, language });
  // The first merchant card is the sign that the shop list has loaded, so callers can tap a shop
  // straight away.
  await home(page).locator('.home-merchant-card').first().waitFor();
  return page;
}

async function openShop(page: Page, shopName: string): Promise<Locator> {
  // `hasText` matches part of a card's text, and a click fails when more than one card matches. A
  // shop name used here must therefore occur in a single card.
  await home(page).locator('.home-merchant-card', { hasText: shopName }).click();
  const screen = catalogue(page);
  await screen.locator('#merchant-goods-list [data-index]').first().waitFor();
  return screen;
}

/** Adds the first `count` goods in stock, or the cheapest one with `cheapest`. */
async function fillCart(
  screen: Locator,
  options: { count?: number; cheapest?: boolean } = {},
): Promise<void> {
  // Rows without a plus button are left out, so the positions used below count only goods that can
  // be added. The inner locator starts from the page because Playwright applies it relative to
  // each row.
  const rows = screen.locator('.mo-goods-row', { has: screen.page().locator('.mo-qty-plus') });
  await rows.first().waitFor();
  if (options.cheapest) {
    const prices = await rows.locator('.mo-price').allTextContents();
    // Everything but digits and the point is removed, so '¥3.50' becomes 3.5.
    const values = prices.map((p) => Number(p.replace(/[^\d.]/g, '')));
    // The position in the price list is reused as the row position, which holds as long as each
    // row shows one `.mo-price`. Of several equal prices, the first is taken.
    const index = values.indexOf(Math.min(...values));
    await rows.nth(index).locator('.mo-qty-plus').click();
  } else {
    // Each pass taps a different row, so `count: 2` gives two order lines of one piece, not one
    // line of two. A count above the number of rows waits for a missing row until the click times
    // out.
    for (let i = 0; i < (options.count ?? 1); i++) await rows.nth(i).locator('.mo-qty-plus').click();
  }
  // The badge shows that the taps have reached the cart; checking out earlier could meet an empty
  // one.
  await screen.locator('#merchant-cart-badge').waitFor();
}

/** Checks out from the cart bar, or through the cart sheet, which does not stop at the minimum. */
async function toPreview(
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

function message(page: Page, look: 'success' | 'warning' | 'error'): Locator {
  // More than one message may be on the page, and the last in document order is taken. The look is
  // part of the class, so waiting for a text here also checks that it came in the right colour.
  return page.locator(`.app-message-${look}`).last();
}

/**
 * A function and not a constant, because the request log grows: each call filters it again. The
 * path must end with the list address, so requests to anything below it are not counted.
 */
const ordersPosted = () =>
  stack.service.control.requests.filter(
    (r) => r.method === 'POST' && r.path.endsWith('/customer/my-orders/'),
  );

/** No serious or critical accessibility finding and no control under 44×44 on what is showing. */
async function expectAccessible(page: Page, within?: string): Promise<void> {
  // A phone leaves no pointer resting on the button last tapped.
  await page.mouse.move(0, 0);
  if (within === undefined) {
    // The findings come back as text, and the empty string means there were none. Comparing the
    // text itself puts the findings in the failure message.
    expect(await usabilityFindings(page)).toBe('');
    return;
  }
  const small = await smallTouchTargets(page, 44, within);
  // Both checks are merged into one list, so a failure shows accessibility and size findings
  // together. `filter(Boolean)` drops the empty text that `describeFindings` gives when nothing
  // was found; otherwise the list would never equal `[]`.
  expect([describeFindings(await axeViolations(page, undefined, within)), ...small].filter(Boolean)).toEqual(
    [],
  );
}

async function isSelected(row: Locator): Promise<boolean> {
  // A row without the attribute counts as not selected. A row that is missing altogether does not
  // give false: `getAttribute` waits for it and times out.
  return (await row.getAttribute('data-selected')) === 'true';
}

describe('order preview', () => {
  it('sends a delivery order to the default address and closes with the green message', async () => {
    const page = await signedIn();
    // Two different goods, which is what makes the posted `items` two entries long further down.
    const screen = await toPreview(page, CONVENIENCE_SHOP, { count: 2 });
    expect(await screen.locator('#preview-shop-row').textContent()).toContain(CONVENIENCE_SHOP);
    expect(await screen.locator('#preview-address-summary').textContent()).toContain('张老板');
    expect(await isSelected(screen.locator('#delivery-delivery'))).toBe(true);
    // The demo account starts with two addresses. The address book test that adds a third comes
    // later in the file and deletes it again, so moving tests around can upset this number.
    expect(await screen.locator('#preview-address-list .preview-address-row').count()).toBe(2);
    // The button's text is the Chinese one, two spaces before the sign.
    expect(await screen.locator('#preview-submit').textContent()).toMatch(/^提交订单 {2}¥\d+\.\d\d$/);
    await stack.shot(page, 'preview-zh');
    await expectAccessible(page);
    // The blanks at both ends are there on purpose: the posted remark is expected as '放门口', so the
    // app has to trim it.
    await screen.locator('#preview-remark textarea').fill('  放门口  ');
    await stack.shot(page, 'preview-zh-bottom');

    const before = ordersPosted().length;
    await screen.locator('#preview-submit').click();
    await expect.poll(() => message(page, 'success').textContent()).toBe('订单已提交');
    await catalogue(page).waitFor();
    // `isVisible` answers at once without waiting, so it is polled until the page transition has
    // hidden the preview.
    await expect.poll(() => preview(page).isVisible()).toBe(false);
    // No badge at all means the cart was emptied by the order. `count` does not wait either, which
    // is why the catalogue is waited for first.
    expect(await catalogue(page).locator('#merchant-cart-badge').count()).toBe(0);

    const posted = ordersPosted();
    // Exactly one more than before: one tap must not send the order twice.
    expect(posted).toHaveLength(before + 1);
    const body = posted[posted.length - 1].body as Record<string, unknown>;
    // Comparing the key list checks the order of the fields as well as their presence, so adding,
    // dropping or moving a field in the request fails here.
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
    // `toMatchObject` looks at the listed fields only; the address text and the items are checked
    // separately below. The region sent is the shop's name.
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

    // Relies on `ordersOf` listing the newest order first, as the other tests do.
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    const lines = newest.items as { price: number; quantity: number }[];
    // The total is worked out again from the stored lines and rounded to cents, which removes
    // floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, and after rounding 0.3.
    const serviceTotal =
      Math.round(lines.reduce((s, l) => s + Number(l.price) * Number(l.quantity), 0) * 100) / 100;
    expect(Number(newest.total_amount)).toBeCloseTo(serviceTotal, 2);
    expect(newest).toMatchObject({ delivery_method: 'delivery', payment_method: 'to_store' });
  });

  it('shows the pickup code of a pickup order with its QR code, and "知道了" returns to the catalogue', async () => {
    const page = await signedIn();
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await screen.locator('#delivery-pickup').click();
    // The address list goes away once pickup is chosen, while the summary card waited for next
    // stays. The count is polled because the list is removed some time after the tap.
    await expect.poll(() => screen.locator('#preview-address-list').count()).toBe(0);
    await screen.locator('#preview-address-summary').waitFor();
    await screen.locator('#preview-submit').click();

    const dialog = page.locator('#pickup-code-dialog');
    await dialog.waitFor();
    const code = ((await dialog.locator('#pickup-code-value').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d{6}$/);
    // The number on screen, the text in the QR code and, two lines on, the code stored with the
    // order must all be the same, or the shop could not match what the customer shows.
    expect(await dialog.locator('#pickup-code-qr').getAttribute('data-text')).toBe(code);
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    expect(newest.pickup_code).toBe(code);
    expect(await dialog.textContent()).toContain(`订单号: ${String(newest.order_no)}`);
    expect(await dialog.locator('#pickup-code-qr').getAttribute('aria-label')).toBe('提货码二维码');
    await stack.shot(page, 'pickup-dialog-zh');
    // The dialog is shown over the catalogue, whose own check is elsewhere.
    await expectAccessible(page, '#pickup-code-dialog');

    await page.locator('#pickup-code-dialog-ok').click();
    // Waits until the dialog has left the document, so the screens behind it are checked in their
    // final state.
    await dialog.waitFor({ state: 'detached' });
    await catalogue(page).waitFor();
    expect(await preview(page).isVisible()).toBe(false);
  });

  it('hands a WeChat order over to WeChat and shows the green message', async () => {
    const page = await signedIn();
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await screen.locator('#payment-wechat').click();
    await screen.locator('#preview-submit').click();
    await expect
      .poll(() => message(page, 'success').textContent())
      .toBe('已跳转微信支付，支付完成后订单生效');
    await catalogue(page).waitFor();
    // Earlier payment requests may be in the log too, so the last entry is the one compared with
    // the newest order. The id is expected as a string in the body, hence `String(newest.id)`.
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
    const page = await signedIn();
    // One piece of the cheapest goods keeps the total under the minimum. The way through the cart
    // sheet is needed because the cart bar would stop such an order before the preview.
    const screen = await toPreview(page, MINIMUM_SHOP, { cheapest: true, viaSheet: true });
    await screen.locator('#preview-minimum-banner').waitFor();
    expect(await screen.locator('#preview-minimum-banner').textContent()).toMatch(
      /^未达到起送金额 ¥50，还差 ¥\d+\.\d$/,
    );
    await stack.shot(page, 'preview-minimum');
    const before = ordersPosted().length;
    await screen.locator('#preview-submit').click();
    await expect.poll(() => message(page, 'warning').textContent()).toMatch(/^还差¥\d+\.\d即可配送$/);
    // Checked after the warning has appeared, so a request sent by the tap would already be
    // counted. An unchanged count shows that the app refuses by itself, without asking the
    // service.
    expect(ordersPosted()).toHaveLength(before);

    // The cart is the same as before and only the delivery method changes, so the order going
    // through proves that the minimum applies to delivery alone.
    await screen.locator('#delivery-pickup').click();
    await screen.locator('#preview-submit').click();
    await page.locator('#pickup-code-dialog').waitFor();
    expect(ordersPosted()).toHaveLength(before + 1);
    await page.locator('#pickup-code-dialog-ok').click();
  });

  it('shows the minimum banner and its warning in Uyghur, amounts left to right', async () => {
    const page = await signedIn('ug');
    const screen = await toPreview(page, MINIMUM_SHOP, { cheapest: true, viaSheet: true });
    const banner = screen.locator('#preview-minimum-banner');
    await banner.waitFor();
    // The total is read from the screen, so the expected texts do not depend on the price of the
    // goods. A total of 12.5 leads to '37.5' missing in the banner and '12.50' on the button.
    const total = Number(
      ((await screen.locator('#preview-total').textContent()) ?? '').replace(/[^\d.]/g, ''),
    );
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
    const page = await signedIn('ug');
    const screen = await toPreview(page, FREE_SHOP);
    // A shop on this tier gets neither delivery nor an address list nor WeChat payment. Pickup
    // must be selected from the start, since nothing else is on offer.
    expect(await screen.locator('#delivery-delivery').count()).toBe(0);
    expect(await isSelected(screen.locator('#delivery-pickup'))).toBe(true);
    expect(await screen.locator('#preview-address-list').count()).toBe(0);
    expect(await screen.locator('#payment-wechat').count()).toBe(0);
    await stack.shot(page, 'preview-free-ug');
    await expectAccessible(page);

    // Bank transfer can still be selected here; the restriction appears on submitting, not on
    // choosing.
    await screen.locator('#payment-transfer').click();
    await screen.locator('#preview-submit').click();
    const dialog = page.locator('#tier-restricted-dialog');
    await dialog.waitFor();
    await stack.shot(page, 'tier-dialog-ug');
    await expectAccessible(page);
    await page.locator('#tier-dialog-in-store').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await isSelected(screen.locator('#payment-to_store'))).toBe(true);
    expect(await isSelected(screen.locator('#delivery-pickup'))).toBe(true);

    // The dialog changed the payment choice and left the preview open, so the order needs a second
    // tap on submit.
    await screen.locator('#preview-submit').click();
    await page.locator('#pickup-code-dialog').waitFor();
    await stack.shot(page, 'pickup-dialog-ug');
    await expectAccessible(page, '#pickup-code-dialog');
    const [newest] = stack.service.control.ordersOf(DEMO.phone);
    expect(await page.locator('#pickup-code-order-no').textContent()).toBe(
      ugText('order_preview_screen.订单号: {orderNo}', { orderNo: String(newest.order_no) }),
    );
    expect(newest).toMatchObject({ delivery_method: 'pickup', payment_method: 'to_store' });
  });
});

describe('address book', () => {
  async function chooseOption(select: Locator, text: string): Promise<void> {
    // Works on native select elements and waits until an option with this label exists. That
    // matters for the city, whose options depend on the province chosen just before.
    await select.selectOption({ label: text });
  }

  async function cardWith(page: Page, text: string): Promise<Locator> {
    // The locator keeps looking for this text. Once an edit changes the address, the old locator
    // finds nothing, which is why the test fetches the card again after saving.
    const card = addressBook(page).locator('.address-card', { hasText: text });
    await card.waitFor();
    return card;
  }

  it('adds, edits, makes default and deletes an address, and a chosen one fills the preview', async () => {
    const page = await signedIn();
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    // Opened from the preview, the book is there for choosing: the title says so, and tapping a
    // card later in this test returns to the preview with that address.
    await screen.locator('#preview-address-summary').click();
    const book = addressBook(page);
    await book.locator('.address-card').first().waitFor();
    expect(await book.locator('ion-title').textContent()).toBe('选择收货地址');
    await stack.shot(page, 'address-book-zh');
    await expectAccessible(page);

    // Add.
    await book.locator('#address-add').click();
    const form = page.locator('#address-form');
    await form.waitFor();
    // The city stays locked until a province is chosen, so the form must be filled in that order.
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
    // Province, city and street are joined with single spaces into one text. A new address must
    // not become the default by itself.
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
    card = await cardWith(page, '北京市 朝阳区 建国路2号');

    // Default.
    await card.locator('.address-set-default').click();
    await expect.poll(() => card.getAttribute('data-default')).toBe('true');
    // Still a single default: marking the new address has to clear the mark on the previous one.
    expect(await book.locator('.address-card[data-default="true"]').count()).toBe(1);

    // Delete, after confirmation.
    await card.locator('.address-delete').click();
    await page.locator('#address-delete-dialog').waitFor();
    await expectAccessible(page);
    await page.locator('#address-delete-ok').click();
    // The tap on delete only opened the question, so the card disappears after the confirmation
    // and its answer, hence the poll.
    await expect.poll(() => book.locator('.address-card', { hasText: '建国路2号' }).count()).toBe(0);

    // Choose.
    const shopCard = await cardWith(page, '天山东路农贸市场');
    await shopCard.click();
    // The preview still holds the earlier address until the choice arrives, so the new name is
    // polled for. After that the address text can be read directly.
    await expect
      .poll(() => preview(page).locator('#preview-address-summary').textContent())
      .toContain('张老板（店）');
    expect(await preview(page).locator('#preview-address-summary').textContent()).toContain(
      '天山东路农贸市场A区18号',
    );
  });

  it('is shown in Uyghur with its form and its delete question', async () => {
    const page = await signedIn('ug');
    const screen = await toPreview(page, CONVENIENCE_SHOP);
    await stack.shot(page, 'preview-ug');
    await expectAccessible(page);
    await screen.locator('#preview-address-summary').click();
    const book = addressBook(page);
    await book.locator('.address-card').first().waitFor();
    // Reading the tag without `first()` also requires that just one default card with a tag
    // exists.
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
    // The form and, below, the delete question are both cancelled, so this test leaves the demo
    // account's addresses as they were.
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
    // Removed before signing in, so the app cannot have loaded the old addresses.
    stack.service.control.sql('DELETE FROM addresses WHERE customer_id = ?', Number(customer));
    const page = await signedIn('ug', SECOND);
    await page.goto('/addresses');
    const form = page.locator('#address-form');
    // Nothing taps the add button here: without any address the page opens the form by itself. The
    // empty notice can be checked once that form is cancelled.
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
      const page = await signedIn(language);
      // No page opens this route by name; a bare address carries no order.
      await page.goto('/pickup');
      const screen = showing(page, 'pickup-code-screen');
      await screen.waitFor();
      await expect
        .poll(() => screen.locator('#pickup-screen-code').textContent())
        .toBe(language === 'zh' ? '加载中...' : 'يۈكلىنىۋاتىدۇ...');
      // Without an order there is no code, and a QR code of the loading text must not be drawn.
      expect(await screen.locator('#pickup-screen-qr').count()).toBe(0);
      await stack.shot(page, `pickup-page-${language}`);
      await expectAccessible(page);
      await screen.locator('#pickup-screen-back').click();
      await showing(page, 'main-shell').waitFor();
    },
  );
});
