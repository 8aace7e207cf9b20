/*
 * Drives the order pages in a browser against a seeded demo service, once in Chinese and once in
 * Uyghur, and after an action compares what the page shows with what the service recorded. One
 * stack serves both runs; a run has its own page and its own set of orders, seeded before that
 * page opens. The tests of a run share that page in sequence, so each one ends with the order list
 * or the start page showing, where the next one can open its order. The service's control object
 * supplies the other half of the checks: the stored orders, the log of requests and changes made
 * from the merchant's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import actions from '../src/assets/i18n/actions.json';
import { DEMO, showing, startStack, type Page, type Stack } from './harness';
import { expectAccessible, message, openDetail, textLines } from './pages';
import { tapTwice } from './touch';

let stack: Stack;
/**
 * Looked up once, before either language run. The Chinese run completes the delivered order, so a
 * lookup made after it could find no order with the status "delivered" to copy for the Uyghur run.
 */
let demo: ReturnType<typeof demoOrders>;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
  demo = demoOrders();
});
// The hook runs even when starting the stack failed; `stack` is then still undefined and the
// optional call keeps a second error from covering the first.
afterAll(() => stack?.close());

type Lang = 'zh' | 'ug';
type Order = Record<string, unknown>;
type Line = Record<string, unknown>;

/**
 * The keys in the translation file are the Chinese sentences themselves, so a key must match the
 * file character for character, punctuation and placeholders included. An unknown key gives
 * undefined, which no text on the page equals.
 */
const detailText = (lang: Lang, key: string): string =>
  (actions[lang].order_detail_screen as Record<string, string>)[key];

function control() {
  return stack.service.control;
}

/**
 * Looks the order up anew on each call, so an expectation after a tap sees the order as the
 * service holds it by then. An unknown id returns undefined despite the type, and the caller fails
 * at its first property read.
 */
function orderById(id: string): Order {
  return control()
    .ordersOf(DEMO.phone)
    .find((o) => o.id === id)!;
}

/**
 * Takes the first order that passes the test. Throwing here makes a change in the demo data show
 * up as a clear setup error and not as a puzzling failure in a later test.
 */
function demoOrder(test: (o: Order) => boolean): Order {
  const found = control().ordersOf(DEMO.phone).find(test);
  if (!found) throw new Error('the demo data lacks an order the test needs');
  return found;
}

/** Requests the service answered since `from`, by method and a path ending. */
function requestsSince(from: number, method: string, pathEnd: string | RegExp) {
  // Callers note the length of the request log before they act and pass it as `from`, which leaves
  // out earlier traffic. A string must match the very end of the path: "/my-orders/7" does not
  // match "/my-orders/7/confirm-receipt".
  return control()
    .requests.slice(from)
    .filter(
      (r) =>
        r.method === method &&
        (typeof pathEnd === 'string' ? r.path.endsWith(pathEnd) : pathEnd.test(r.path)),
    );
}

async function backToList(page: Page): Promise<void> {
  await showing(page, 'order-detail-screen').locator('ion-back-button').click();
  await showing(page, 'order-list-screen').waitFor();
}

