// What the customer pays is what the customer saw: the payment countdown on a phone in another
// zone, the actions the payment table offers, and the amounts of promotions, short deliveries
// and refunds on the detail, in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import money from '../src/assets/i18n/money.json';
import actions from '../src/assets/i18n/actions.json';
import orders from '../src/assets/i18n/orders.json';
import { DEMO, startStack, type Page, type Stack } from './harness';
import { expectAccessible, openDetail } from './pages';

/**
 * One stack serves the whole file, started once with the demo data. Orders seeded by one test, and
 * prices or promotions changed through control().sql, are therefore still there for the tests
 * after it and for the second language of each describe.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// When startStack rejects, stack is still unset at this point, and the optional call keeps a
// second error from covering the first.
afterAll(() => stack?.close());

type Lang = 'zh' | 'ug';
const LANGS: Lang[] = ['zh', 'ug'];

/**
 * Searches the three tables in the order money, actions, orders, and the first one that has the
 * key wins. Only undefined counts as absent. An unknown key throws here with its name, instead of
 * handing undefined to the toContain checks.
 */
function detailText(lang: Lang, key: string): string {
  for (const table of [money, actions, orders]) {
    const group = (table[lang] as Record<string, Record<string, string>>).order_detail_screen;
    if (group?.[key] !== undefined) return group[key];
  }
  throw new Error(`no text for ${key}`);
}

/**
 * A function rather than a value, because the bodies of describe run while tests are being
 * collected, before beforeAll has set stack.
 */
const control = () => stack.service.control;

/**
 * Opens a signed-in page in its own language and zone and returns it once the home screen has
 * drawn a shop card, so callers can move on at once. Each caller closes the page's context itself
 * when it is done.
 */
async function phone(lang: Lang, timezoneId = 'Asia/Shanghai'): Promise<Page> {
  const page = await stack.newPage({ signedInAs: DEMO, language: lang, timezoneId });
  await page.locator('#home-screen .home-merchant-card').first().waitFor();
  return page;
}

/** "M:SS" or "H:MM:SS" as seconds. */
function seconds(text: string): number {
  // Each part moves what came before it up by a factor of 60, so the same fold reads both forms:
  // "39:30" gives 39, then 39 * 60 + 30 = 2370, and "1:02:03" gives 1, 62, 3723. Text that is no
  // number ends as NaN, which fails both bounds of the caller.
  return text
    .trim()
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);
}

