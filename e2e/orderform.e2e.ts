// The order form and the map address picker in the browser: goods search and cart, an
// address picked on the map, the delivery radius, credit, WeChat and in-store orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UG_TEXTS } from '../src/testing/translations';
import { DEMO, showing, startStack, type Locator, type Page, type Stack } from './harness';
import { catalogue, expectAccessible, home, message, orderForm, SHOPS, signedIn, ugText } from './pages';

/**
 * One stack serves the whole file, so database changes and posted requests carry over from test to
 * test. That is why the tests compare with a count taken beforehand, or put a changed value back,
 * instead of expecting a fresh start.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// The optional call matters when startStack throws: stack is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => stack?.close());

const CONVENIENCE_SHOP = SHOPS.convenience;
const WHOLESALE_SHOP = SHOPS.minimum;
const FREE_SHOP = SHOPS.free;

const form = orderForm;
/**
 * This only builds a locator, which is resolved again at each use, so it can be made before the
 * picker is open.
 */
const picker = (page: Page) => showing(page, 'amap-address-picker');
/** Opens the shop (it becomes the current merchant), puts its first goods in the cart and returns home. */
async function cartFrom(page: Page, shopName: string): Promise<void> {
  await home(page).locator('.home-merchant-card', { hasText: shopName }).click();
  const screen = catalogue(page);
  // Only rows that hold a plus button count, so goods that offer no way to be added are passed
  // over and the click below has a target.
  const rows = screen.locator('.mo-goods-row', { has: page.locator('.mo-qty-plus') });
  await rows.first().waitFor();
  await rows.first().locator('.mo-qty-plus').click();
  // The badge shows that the cart has taken the goods. Leaving before it appears could open the
  // form with an empty cart.
  await screen.locator('#merchant-cart-badge').waitFor();
  await screen.locator('ion-back-button').click();
  await home(page).waitFor();
}

/**
 * Pushes the order form from the home screen the way the app's own navigation does (the
 * reorder that opens it lives on the order detail): a new history entry carrying a page key,
 * then the router's notification. Ionic reads that notification as a return, so it is sent
 * from the tab shell, where there is nothing to return from.
 */
async function openOrderForm(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    // The time in the key gives each push a path of its own. The same key goes into the state and
    // the path, and its last eight characters serve as the router's own key.
    const key = `e2e.0.${Date.now()}`;
    // The index must be one above the current entry's for the push to count as a step forward: 2
    // becomes 3, and an entry without state counts as 0, so the new one gets 1.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState(
      { usr: { navKey: key, direction: 'forward' }, key: key.slice(-8), idx },
      '',
      `/order/create/${key}`,
    );
    // pushState changes the address without firing popstate, so the event is sent by hand. Without
    // it the router would not learn of the new path and the home screen would stay.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  const screen = form(page);
  // A goods card stands for a loaded form. Callers go on to use count(), which does not wait, so
  // they rely on this line having waited for them.
  await screen.locator('#order-create-goods .oc-goods-card').first().waitFor();
  return screen;
}

/** Opens the map picker from the form, searches and takes the first result. */
async function pickOnMap(
  page: Page,
  query: string,
  contact?: { name: string; phone: string },
): Promise<void> {
  await form(page).locator('#order-create-address').click();
  const map = picker(page);
  // The search starts only once the current position is shown, so the picker's first locating has
  // finished and does not run alongside the search.
  await map.locator('#picker-current').waitFor();
  await map.locator('#picker-search').fill(query);
  await map.locator('#picker-search').press('Enter');
  await map.locator('.map-result').first().waitFor();
  // The contact goes in before the result is tapped, because that tap closes the picker and takes
  // its fields away. Without a contact the picker keeps what the form handed to it.
  if (contact) {
    await map.locator('#picker-contact-name').fill(contact.name);
    await map.locator('#picker-contact-phone').fill(contact.phone);
  }
  await map.locator('.map-result').first().click();
  await form(page).locator('#order-create-address').waitFor();
}