/** The goods of the demo's first shop as the service prices them today for the demo customer. */
async function goodsToday(merchantId: string): Promise<Map<string, Line>> {
  // Signs in over plain HTTP, apart from the page's own session, so the expected prices come
  // straight from the service and not from what the app made of them.
  const login = await fetch(stack.service.baseUrl + '/customers/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const res = await fetch(
    `${stack.service.baseUrl}/customer/goods/?merchant_id=${merchantId}&page=1&size=100`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  const items = ((await res.json()) as { items: Line[] }).items;
  // Keyed by the id as a string, because order lines and goods are loosely typed and the lookups
  // convert their ids the same way. Goods beyond the first 100 would be missing here and count as
  // no longer sold.
  return new Map(items.map((g) => [String(g.id), g]));
}

/** The demo orders the walk needs, as seeded. */
function demoOrders() {
  // The four-line order matters: the reorder test expects two of its lines to be still on sale and
  // two to be left out. The `other` order belongs to a different shop, which is what makes its
  // reorder be refused.
  return {
    delivered: demoOrder((o) => o.status === 'delivered'),
    reorder: demoOrder(
      (o) =>
        o.status === 'completed' && (o.items as Line[]).length === 4 && o.merchant_shop_name === '梨城便利店',
    ),
    other: demoOrder((o) => o.status === 'completed' && o.merchant_shop_name === '孔雀河批发部'),
    pickup: demoOrder((o) => o.delivery_method === 'pickup' && o.status === 'confirmed'),
  };
}

/**
 * The orders each language works on, seeded before its list first loads: the Chinese run uses
 * the demo data itself, the Uyghur run fresh copies of the same kinds of order.
 */
function ordersFor(lang: Lang) {
  const seed = control().seedOrder.bind(null, DEMO.phone);
  // Seeded anew for both languages, since the tests cancel, report, pay for or ship these orders
  // and the first run would leave them unusable for the second.
  const fresh = {
    cancel: seed({ status: 'pending', createdMinutesAgo: 3, paymentMethod: 'transfer' }).id,
    transfer: seed({ status: 'pending', createdMinutesAgo: 20, paymentMethod: 'transfer' }).id,
    wechat: seed({ status: 'pending', createdMinutesAgo: 10, paymentMethod: 'wechat' }).id,
    live: seed({ status: 'confirmed', createdMinutesAgo: 15, paid: true }),
  };
  if (lang === 'zh') return { ...demo, ...fresh };
  // Seeding returns identifiers, not the full order, so the copy is read back through orderById to
  // give the tests its lines, prices and total. `extra` is spread last and can override the
  // defaults: the pickup copy turns `paid: true` into false that way.
  const copy = (o: Order, status: 'delivered' | 'completed' | 'confirmed', extra = {}) =>
    orderById(
      seed({
        merchantId: String(o.merchant_id),
        status,
        createdMinutesAgo: 30,
        paid: true,
        items: (o.items as Line[]).map((l) => ({
          goodsId: String(l.goods_id),
          quantity: Number(l.quantity),
        })),
        ...extra,
      }).id,
    );
  return {
    ...fresh,
    delivered: copy(demo.delivered, 'delivered'),
    reorder: copy(demo.reorder, 'completed'),
    other: copy(demo.other, 'completed'),
    pickup: copy(demo.pickup, 'confirmed', {
      deliveryMethod: 'pickup',
      paymentMethod: 'to_store',
      paid: false,
    }),
  };
}

describe.each(['zh', 'ug'] as const)('order actions (%s)', (lang) => {
  let page: Page;
  let orders: ReturnType<typeof ordersFor>;
  // Prefixes the language so that the two runs don't write pictures of the same name. Tests that
  // show words typed in Chinese call stack.shot directly, as they have to pass `allowHan`.
  const shot = (name: string) => stack.shot(page, `${lang}-${name}`);

  beforeAll(async () => {
    // The orders must exist before the page opens, so that the first load of the list already
    // contains them.
    orders = ordersFor(lang);
    page = await stack.newPage({ language: lang, signedInAs: DEMO });
  });

  it('cancels a pending order only when the question is answered yes, and the list shows it cancelled', async () => {
    const id = orders.cancel;
    const pendingMark = await (await openDetail(page, id)).locator('.order-status-pill svg').innerHTML();
    // Noted before the first tap on the cancel button, so a DELETE sent without waiting for the
    // answer would be counted below.
    const from = control().requests.length;
    await page.locator('.order-cancel-btn').click();
    const question = page.locator('#order-action-question');
    await question.waitFor();
    expect(await question.locator('.app-dialog-body').textContent()).toBe(
      detailText(lang, '确定要取消此订单吗'),
    );
    await shot('cancel-question');
    await expectAccessible(page);
    // Beside the dialog, past its opening moment (a tap then is taken for a double tap's second).
    await page.waitForTimeout(500);
    // A point in the corner of the window lies outside the dialog. Dismissing the question this
    // way must count as "no": no DELETE goes out and the order stays pending.
    await page.mouse.click(8, 8);
    await question.waitFor({ state: 'detached' });
    expect(requestsSince(from, 'DELETE', `/my-orders/${id}`)).toHaveLength(0);
    expect(orderById(id).status).toBe('pending');

    await page.locator('.order-cancel-btn').click();
    await question.locator('.question-yes').click();
    const list = showing(page, 'order-list-screen');
    await expect
      .poll(() => list.locator(`.order-card[data-order-id="${id}"]`).getAttribute('data-status'))
      .toBe('cancelled');
    // Counts the detail page in the whole document, not just among visible pages, so it has to be
    // gone from the DOM after the cancellation and not merely hidden behind the list.
    await expect.poll(() => page.locator('#order-detail-screen').count()).toBe(0);
    await shot('cancelled-in-list');
    // The cancelled order's status wears a mark of its own, not the others' check.
    const cancelled = await openDetail(page, id, list);
    // Compares the drawing inside the pill with the one noted while the order was pending; equal
    // markup would mean that both states wear the same icon.
    expect(await cancelled.locator('.order-status-pill svg').innerHTML()).not.toBe(pendingMark);
    await backToList(page);
  });

  it('takes a transfer report: the cancel and payment buttons and the countdown go', async () => {
    const id = orders.transfer;
    const detail = await openDetail(page, id);
    await detail.locator('.order-countdown-card').waitFor();
    // The second tap of a hurried double tap lands on the backdrop: the question stays.
    await tapTwice(page, page.locator('.order-paid-btn'));
    // Gives a dialog that the second tap dismissed time to disappear. The click on its yes button
    // then works only if the question is still open.
    await page.waitForTimeout(300);
    await page.locator('#order-action-question .question-yes').click();
    await expect.poll(() => message(page).getAttribute('data-look')).toBe('success');
    // The wording is spelled out for Chinese only; the Uyghur run relies on the look of the
    // message, checked just above.
    if (lang === 'zh') expect(await message(page).textContent()).toBe('已通知商户，等待商户确认');
    await expect.poll(() => page.locator('#order-detail-screen .order-detail-bar').count()).toBe(0);
    await expect.poll(() => detail.locator('.order-countdown-card').count()).toBe(0);
    // Reporting a transfer sets a flag and leaves the status at pending, as the merchant still has
    // to confirm the money. The missing buttons therefore follow from the flag, not from a new
    // status.
    expect(orderById(id)).toMatchObject({ payment_reported: true, status: 'pending' });
    await shot('transfer-reported');
    await backToList(page);
  });

  it('checks in a short delivery: the line turns orange, the total drops, the shop learns of it', async () => {
    const order = orders.delivered;
    const [first] = order.items as Line[];
    // The numbers further down rest on this quantity: two taps on minus bring 5 down to 3, and the
    // total falls by two unit prices.
    expect(first.quantity).toBe(5);
    const price = Number(first.price);
    const detail = await openDetail(page, String(order.id));
    await tapTwice(page, page.locator('.order-confirm-btn'));
    const dialog = page.locator('#receipt-dialog');
    await page.waitForTimeout(300);
    await dialog.waitFor();
    // Drops the leading currency sign before converting, so "¥86.50" becomes 86.5. It reads the
    // dialog again on each call, which allows a comparison before and after the taps.
    const total = async () => Number((await dialog.locator('.receipt-total-amount').textContent())!.slice(1));
    const before = await total();
    const line = dialog.locator('.receipt-line').first();
    // The stepper's buttons say which goods they take away from or add to.
    expect(await line.locator('.qty-minus').getAttribute('aria-label')).toContain(String(first.goods_name));
    expect(await line.locator('.qty-plus').getAttribute('aria-label')).toContain(String(first.goods_name));
    await line.locator('.qty-minus').click();
    await line.locator('.qty-minus').click();
    expect(await line.locator('.qty-stepper-value').textContent()).toBe('3');
    expect(await line.getAttribute('data-changed')).toBe('true');
    // Compared to two decimals, because subtracting prices as floating-point numbers can leave a
    // tiny remainder.
    expect(await total()).toBeCloseTo(before - 2 * price, 2);
    await line.locator('.receipt-line-note input').fill('压坏两瓶');
    await dialog.locator('.receipt-star[data-star="4"]').click();
    // The stars fill from the start of the line, and each button's caption keeps to one line.
    const left = (n: number) =>
      dialog.locator(`.receipt-star[data-star="${n}"]`).evaluate((el) => el.getBoundingClientRect().left);
    // In Uyghur the line starts on the right, so star 1 has a larger left edge than star 5 and the
    // comparison is true; in Chinese it is false.
    expect((await left(1)) > (await left(5))).toBe(lang === 'ug');
    expect(await textLines(dialog.locator('#receipt-later, #receipt-confirm'))).toEqual([1, 1]);
    await dialog.locator('#receipt-comment input').fill('送得快');
    await stack.shot(page, `${lang}-receipt-short`, { allowHan: ['压坏两瓶', '送得快'] });
    await expectAccessible(page);

    const from = control().requests.length;
    await dialog.locator('#receipt-confirm').click();
    await expect
      .poll(() => detail.locator('.order-status-pill').getAttribute('data-status'))
      .toBe('completed');
    const [put] = requestsSince(from, 'PUT', `/my-orders/${order.id}/confirm-receipt`);
    // The body holds just the line that was changed; the untouched lines are not sent. It has no
    // rating or comment either, so those reach the service apart from it, and the rating is polled
    // for below.
    expect(put.body).toEqual({ items: [{ id: first.id, confirmed_qty: 3, note: '压坏两瓶' }] });
    await expect.poll(() => orderById(String(order.id)).rating).toBe(4);
    // The total from before the receipt must survive as the ordered amount, although the shortfall
    // lowers what the customer owes.
    expect(orderById(String(order.id))).toMatchObject({
      comment: '送得快',
      ordered_amount: order.total_amount,
    });
    expect(await detail.locator('.order-item-received').first().textContent()).toContain('3');
    const history = await detail.locator('.order-log-line').allTextContents();
    // The service's note in the interface language, the customer's words as typed.
    const shortLine = lang === 'zh' ? '实收3/订5' : 'تاپشۇرۇۋالغىنى 3، بۇيرۇتقىنى 5';
    expect(history.some((l) => l.includes(shortLine) && l.includes('压坏两瓶'))).toBe(true);
    await page.locator('.order-reorder-btn').waitFor();
    await detail.locator('.order-items').scrollIntoViewIfNeeded();
    await shot('receipt-done');
    await expectAccessible(page);
    await detail.locator('.order-logs').scrollIntoViewIfNeeded();
    await shot('receipt-history');
    await backToList(page);
  });

  it("refuses to reorder another merchant's order in orange", async () => {
    const from = control().requests.length;
    await openDetail(page, String(orders.other.id));
    await page.locator('.order-reorder-btn').click();
    await expect.poll(() => message(page).getAttribute('data-look')).toBe('warning');
    expect(await message(page).textContent()).toBe(
      detailText(lang, '该订单属于其他商户，请先在「我的」页切换到该商户后再复购'),
    );
    // The refusal has to come before the goods are loaded: no request for the shop's catalogue may
    // have gone out.
    expect(requestsSince(from, 'GET', '/customer/goods/')).toHaveLength(0);
    await shot('reorder-other-merchant');
    await backToList(page);
  });

  it("reorders what is still sold at today's prices, counts the rest and opens the order form", async () => {
    const order = orders.reorder;
    const today = await goodsToday(String(order.merchant_id));
    // The test's own version of what can still be sold: listed today, not switched off and in
    // stock. A missing `is_active` counts as active.
    const kept = (order.items as Line[]).filter((l) => {
      const g = today.get(String(l.goods_id));
      return g && g.is_active !== false && Number(g.stock) > 0;
    });
    // Two of the four lines remain, which is where the "2 added, 2 skipped" in the message below
    // comes from. If the demo data changes, this fails first and points to the cause.
    expect(kept).toHaveLength(2);
    // Something in the cart first, at the order's shop: the reorder asks before clearing it.
    await page.locator('#tab-home').click();
    await showing(page, 'home-screen')
      .locator('.home-merchant-card', { hasText: String(order.merchant_shop_name) })
      .click();
    await showing(page, 'merchant-order-screen').locator('.mo-qty-plus').first().click();
    // Back inside the app: a reload would empty the cart.
    await page.goBack();
    await showing(page, 'home-screen').waitFor();
    await openDetail(page, String(order.id));
    await page.locator('.order-reorder-btn').click();
    const question = page.locator('#order-action-question');
    await question.waitFor();
    expect(await question.locator('.question-yes').textContent()).toBe(detailText(lang, '清空并复购'));
    await shot('reorder-question');
    await expectAccessible(page);
    await question.locator('.question-yes').click();
    await expect
      .poll(() => message(page).textContent())
      .toBe(
        detailText(lang, '已按最新价格加入 {added} 种商品（{skipped} 种已下架/缺货未加入）')
          .replace('{added}', '2')
          .replace('{skipped}', '2'),
      );
    // The check above fills in the same template the app may use, so this one pins the finished
    // Chinese sentence, with no placeholder left in it.
    if (lang === 'zh')
      expect(await message(page).textContent()).toBe('已按最新价格加入 2 种商品（2 种已下架/缺货未加入）');
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/order\/create/);
    await shot('reorder-message');

    // The cart as the shop's cart bar shows it.
    await page.goBack();
    await backToList(page);
    await page.locator('#tab-home').click();
    const home = showing(page, 'home-screen');
    await home.locator('.home-merchant-card', { hasText: String(order.merchant_shop_name) }).click();
    const shop = showing(page, 'merchant-order-screen');
    // Today's price times the ordered quantity, preferring the customer's effective price over the
    // list price. With lines of 2 at 3.50 and 1 at 10.00 the bar would read ¥17.00; the item put
    // in the cart beforehand would raise the sum if it had not been cleared.
    const expected = kept.reduce((sum, l) => {
      const g = today.get(String(l.goods_id))!;
      return sum + Number(g.effective_price ?? g.selling_price) * Number(l.quantity);
    }, 0);
    await expect
      .poll(() => shop.locator('#merchant-cart-total').textContent())
      .toBe('¥' + expected.toFixed(2));
    // The badge counts units, not lines: quantities of 2 and 1 make 3.
    const units = kept.reduce((sum, l) => sum + Number(l.quantity), 0);
    expect(await shop.locator('#merchant-cart-badge').textContent()).toBe(String(units));
    // The shop's price labels come from the service's pricing, not from its stored data.
    await stack.shot(page, `${lang}-reorder-cart`);

    // The reordered lines name their shop: at another shop's checkout they are marked as its own.
    await page.goBack();
    await home.locator('.home-merchant-card', { hasText: '孔雀河批发部' }).click();
    const other = showing(page, 'merchant-order-screen');
    await other.locator('.mo-qty-plus').first().click();
    await other.locator('#merchant-cart-icon').click();
    // The first shop's page may still be in the stack with a sheet of its own.
    await page.locator('#cart-sheet #cart-sheet-checkout:visible').click();
    const checkout = showing(page, 'order-preview-screen');
    await checkout.locator('.preview-goods-row').first().waitFor();
    // The goods just added at this second shop are its own, so the number of marked rows must
    // equal the reordered lines exactly.
    await expect
      .poll(() => checkout.locator('.preview-goods-row[data-foreign="true"]').count())
      .toBe(kept.length);
    await stack.shot(page, `${lang}-reorder-foreign`);
    // Back to the order's shop as the current one, for the tests after this one.
    await page.goto('/');
    await page.locator('#main-shell').waitFor();
    await page.locator('#tab-home').click();
    // Opening the shop makes it the current one, and waiting for a goods row makes sure the visit
    // took effect before the page is loaded afresh.
    await home.locator('.home-merchant-card', { hasText: String(order.merchant_shop_name) }).click();
    await showing(page, 'merchant-order-screen').locator('.mo-goods-row').first().waitFor();
    await page.goto('/');
    await page.locator('#main-shell').waitFor();
  });

  it('shows the pickup code of an in-store order with its QR code', async () => {
    const order = orders.pickup;
    const detail = await openDetail(page, String(order.id));
    const card = detail.locator('.order-pickup-card');
    await card.locator('#order-pickup-qr').waitFor();
    expect(await card.locator('.order-pickup-code').textContent()).toBe(String(order.pickup_code));
    // The text behind the QR code is read from an attribute, so the picture itself need not be
    // decoded.
    expect(await card.locator('#order-pickup-qr').getAttribute('data-text')).toBe(String(order.pickup_code));
    await shot('pickup-card');
    await expectAccessible(page);
    await backToList(page);
  });

  it('offers "去支付" on an unpaid WeChat order and reloads after the payment dialog', async () => {
    const id = orders.wechat;
    await openDetail(page, id);
    const pay = page.locator('.order-wechat-pay-btn');
    expect(await pay.textContent()).toContain(detailText(lang, '去支付'));
    await pay.click();
    const dialog = page.locator('#wechat-pay-dialog');
    await expect.poll(() => dialog.locator('#wechat-pay-link').textContent()).toMatch(/^weixin:\/\//);
    await shot('wechat-pay');
    // Noted after the payment dialog has opened, so the loads that opening the order caused don't
    // count; the single GET must come from closing the dialog.
    const from = control().requests.length;
    await dialog.locator('#wechat-pay-close').click();
    await expect.poll(() => requestsSince(from, 'GET', `/my-orders/${id}/`).length).toBe(1);
    await backToList(page);
  });

  it('follows a change the merchant makes while the detail is open', async () => {
    const { id, orderNo } = orders.live;
    const detail = await openDetail(page, id);
    // The merchant's change is made only once the service sees an open event stream for this
    // customer. Shipping earlier could happen before the app listens, and the test would no longer
    // show that the push reaches the page.
    await expect.poll(() => control().openEventStreams(DEMO.phone)).toBeGreaterThan(0);
    // Acts by order number, not by id, which is why the seeded result is used here as it was
    // returned.
    control().act('ship', orderNo);
    await expect
      .poll(() => detail.locator('.order-status-pill').getAttribute('data-status'), { timeout: 10_000 })
      .toBe('shipped');
    await shot('live-shipped');
    await backToList(page);
  });
});