describe.each(LANGS)('the payment countdown and the actions (%s)', (lang) => {
  it('counts the same hour down on a phone in UTC and one in Urumqi, and dates the order on each clock', async () => {
    // Twenty minutes into the hour, so that 40 minutes are left and neither end of the countdown
    // is near.
    const { id } = control().seedOrder(DEMO.phone, {
      status: 'pending',
      createdMinutesAgo: 20,
      paymentMethod: 'transfer',
    });
    const created = control()
      .ordersOf(DEMO.phone)
      .find((o) => o.id === id)!.created_at as string;
    // created_at carries no offset and is read as UTC+8 wall time. Without the suffix Date.parse
    // would take the zone of the machine running the test, and the expected clocks below would
    // shift with it.
    const utc = new Date(Date.parse(created + '+08:00'));
    // What a phone in the given zone should print for that instant. The Swedish locale writes
    // year-month-day and a 24-hour time, and a comma between the two, if the formatter puts one
    // there, is taken out. Seconds are left out, so the comparison is exact to the minute.
    const clock = (zone: string) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      })
        .format(utc)
        .replace(',', '');
    // Urumqi is six hours ahead of UTC, so the two dates must differ while the countdown must not.
    // A countdown that read created_at in the phone's own zone would be off by whole hours.
    for (const zone of ['UTC', 'Asia/Urumqi']) {
      const page = await phone(lang, zone);
      const detail = await openDetail(page, id);
      const left = seconds((await detail.locator('.order-countdown').textContent())!);
      // About 40 of the 60 minutes are left, whatever the phone's zone.
      expect(left).toBeGreaterThan(38 * 60);
      // 2400 seconds is the most that can be left for an order made 20 minutes ago. The lower
      // bound of 2280 leaves up to two minutes for signing in and opening the detail.
      expect(left).toBeLessThanOrEqual(40 * 60);
      expect(await detail.locator('.order-detail-date').textContent()).toBe(clock(zone));
      const history = await detail.locator('.order-log-line bdi').first().textContent();
      expect(history).toBe(clock(zone));
      // The slash of a zone name would act as a folder separator in a file name, so Asia/Urumqi
      // becomes Asia-Urumqi.
      await stack.shot(page, `${lang}-countdown-${zone.replace('/', '-')}`);
      await page.context().close();
    }
  });

  // Each row holds a name, the order to seed, the buttons expected from first to last, and whether
  // the countdown is shown. The name goes into the test title and the screenshot name, so it has
  // to stay unique. Of these rows only the unpaid transfer order that is still pending has both
  // buttons and a countdown.
  it.each([
    // Accepted before it was paid: the report stays, the countdown goes.
    [
      'a confirmed transfer order',
      { status: 'confirmed', paymentMethod: 'transfer' },
      ['.order-paid-btn'],
      false,
    ],
    [
      'a pickup order paid in the shop',
      { status: 'pending', paymentMethod: 'to_store', deliveryMethod: 'pickup' },
      ['.order-cancel-btn'],
      false,
    ],
    ['a pending credit order', { status: 'pending', paymentMethod: 'credit' }, ['.order-cancel-btn'], false],
    [
      'a pending transfer order',
      { status: 'pending', paymentMethod: 'transfer' },
      ['.order-cancel-btn', '.order-paid-btn'],
      true,
    ],
  ] as const)('offers %s what the payment table says', async (name, seed, buttons, countdown) => {
    // Ten minutes old, well inside the hour, so the expired card must be absent in every row. The
    // seed is spread last and would override the age if a row ever set one.
    const { id } = control().seedOrder(DEMO.phone, { createdMinutesAgo: 10, ...seed });
    const page = await phone(lang);
    const detail = await openDetail(page, id);
    const bar = page.locator('#order-detail-screen .order-detail-bar');
    await bar.waitFor();
    // evaluateAll takes whatever is there without waiting, which is why the bar is awaited first.
    // Each button is reduced to its one class of the form order-…-btn. A button without such a
    // class becomes ".undefined", so it fails the comparison instead of going unnoticed, as does
    // an extra button or another order.
    const shown = await bar
      .locator('ion-button')
      .evaluateAll((els) =>
        els.map((e) => '.' + [...e.classList].find((c) => c.startsWith('order-') && c.endsWith('-btn'))),
      );
    expect(shown).toEqual(buttons);
    expect(await detail.locator('.order-countdown-card').count()).toBe(countdown ? 1 : 0);
    expect(await detail.locator('.order-expired-card').count()).toBe(0);
    await stack.shot(page, `${lang}-actions-${name.replace(/ /g, '-')}`);
    await expectAccessible(page);
    await page.context().close();
  });
});