/** Places the map service answered (they are not in the database the Chinese-text check reads). */
async function mapPlaces(page: Page): Promise<string[]> {
  // allTextContents does not wait and gives an empty list when nothing matches, so this can be
  // called on the form, the picker or a dialog alike. Callers run it just before each screenshot,
  // since the places on screen change from step to step.
  const texts = await page
    .locator(
      '.map-card-address, .map-result-name, .map-result-address, #order-create-address .oc-address-text',
    )
    .allTextContents();
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

/** The Chinese text as written, or the Uyghur text of its key with the same values. */
function shown(language: 'zh' | 'ug', zh: string, key: string, values: Record<string, string | number>) {
  return language === 'zh' ? zh : ugText(key, values);
}

/**
 * A function rather than a stored list, so each call filters the requests received up to that
 * moment. The path must end at the collection itself, which leaves out a POST to something below a
 * single order.
 */
const ordersPosted = () =>
  stack.service.control.requests.filter(
    (r) => r.method === 'POST' && r.path.endsWith('/customer/my-orders/'),
  );

describe('order form', () => {
  it.each(['zh', 'ug'] as const)(
    'searches, changes the cart, picks the address on the map, refuses a far point and orders with WeChat (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      await cartFrom(page, CONVENIENCE_SHOP);
      // Sold out since: the form lets it be seen, not added, as the catalogue does.
      const SOLD_OUT = '脉动';
      // The old stock is read first so that it can be put back. The zero is written after the cart
      // was filled and before the form opens, so the form loads the goods as sold out.
      const stockBefore = stack.service.control.sql('SELECT stock FROM goods WHERE name = ?', SOLD_OUT);
      stack.service.control.sql('UPDATE goods SET stock = 0 WHERE name = ?', SOLD_OUT);
      const screen = await openOrderForm(page);
      const soldOut = screen.locator('.oc-goods-card', { hasText: SOLD_OUT }).first();
      await soldOut.waitFor();
      // count() answers at once, so the wait for the card above is needed: on a form still
      // loading, zero add buttons would prove nothing.
      expect(await soldOut.locator('.oc-add').count()).toBe(0);
      expect(await soldOut.locator('.oc-sold-out').textContent()).toBe(
        language === 'zh' ? '缺货' : 'مال تۈگىدى',
      );
      // The card has been checked by now, so the stock goes back for the second language and the
      // later tests, which use the same database. The query returns rows, hence the first row's
      // stock.
      stack.service.control.sql(
        'UPDATE goods SET stock = ? WHERE name = ?',
        (stockBefore as { stock: number }[])[0].stock,
        SOLD_OUT,
      );
      // The form has a way back, like every pushed page.
      expect(await screen.locator('ion-back-button').isVisible()).toBe(true);
      await expect
        .poll(() => screen.locator('ion-title').first().textContent())
        .toBe(
          shown(language, `向 ${CONVENIENCE_SHOP} 下单`, 'order_create_screen.向 {shop} 下单', {
            shop: CONVENIENCE_SHOP,
          }),
        );
      await screen.locator('#order-create-promos').waitFor();
      // The two languages state the discount differently: 9.5折 means paying 95% of the price,
      // which the Uyghur text gives as 5% off, with the percent sign before the number. The
      // threshold offer carries the same 50.0 and 5.0 in both.
      const promos =
        language === 'zh'
          ? '周末特惠 9.5折 | 满额立减 满¥50.0减¥5.0'
          : ugText('order_create_screen.{name} {rate}折', { name: '周末特惠', off: '%5' }) +
            ' | ' +
            ugText('order_create_screen.{name} 满¥{min}减¥{reduce}', {
              name: '满额立减',
              min: '50.0',
              reduce: '5.0',
            });
      expect(await screen.locator('#order-create-promos').textContent()).toContain(promos);
      expect(await screen.locator('#order-create-strip .oc-strip-line').count()).toBe(1);
      expect(await screen.locator('#order-create-submit').textContent()).toBe(
        shown(language, '提交订单 (1)', 'order_create_screen.提交订单 ({n})', { n: 1 }),
      );
      await stack.shot(page, `form-${language}`);
      // A field's counter sits at the field's end: on its left in Uyghur.
      const contact = screen.locator('#order-create-contact-name');
      // boundingBox gives null for an element that is not visible. The assertion holds here
      // because the field and its counter are both on screen.
      const box = async (l: Locator) => (await l.boundingBox())!;
      const [field, counter] = [await box(contact), await box(contact.locator('~ .app-counter'))];
      // Centres are compared, not edges, because the counter lies within the field's span. With a
      // field from 100 to 300 its centre is 200; a counter centred at 125 is on the left, which
      // must be so in Uyghur and must not be so in Chinese.
      expect(counter.x + counter.width / 2 < field.x + field.width / 2).toBe(language === 'ug');
      await expectAccessible(page);

      // Search by the name of a goods item further down, then back to the whole list.
      const cards = screen.locator('#order-create-goods .oc-goods-card');
      // The full count is kept for two checks: the search must leave fewer cards, and clearing it
      // must bring back exactly this many.
      const all = await cards.count();
      // nth counts from zero, so this is the fourth card and the list needs at least four goods.
      // Its own name is the query, so at least one match is certain.
      const name = (await cards.nth(3).locator('.oc-goods-name').textContent()) ?? '';
      await screen.locator('#order-create-search').fill(name);
      await screen.locator('#order-create-search').press('Enter');
      await expect.poll(() => cards.count()).toBeLessThan(all);
      for (const text of await cards.locator('.oc-goods-name').allTextContents())
        expect(text).toContain(name);
      await stack.shot(page, `search-${language}`);
      await screen.locator('.browse-search-clear').click();
      await expect.poll(() => cards.count()).toBe(all);

      // Add a second goods item from its card, raise it, lower it to zero.
      const card = cards.nth(3);
      await card.locator('.oc-add').click();
      await card.locator('.oc-qty-plus').click();
      await expect.poll(() => card.locator('.oc-qty').textContent()).toBe('2');
      expect(await screen.locator('#order-create-strip .oc-strip-line').count()).toBe(2);
      // Two kinds of goods, three units: the summary counts the units.
      expect(await screen.locator('.oc-summary .oc-hint').textContent()).toBe(
        language === 'zh' ? '3件商品' : '3 دانە مال',
      );
      // Two steps down take the quantity from 2 to 1 to 0. At zero the card shows its add button
      // again and the goods leave the strip, which is back to one line.
      await card.locator('.oc-qty-minus').click();
      await card.locator('.oc-qty-minus').click();
      await card.locator('.oc-add').waitFor();
      expect(await screen.locator('#order-create-strip .oc-strip-line').count()).toBe(1);

      // The map picker: located, then a search for a street. It starts with the form's contact.
      const formContact = [
        await screen.locator('#order-create-contact-name').inputValue(),
        await screen.locator('#order-create-contact-phone').inputValue(),
      ];
      expect(formContact[0]).not.toBe('');
      await screen.locator('#order-create-address').click();
      const map = picker(page);
      await map.locator('#picker-current').waitFor();
      expect([
        await map.locator('#picker-contact-name').inputValue(),
        await map.locator('#picker-contact-phone').inputValue(),
      ]).toEqual(formContact);
      await stack.shot(page, `picker-located-${language}`, { allowHan: await mapPlaces(page) });
      await expectAccessible(page);
      await map.locator('#picker-search').fill('人民路');
      await map.locator('#picker-search').press('Enter');
      await map.locator('.map-result').first().waitFor();
      await map.locator('#picker-contact-name').fill('王五');
      await map.locator('#picker-contact-phone').fill('13900001111');
      await stack.shot(page, `picker-results-${language}`, { allowHan: await mapPlaces(page) });
      await expectAccessible(page);
      // The name has to be read before the click below, which closes the picker and its result
      // list.
      const result = (await map.locator('.map-result .map-result-name').first().textContent()) ?? '';
      expect(result).toContain('人民路');
      await map.locator('.map-result').first().click();
      await expect.poll(() => screen.locator('#order-create-contact-name').inputValue()).toBe('王五');
      expect(await screen.locator('#order-create-contact-phone').inputValue()).toBe('13900001111');
      // The query was 人民路, and 人民西路 does not contain it as one piece. Finding the longer road name
      // shows that the form took the address of the result and not the typed text.
      expect(await screen.locator('#order-create-address').textContent()).toContain('人民西路');
      await stack.shot(page, `form-address-${language}`, { allowHan: await mapPlaces(page) });

      // "使用此位置" takes the place, not its name for the consignee, and names the city once.
      await screen.locator('#order-create-address').click();
      await map.locator('#picker-use-current').click();
      // The wait is for the old street to go. Only then is the address read again below, or the
      // check for a doubled city would run on the previous choice.
      await expect
        .poll(() => screen.locator('#order-create-address').textContent())
        .not.toContain('人民西路');
      expect(await screen.locator('#order-create-contact-name').inputValue()).toBe('王五');
      expect(await screen.locator('#order-create-contact-phone').inputValue()).toBe('13900001111');
      const here = (await screen.locator('#order-create-address').textContent()) ?? '';
      // The group takes two or more Han characters ending in 市, 州 or 县, and \1 asks for the same
      // text again, with or without a space between. 库尔勒市库尔勒市 would match and fail the test; a
      // single 库尔勒市 does not. \p needs the u flag.
      expect(here).not.toMatch(/(\p{Script=Han}{2,}[市州县])\s*\1/u);

      // A search that finds nothing.
      await screen.locator('#order-create-address').click();
      await map.locator('#picker-current').waitFor();
      await map.locator('#picker-search').fill('火星基地');
      await map.locator('#picker-search').press('Enter');
      await map.locator('#picker-nothing').waitFor();
      await stack.shot(page, `picker-nothing-${language}`, { allowHan: await mapPlaces(page) });
      // Going back closes the picker without a choice, so the form keeps the address it had.
      await page.goBack();
      await screen.locator('#order-create-address').waitFor();

      // A point far outside the shop's radius is refused before anything is sent.
      const before = ordersPosted().length;
      await pickOnMap(page, '铁门关', { name: '王五', phone: '13900001111' });
      await screen.locator('#order-create-submit').click();
      // The pattern accepts 10.0 to 19.9, so the radius of 5.0 in the same message cannot satisfy
      // it. The poll also skips an empty or earlier message.
      await expect.poll(() => message(page).textContent()).toMatch(/1\d\.\d/);
      const farText = (await message(page).textContent()) ?? '';
      // The distance is measured, not fixed in the test, so it is cut out of the message and put
      // into the expected sentence. If it were missing, the question mark would make the
      // comparison below fail.
      const distance = /(1\d\.\d)/.exec(farText)?.[1] ?? '?';
      expect(farText).toBe(
        shown(
          language,
          `超出配送范围（5.0公里），当前距离 ${distance} 公里`,
          'order_create_screen.超出配送范围（{radius}公里），当前距离 {distance} 公里',
          { radius: '5.0', distance },
        ),
      );
      await stack.shot(page, `far-${language}`, { allowHan: await mapPlaces(page) });
      expect(ordersPosted().length).toBe(before);

      // Back in range, with WeChat: the confirmation, then the payment link.
      await pickOnMap(page, '人民路', { name: '王五', phone: '13900001111' });
      await screen.locator('#order-create-pay-wechat').click();
      await screen.locator('#order-create-submit').click();
      const confirm = page.locator('#order-confirm-dialog');
      await confirm.waitFor();
      await stack.shot(page, `confirm-${language}`, { allowHan: await mapPlaces(page) });
      await expectAccessible(page);
      await confirm.locator('#order-confirm-dialog-yes').click();
      const pay = page.locator('#wechat-pay-dialog');
      // The payment link appears only after the order has gone through, so waiting for it makes it
      // right to read the posted requests below without polling.
      await pay.locator('#wechat-pay-link').waitFor();
      await expect.poll(() => pay.locator('#wechat-pay-link').textContent()).toMatch(/^weixin:\/\//);
      await stack.shot(page, `wechat-${language}`, { allowHan: await mapPlaces(page) });
      await expectAccessible(page);
      const posted = ordersPosted();
      expect(posted.length).toBe(before + 1);
      // Only the named fields are compared and others may be present. The coordinates come from
      // the map service, so only their type is checked; the address has to be that of the second
      // pick, not the refused one.
      expect(posted[posted.length - 1].body).toMatchObject({
        payment_method: 'wechat',
        contact_name: '王五',
        contact_phone: '13900001111',
        shipping_address: expect.stringContaining('人民西路'),
        delivery_lat: expect.any(Number),
        delivery_lng: expect.any(Number),
      });
      await pay.locator('#wechat-pay-close').click();
      await pay.waitFor({ state: 'detached' });
      // Not left on an empty form: back where it was opened from, as after the preview's payment.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      // Ionic can keep a page in the document and mark it ion-page-hidden. The selector leaves
      // such a page out, so the check passes whether the form was removed or merely hidden.
      await expect.poll(() => page.locator('#order-create-screen:not(.ion-page-hidden)').count()).toBe(0);
      await page.context().close();
    },
  );

  it.each(['zh', 'ug'] as const)(
    'leads back after a reload took its cart, as the preview does (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      await cartFrom(page, CONVENIENCE_SHOP);
      await openOrderForm(page);
      // A reload of the form's address (a per-push segment of the app's own form).
      await page.goto(`/order/create/r${Date.now()}-0-1`);
      const screen = form(page);
      const empty = screen.locator('#order-create-empty');
      await empty.waitFor();
      expect(await empty.textContent()).toContain(language === 'zh' ? '购物车为空' : 'سېۋەت قۇرۇق');
      await stack.shot(page, `reloaded-${language}`);
      await empty.locator('#order-create-empty-back').click();
      await expect.poll(() => page.locator('#order-create-screen:not(.ion-page-hidden)').count()).toBe(0);
      await showing(page, 'main-shell').waitFor();
    },
  );

  it.each(['zh', 'ug'] as const)(
    'replaces itself with the pickup code page after an in-store order (%s)',
    async (language) => {
      const page = await signedIn(stack, { language });
      await cartFrom(page, CONVENIENCE_SHOP);
      const screen = await openOrderForm(page);
      await screen.locator('#order-create-pay-instore').click();
      // The hint appears once in-store payment is chosen. Submitting before that could send the
      // order with the previous payment method.
      await screen.locator('.oc-instore-hint').waitFor();
      await screen.locator('#order-create-submit').click();
      await page.locator('#order-confirm-dialog #order-confirm-dialog-yes').click();
      const pickup = showing(page, 'pickup-code-screen');
      // Exactly six digits must fill the element, so a placeholder or a partly loaded code does
      // not pass. The longer timeout covers the order request and the change of page.
      await expect
        .poll(() => pickup.locator('#pickup-screen-code').textContent(), { timeout: 10000 })
        .toMatch(/^\d{6}$/);
      // Index 0 has to be the order just placed. The comparison of its number with the one on the
      // pickup page would fail if it were another.
      const order = stack.service.control.ordersOf(DEMO.phone)[0];
      expect(order).toMatchObject({ payment_method: 'instore', delivery_method: 'pickup' });
      expect(await pickup.locator('#pickup-screen-order-no').textContent()).toBe(
        shown(language, `订单号: ${String(order.order_no)}`, 'pickup_code_screen.订单号: {orderNo}', {
          orderNo: String(order.order_no),
        }),
      );
      await stack.shot(page, `pickup-${language}`);
      await expectAccessible(page);
      await page.context().close();
    },
  );

  it('says why it cannot locate without the position permission, and offers a retry (ug)', async () => {
    const page = await stack.newPage({ signedInAs: DEMO, language: 'ug', geolocation: null });
    await home(page).locator('.home-merchant-card').first().waitFor();
    await cartFrom(page, CONVENIENCE_SHOP);
    await openOrderForm(page);
    await form(page).locator('#order-create-address').click();
    const error = picker(page).locator('#picker-error');
    await error.waitFor();
    // Either reason is accepted, as the browser may report a missing permission or an unavailable
    // position. The selector takes only a span directly under the error block, which keeps text
    // nested deeper out of the comparison.
    expect([
      UG_TEXTS['amap_address_picker.无法获取位置，请检查定位权限'],
      UG_TEXTS['amap_address_picker.请开启手机定位服务'],
    ]).toContain((await error.locator(':scope > span').textContent())?.trim());
    await error.locator('#picker-retry').waitFor();
    await stack.shot(page, 'picker-error-ug');
    await expectAccessible(page);
    await page.context().close();
  });

  it('shows the free tier’s band and turns its refusal into the switch to in-store', async () => {
    const page = await signedIn(stack, { language: 'zh' });
    await cartFrom(page, FREE_SHOP);
    const screen = await openOrderForm(page);
    await screen.locator('#order-create-free-band').waitFor();
    // The free band was waited for first, because count() does not wait: before the form knows the
    // shop's tier, a missing cash button would mean nothing.
    expect(await screen.locator('#order-create-pay-cod').count()).toBe(0);
    await screen.locator('#order-create-submit').click();
    await page.locator('#order-confirm-dialog #order-confirm-dialog-yes').click();
    const dialog = screen.locator('#tier-restricted-dialog');
    await dialog.waitFor();
    await stack.shot(page, 'tier-dialog-zh');
    // The choice acts on the form that is still open: it selects in-store payment there, and the
    // customer does not start over.
    await dialog.locator('#tier-dialog-in-store').click();
    await expect
      .poll(() => screen.locator('#order-create-pay-instore').getAttribute('data-selected'))
      .toBe('true');
    await page.context().close();
  });

  it('refuses credit above the available amount (ug)', async () => {
    const customer = stack.service.control.customerId(DEMO.phone);
    // The first merchant is skipped. The second must be the wholesale shop opened below, or the
    // changed balance would belong to a different shop and the band would show another amount.
    const [, wholesale] = stack.service.control.merchantsOf(DEMO.phone);
    // Leave ¥50 of the ¥5000 limit.
    stack.service.control.sql(
      'UPDATE customer_merchants SET credit_balance = 4950 WHERE customer_id = ? AND merchant_id = ?',
      Number(customer),
      Number(wholesale),
    );
    const page = await signedIn(stack, { language: 'ug' });
    await cartFrom(page, WHOLESALE_SHOP);
    const screen = await openOrderForm(page);
    await expect
      .poll(() => screen.locator('ion-title').first().textContent())
      .toBe(ugText('order_create_screen.向 {shop} 下单', { shop: WHOLESALE_SHOP }));
    const band = screen.locator('#order-create-credit-band');
    await band.waitFor();
    expect(await band.textContent()).toContain(
      ugText('order_create_screen.赊账可用: ¥{available} / ¥{limit}', {
        available: '50.00',
        limit: '5000.00',
      }),
    );
    // The cart's first goods plus this one bring the total above the 50.00 left, which is what
    // makes the credit choice fail.
    await screen.locator('.oc-goods-card', { hasText: '可口可乐' }).locator('.oc-add').click();
    await screen.locator('#order-create-pay-credit').click();
    // The refusal comes on choosing credit, before any submit. The option must then stay
    // unselected, as checked below, or the form could go on with a method it has just turned down.
    await expect
      .poll(() => message(page).textContent())
      .toBe(ugText('order_create_screen.赊账额度不足，可用 ¥{amount}', { amount: '50.00' }));
    expect(await message(page).getAttribute('data-look')).toBe('error');
    expect(await screen.locator('#order-create-pay-credit').getAttribute('data-selected')).toBe('false');
    await stack.shot(page, 'credit-refused-ug');
    await expectAccessible(page);
    await page.context().close();
  });
});