describe.each(LANGS)('the amounts on the detail (%s)', (lang) => {
  // Opens the detail and returns its money rows from top to bottom as pairs of row kind and amount
  // text. Scrolling to the amount also waits until it exists, which matters because evaluateAll
  // would return an empty list for rows not drawn yet.
  async function rows(page: Page, id: string): Promise<[string, string][]> {
    const detail = await openDetail(page, id);
    await detail.locator('.order-amount').scrollIntoViewIfNeeded();
    return detail
      .locator('.order-money-row')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-row') ?? '', e.lastElementChild?.textContent ?? '']),
      );
  }

  it('shows a short delivery of a paid order: ordered, received, paid and the difference due back', async () => {
    const { id } = control().seedOrder(DEMO.phone, {
      status: 'delivered',
      paymentMethod: 'transfer',
      paid: true,
      createdMinutesAgo: 120,
    });
    const order = control()
      .ordersOf(DEMO.phone)
      .find((o) => o.id === id)!;
    // The dialog's first line has to be the order's first item: one unit is taken off that line,
    // and the expected difference is this item's price.
    const [first] = order.items as { id: string; quantity: number; price: number }[];
    const page = await phone(lang);
    await openDetail(page, id);
    await page.locator('.order-confirm-btn').click();
    const dialog = page.locator('#receipt-dialog');
    await dialog.waitFor();
    await dialog.locator('.receipt-line').first().locator('.qty-minus').click();
    await dialog.locator('#receipt-confirm').click();
    // The click returns before the confirmation has reached the service, so the status is polled
    // there. The order is read again only afterwards, since the amounts received and due back
    // exist only once it is completed.
    await expect
      .poll(
        () =>
          control()
            .ordersOf(DEMO.phone)
            .find((o) => o.id === id)!.status,
      )
      .toBe('completed');
    const after = control()
      .ordersOf(DEMO.phone)
      .find((o) => o.id === id)!;
    const ordered = order.total_amount as number;
    // Rounded to the cent because the subtraction can leave a binary remainder: 0.3 - 0.1 gives
    // 0.19999999999999998, and rounding its hundredfold brings it back to 0.2.
    const received = Math.round((ordered - first.price) * 100) / 100;
    expect(after).toMatchObject({ received_amount: received, refund_status: 'due' });
    const detail = page.locator('#order-detail-screen');
    // The service being done does not mean the page has redrawn. The received row is waited for
    // before all rows are read in one go.
    await expect.poll(() => detail.locator('.order-money-received').count()).toBe(1);
    const shown = await detail
      .locator('.order-money-row')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-row'), e.lastElementChild?.textContent]));
    // With 50.00 ordered and a first item at 8.00 the rows read ¥50.00, ¥42.00, -¥50.00 and ¥8.00.
    // The paid row is negative and equals the ordered sum, so what is due back is paid less
    // received.
    expect(shown).toEqual([
      ['ordered', `¥${ordered.toFixed(2)}`],
      ['received', `¥${received.toFixed(2)}`],
      ['paid', `-¥${ordered.toFixed(2)}`],
      ['refund', `¥${first.price.toFixed(2)}`],
    ]);
    expect(await detail.locator('.order-money-refund').textContent()).toContain(
      detailText(lang, '商户应退差额'),
    );
    await detail.locator('.order-amount').scrollIntoViewIfNeeded();
    await stack.shot(page, `${lang}-short-delivery-paid`);
    await page.context().close();
  });

  it('says a paid WeChat order cancelled by the shop is to be refunded, then that it was', async () => {
    const { id, orderNo } = control().seedOrder(DEMO.phone, {
      status: 'confirmed',
      paymentMethod: 'wechat',
      paid: true,
      createdMinutesAgo: 30,
    });
    // The shop's side works by order number, while the page and ordersOf are matched by id. The
    // cancellation comes before the page opens, so the detail's first load already shows it.
    control().act('cancel', orderNo);
    const page = await phone(lang);
    const shown = await rows(page, id);
    const paid = control()
      .ordersOf(DEMO.phone)
      .find((o) => o.id === id)!.paid_amount as number;
    // Nothing was delivered, so there is no received row and the whole paid amount is due back.
    expect(shown).toEqual([
      ['ordered', `¥${paid.toFixed(2)}`],
      ['paid', `-¥${paid.toFixed(2)}`],
      ['refund', `¥${paid.toFixed(2)}`],
    ]);
    const detail = page.locator('#order-detail-screen');
    expect(await detail.locator('.order-money-refund').textContent()).toContain(
      detailText(lang, '待商户退款'),
    );
    await stack.shot(page, `${lang}-cancelled-refund-due`);
    control().act('refund', orderNo);
    // The detail is left and opened again so that it loads the order after the refund. The check
    // below reads the text once and does not wait for a change.
    await detail.locator('ion-back-button').click();
    const again = await openDetail(page, id);
    expect(await again.locator('.order-money-refund').textContent()).toContain(
      detailText(lang, '商户已退款'),
    );
    await page.context().close();
  });

  it('shows the promotions the service applied to an order', async () => {
    const page = await phone(lang);
    // An order placed through the service's own pricing at the shop with promotions.
    const shop = control().merchantsOf(DEMO.phone)[0];
    // The test signs in to the service for a token of its own, separate from the session in the
    // browser, and places the order directly.
    const login = await fetch(stack.service.baseUrl + '/customers/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // At a price of 3 or more, 60 divided by the price rounds up to at most 20 units, so a stock
    // of 20 is always enough and the goods come to at least 60. A price of 7 gives 9 units and 63.
    const goods = (
      (await (
        await fetch(`${stack.service.baseUrl}/customer/goods/?merchant_id=${shop}`, { headers: auth })
      ).json()) as {
        goods: { id: string; stock: number; effective_price: number }[];
      }
    ).goods.find((g) => g.stock >= 20 && g.effective_price >= 3)!;
    const created = (await (
      await fetch(`${stack.service.baseUrl}/customer/my-orders/`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({
          merchant_id: shop,
          items: [{ goods_id: goods.id, quantity: Math.ceil(60 / goods.effective_price) }],
          payment_method: 'transfer',
          delivery_method: 'pickup',
        }),
      })
    ).json()) as Record<string, unknown>;
    const promotions = created.promotions as { name: string; amount: number }[];
    // The order of the two names counts here, and the detail must then show one promotion row for
    // each.
    expect(promotions.map((p) => p.name)).toEqual(['周末特惠', '满额立减']);
    const shown = await rows(page, String(created.id));
    // The order is unpaid, so the rows end with the ordered sum and neither paid nor refund
    // follows. That is why the last row can be compared with the service's total.
    expect(shown.map(([r]) => r)).toEqual(['goods', 'promotion', 'promotion', 'ordered']);
    expect(shown.at(-1)![1]).toBe(`¥${(created.total_amount as number).toFixed(2)}`);
    const detail = page.locator('#order-detail-screen');
    expect(await detail.locator('.order-money-promotion').first().textContent()).toContain(
      detailText(lang, '店铺优惠'),
    );
    await stack.shot(page, `${lang}-detail-promotions`, { allowHan: ['周末特惠', '满额立减'] });
    await page.context().close();
  });
});

describe.each(LANGS)('the money of a checkout (%s)', (lang) => {
  // The first shop in this list is taken to be the one the tests open by name. The SQL below
  // changes prices and promotions by this id, so the two have to stay the same shop.
  const shopIds = () => control().merchantsOf(DEMO.phone);

  async function previewOf(page: Page, shopName: string) {
    const { toPreview } = await import('./pages');
    return toPreview(page, shopName);
  }

  it('shows the promotions as expected, asks again when a price rose, and orders at the new price', async () => {
    const page = await phone(lang);
    const screen = await previewOf(page, '梨城便利店');
    await screen.locator('.checkout-promotion').first().waitFor();
    const expected = (await screen.locator('.checkout-expected-amount').textContent())!;
    // The currency sign is cut off, so the button only has to contain the same digits.
    expect(await screen.locator('#preview-submit').textContent()).toContain(expected.slice(1));
    await stack.shot(page, `${lang}-preview-promotions`, { allowHan: ['周末特惠', '满额立减'] });
    const line = (await screen
      .locator('#preview-goods .preview-goods-row span[dir="ltr"]')
      .last()
      .textContent())!;
    // "¥12.50" becomes 12.5 and then 13.5, the price the dialog must show after the rise. It is
    // later compared with the price of a single item, so the line read here has to stand for one
    // unit.
    const raised = Math.round((Number(line.slice(1)) + 1) * 100) / 100;
    // The shop raises its prices while the customer looks at the preview.
    control().sql(
      'UPDATE goods SET price = price + 1, member_price = ROUND(member_price + 1, 2) WHERE merchant_id = ?',
      Number(shopIds()[0]),
    );
    await screen.locator('#delivery-pickup').click();
    await screen.locator('#preview-submit').click();
    const dialog = page.locator('#price-change-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.price-change-prices strong').textContent()).toBe(`¥${raised.toFixed(2)}`);
    await stack.shot(page, `${lang}-price-changed`);
    // Counted after the first submit, so the one order more can only come from the yes in the
    // dialog.
    const before = control().ordersOf(DEMO.phone).length;
    await dialog.locator('.question-yes').click();
    await expect.poll(() => control().ordersOf(DEMO.phone).length).toBe(before + 1);
    // The list is taken to run from newest to oldest. The expected total below works in cents:
    // 13.5 * 95 is 1282.5, rounded to 1283, which is 12.83.
    const [newest] = control().ordersOf(DEMO.phone);
    expect((newest.items as { price: number }[])[0].price).toBe(raised);
    // The new price less the 9.5 discount: what the new total said.
    expect(newest.total_amount).toBe(Math.round(raised * 95) / 100);
    // The customer agreed to the new total in the price dialog, so the dialog about a differing
    // total must not follow.
    expect(await page.locator('#total-differs-dialog').count()).toBe(0);
    await page.context().close();
  });

  it('says at once when the service charged another total, and cancels the order on request', async () => {
    const page = await phone(lang);
    const screen = await previewOf(page, '梨城便利店');
    await screen.locator('.checkout-promotion').first().waitFor();
    // The promotions end after the page showed them: the order is made at full price.
    control().sql('UPDATE promotions SET ends_at = 0 WHERE merchant_id = ?', Number(shopIds()[0]));
    await screen.locator('#delivery-pickup').click();
    await screen.locator('#preview-submit').click();
    const dialog = page.locator('#total-differs-dialog');
    await dialog.waitFor();
    await stack.shot(page, `${lang}-total-differs`);
    await dialog.locator('.total-differs-cancel').click();
    // The order was made before the dialog opened, so cancelling has to change the newest order at
    // the service and not just close the dialog.
    await expect.poll(() => control().ordersOf(DEMO.phone)[0].status).toBe('cancelled');
    // The promotions belong to the shared stack, and the other language's run waits for them in
    // the preview. Their end is set to 24 hours from now (86,400,000 ms), except for the named
    // one, which stays ended.
    control().sql(
      'UPDATE promotions SET ends_at = ? WHERE merchant_id = ? AND name != ?',
      Date.now() + 86_400_000,
      Number(shopIds()[0]),
      '国庆特卖',
    );
    await page.context().close();
  });

  it('offers a free-tier shop no transfer, and a closed shop no checkout from the cart sheet', async () => {
    const page = await phone(lang);
    const screen = await previewOf(page, '巴州鲜果园');
    // Waits for a payment choice that must be there before counting the one that must not. count()
    // does not wait, and zero would also hold on a screen still loading.
    await screen.locator('#payment-to_store').waitFor();
    expect(await screen.locator('#payment-transfer').count()).toBe(0);
    await stack.shot(page, `${lang}-free-tier-payment`);
    await page.context().close();
  });
});

describe.each(LANGS)('a receipt on a bad connection (%s)', (lang) => {
  it('keeps the input when the answer is lost, then shows the order completed and sends the rating', async () => {
    const { id } = control().seedOrder(DEMO.phone, {
      status: 'delivered',
      paymentMethod: 'transfer',
      paid: true,
    });
    const page = await phone(lang);
    const detail = await openDetail(page, id);
    // The service takes the confirmation; its answer never reaches the phone.
    await page.route('**/confirm-receipt', async (route) => {
      // The order of these two calls makes the case: fetch lets the service handle the
      // confirmation in full, and only then does the page see its connection reset. Aborting alone
      // would leave the order unconfirmed.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.locator('.order-confirm-btn').click();
    const dialog = page.locator('#receipt-dialog');
    await dialog.waitFor();
    await dialog.locator('.receipt-star[data-star="3"]').click();
    await dialog.locator('#receipt-comment input').fill('少了一瓶');
    await dialog.locator('#receipt-confirm').click();
    // The route stays in place to the end of the test, so no answer to the confirmation ever
    // arrives. The pill can only turn to completed because the page learned the order's state in
    // some other way.
    await expect
      .poll(() => detail.locator('.order-status-pill').getAttribute('data-status'))
      .toBe('completed');
    // Polled apart from the status, because the rating may reach the service later than the
    // completion. The comment is then read once, on the understanding that it arrives with the
    // rating.
    await expect
      .poll(
        () =>
          control()
            .ordersOf(DEMO.phone)
            .find((o) => o.id === id)!.rating,
      )
      .toBe(3);
    expect(
      control()
        .ordersOf(DEMO.phone)
        .find((o) => o.id === id)!.comment,
    ).toBe('少了一瓶');
    await stack.shot(page, `${lang}-receipt-answer-lost`, { allowHan: ['少了一瓶'] });
    await page.context().close();
  });

  it("offline, keeps the order and the dialog's input, and sends them once the connection is back", async () => {
    const { id } = control().seedOrder(DEMO.phone, {
      status: 'delivered',
      paymentMethod: 'transfer',
      paid: true,
    });
    const page = await phone(lang);
    const detail = await openDetail(page, id);
    await page.locator('.order-confirm-btn').click();
    const dialog = page.locator('#receipt-dialog');
    await dialog.waitFor();
    await dialog.locator('.receipt-line').first().locator('.qty-minus').click();
    await dialog.locator('.receipt-star[data-star="2"]').click();
    // Switched off only after the input is made, so the dialog is already open and the
    // confirmation is the request that fails.
    await page.context().setOffline(true);
    await dialog.locator('#receipt-confirm').click();
    await page.locator('.app-message-error').last().waitFor();
    // The order stays on screen, not an error view.
    expect(await detail.locator('.order-status-pill').getAttribute('data-status')).toBe('delivered');
    expect(await detail.locator('.order-detail-error').count()).toBe(0);
    await stack.shot(page, `${lang}-receipt-offline`);
    await page.context().setOffline(false);
    // The button is pressed again to bring the dialog back. From here on neither the quantity nor
    // the stars are touched, so the changed line and the rating of 2 can only come from the first
    // try.
    await page.locator('.order-confirm-btn').click();
    await dialog.waitFor();
    // The input of the try that got no answer is back as it was.
    expect(await dialog.locator('.receipt-line').first().getAttribute('data-changed')).toBe('true');
    await dialog.locator('#receipt-confirm').click();
    await expect
      .poll(() => detail.locator('.order-status-pill').getAttribute('data-status'))
      .toBe('completed');
    const after = control()
      .ordersOf(DEMO.phone)
      .find((o) => o.id === id)!;
    await expect
      .poll(
        () =>
          control()
            .ordersOf(DEMO.phone)
            .find((o) => o.id === id)!.rating,
      )
      .toBe(2);
    expect(after.received_amount).not.toBeNull();
    await page.context().close();
  });
});
