/*
 * Drives the customer's order list and order detail in the browser against a demo stack that all
 * the tests share. Orders come from the real checkout in one test and from the service's control
 * interface in the others, and are then followed on screen by id, since earlier orders stay in the
 * database. Merchant actions go through the same control interface, and the recorded requests show
 * whether the list was loaded again. The live test has to wait for the app's event stream before
 * the merchant acts. The last group repeats the main screens in Uyghur and checks direction,
 * punctuation and arrows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, showing, startStack, type Locator, type Page, type Stack } from './harness';
import { expectAccessible, openDetail, openOrdersTab } from './pages';

let stack: Stack;
beforeAll(async () => {
  // The test acts as the merchant itself, when the list is ready for each step.
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

/**
 * The options type is taken from seedOrder's second parameter, so it follows that signature by
 * itself. The order belongs to the demo customer; the empty-list test calls seedOrder directly
 * because it needs another phone.
 */
function seed(options: Parameters<Stack['service']['control']['seedOrder']>[1]) {
  return stack.service.control.seedOrder(DEMO.phone, options);
}

/** Puts goods in the cart at the first merchant and submits the order for delivery. */
async function submitOrderInBrowser(page: Page): Promise<{ id: string; orderNo: string }> {
  // The order numbers known beforehand are kept, so that the new order can be told apart by
  // difference. No guess about the sort order of ordersOf is needed.
  const before = new Set(stack.service.control.ordersOf(DEMO.phone).map((o) => String(o.order_no)));
  const home = showing(page, 'home-screen');
  await home.locator('.home-merchant-card').first().click();
  const shop = showing(page, 'merchant-order-screen');
  await shop.locator('.mo-qty-plus').first().click();
  await shop.locator('.mo-qty-plus').first().click();
  await shop.locator('#merchant-checkout').click();
  const preview = showing(page, 'order-preview-screen');
  await preview.locator('#delivery-delivery').click();
  await preview.locator('#preview-submit').click();
  // The browser gives no order number here, so the service is asked until exactly one unknown
  // order exists. A submit that created two would be stuck at 2 and time out.
  await expect
    .poll(
      () => stack.service.control.ordersOf(DEMO.phone).filter((o) => !before.has(String(o.order_no))).length,
    )
    .toBe(1);
  const created = stack.service.control.ordersOf(DEMO.phone).find((o) => !before.has(String(o.order_no)))!;
  // Back to the shell, whatever the payment step left on the stack. The app may still be moving
  // on from the preview, and a navigation of its own aborts this one: then once more.
  await page.goto('/').catch(() => page.goto('/'));
  await page.locator('#main-shell').waitFor();
  return { id: String(created.id), orderNo: String(created.order_no) };
}

/** Order list requests the service has answered so far. */
function listRequests(): number {
  // The last test drops requests for a single order: /api/v1/customer/my-orders/17/ ends in a
  // number and is left out, while /api/v1/customer/my-orders/ counts. Without it, opening a detail
  // would look like a reload of the list.
  return stack.service.control.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/api/v1/customer/my-orders/') && !/\/\d+\/$/.test(r.path),
  ).length;
}

async function chipOf(list: Locator, orderId: string): Promise<string | null> {
  return list.locator(`.order-card[data-order-id="${orderId}"]`).getAttribute('data-status');
}

describe('order list with live updates', () => {
  it('follows an order the merchant confirms and ships without a pull, and lists it under in delivery', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const { id: orderId, orderNo } = await submitOrderInBrowser(page);
    const list = await openOrdersTab(page);
    const card = list.locator(`.order-card[data-order-id="${orderId}"]`);
    await card.waitFor();
    // Taken after the card is on screen, so the list's first load is already counted and any
    // increase comes from a later one.
    const requestsBefore = listRequests();
    // With nothing unread the badge may not exist. textContent then waits until it times out and
    // throws, which becomes 0, as does an empty text.
    const badge = async () =>
      Number(
        (await page
          .locator('#tab-profile .shell-badge')
          .textContent()
          .catch(() => '0')) || 0,
      );
    const unreadBefore = await badge();

    // The shell opens its event stream a moment after its first frame: the merchant acts once
    // it listens.
    await expect.poll(() => stack.service.control.openEventStreams(DEMO.phone), { timeout: 10_000 }).toBe(1);
    stack.service.control.act('confirm', orderNo);
    await expect.poll(() => chipOf(list, orderId), { timeout: 10_000 }).toBe('confirmed');
    expect(await card.locator('.order-status-chip').textContent()).toBe('已接单');
    // Shipping comes only after the card has shown the confirmed status. Sent together, the two
    // changes could merge into one reload and the first would never be seen.
    stack.service.control.act('ship', orderNo);
    await expect.poll(() => chipOf(list, orderId), { timeout: 10_000 }).toBe('shipped');
    expect(await card.locator('.order-status-chip').textContent()).toBe('配送中');
    expect(listRequests()).toBeGreaterThan(requestsBefore);
    // Every event also refreshes the unread count behind the profile tab's badge.
    await expect.poll(badge).toBeGreaterThan(unreadBefore);
    await stack.shot(page, 'live-shipped');
    await expectAccessible(page);

    await list.locator('ion-segment-button[data-tab="2"]').click();
    // The statuses are joined into one string, such as shipped,partial,shipped, and the pattern
    // must fit it from end to end. One other status fails it, and so does the empty string of a
    // list still loading.
    await expect
      .poll(async () =>
        (
          await list
            .locator('.order-card')
            .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-status')))
        ).join(),
      )
      .toMatch(/^(shipped|partial)(,(shipped|partial))*$/);
    await card.waitFor();
    const dates = await list
      .locator('.order-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-created') ?? ''));
    // Sorting and reversing gives the newest first, which must equal the order on screen.
    // Comparing as text works because the dates are written in one fixed form; equal dates do no
    // harm.
    expect([...dates].sort().reverse()).toEqual(dates);
    await stack.shot(page, 'tab-in-delivery');
  });
});

describe('empty order list', () => {
  it('shows the empty block and still reloads on a pull', async () => {
    // This customer must have no orders in the demo data, and shares the demo password.
    const phone = '13900139000';
    const page = await stack.newPage({ signedInAs: { phone, password: DEMO.password } });
    await page.locator('#tab-orders').click();
    const list = showing(page, 'order-list-screen');
    const empty = list.locator('.order-list-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain('暂无订单');
    expect(await empty.textContent()).toContain('点击下方下单创建新订单');
    await stack.shot(page, 'empty');

    // The order is created only after the empty block was seen, so the card at the end must come
    // from a later load.
    const { id } = stack.service.control.seedOrder(phone, { status: 'pending', createdMinutesAgo: 5 });
    const box = (await empty.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // The drag is made of small moves, because a pull gesture follows the pointer on its way and a
    // single jump may not count. From 10 to 390 pixels below the block's top in steps of 20 makes
    // 20 moves, and the release then sets off the reload.
    for (let y = box.y + 10; y < box.y + 400; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await list.locator(`.order-card[data-order-id="${id}"]`).waitFor();
  });
});

describe('order detail', () => {
  it('counts a pending unpaid order down from about 40:00 and offers cancel and payment report', async () => {
    const { id } = seed({ status: 'pending', createdMinutesAgo: 20, paymentMethod: 'transfer' });
    const page = await stack.newPage({ signedInAs: DEMO });
    const detail = await openDetail(page, id);
    const countdown = detail.locator('.order-countdown');
    const first = await countdown.textContent();
    // The payment window is 60 minutes, so an order 20 minutes old has 40:00 left. Values down to
    // 39:40 are accepted, which leaves about 20 seconds for sign-in and loading.
    expect(first).toMatch(/^(40:00|39:[45]\d)$/);
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);
    expect(await detail.locator('.order-expired-card').count()).toBe(0);
    await page.locator('.order-cancel-btn').waitFor();
    await page.locator('.order-paid-btn').waitFor();
    await stack.shot(page, 'detail-countdown');
    await expectAccessible(page);
  });

  it('shows the expired card for an order created 61 minutes ago, still with both buttons', async () => {
    // One minute past the 60-minute window, so the expired card takes the place of the countdown.
    // The status is still pending, which is why cancel and payment report remain.
    const { id } = seed({ status: 'pending', createdMinutesAgo: 61, paymentMethod: 'transfer' });
    const page = await stack.newPage({ signedInAs: DEMO });
    const detail = await openDetail(page, id);
    await detail.locator('.order-expired-card').waitFor();
    expect(await detail.locator('.order-countdown-card').count()).toBe(0);
    await page.locator('.order-cancel-btn').waitFor();
    await page.locator('.order-paid-btn').waitFor();
    await stack.shot(page, 'detail-expired');
    await expectAccessible(page);
  });

  it('shows neither card nor action bar for a paid pending order', async () => {
    const { id } = seed({ status: 'pending', createdMinutesAgo: 20, paid: true, paymentMethod: 'transfer' });
    const page = await stack.newPage({ signedInAs: DEMO });
    const detail = await openDetail(page, id);
    await detail.locator('.order-amount').waitFor();
    expect(await detail.locator('.order-countdown-card, .order-expired-card').count()).toBe(0);
    expect(await page.locator('#order-detail-screen .order-detail-bar').count()).toBe(0);

    // Closing the detail reloads the list.
    const before = listRequests();
    await detail.locator('ion-back-button').click();
    await showing(page, 'order-list-screen').locator('.order-card').first().waitFor();
    await expect.poll(listRequests).toBeGreaterThan(before);
  });

  it('shows the courier and opens the rider map link with the longitude first and the name', async () => {
    const { id } = seed({ status: 'shipped', createdMinutesAgo: 40, paid: true, withRider: true });
    // The page must not load yet: an init script runs only in documents opened after it was added,
    // so window.open is replaced first and sign-in comes afterwards.
    const page = await stack.newPage({ goto: false });
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      // The link is recorded and no window opens. An object is returned because null is how a
      // browser reports a blocked popup, and the app might react to that.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    await stack.signIn(page);
    const detail = await openDetail(page, id);
    const courier = detail.locator('.order-courier-card');
    await courier.waitFor();
    expect(await courier.locator('.order-courier-rider').textContent()).toMatch(/^骑手: \S+/);
    await stack.shot(page, 'detail-courier');
    await expectAccessible(page);

    // Shipped: the first three steps reached, the third one current.
    const steps = await detail
      .locator('.order-progress-step')
      .evaluateAll((els) =>
        els.map((e) => `${e.getAttribute('data-reached')}/${e.getAttribute('data-current')}`),
      );
    expect(steps).toEqual(['true/false', 'true/false', 'true/true', 'false/false', 'false/false']);

    await courier.locator('.order-courier-map').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.length))
      .toBe(1);
    const link = new URL(
      await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks[0]),
    );
    expect(link.pathname).toBe('/marker');
    // A position of 86.1,41.7 gives lng 86.1 and lat 41.7. Swapped, 41.7 would fail the test for
    // more than 80 and 86.1 the one for less than 50; a missing position gives 0 and fails as
    // well.
    const [lng, lat] = (link.searchParams.get('position') ?? '').split(',').map(Number);
    // The rider is near Korla: longitude about 86, latitude about 41.
    expect(lng).toBeGreaterThan(80);
    expect(lat).toBeLessThan(50);
    // searchParams has already decoded the name, so it can be compared directly with the rider
    // line once its label is cut off.
    expect(link.searchParams.get('name')).toBe(
      (await courier.locator('.order-courier-rider').textContent())!.replace('骑手: ', ''),
    );

    // Closing the screen unmounts it, which stops its countdown and courier timers.
    await detail.locator('ion-back-button').click();
    // Hidden pages are counted too, unlike a check for visibility: the detail must really be gone
    // from the document.
    await expect.poll(() => page.locator('#order-detail-screen').count()).toBe(0);
  });

  it('writes the history as "→" lines with notes in parentheses', async () => {
    const { id } = seed({ status: 'shipped', createdMinutesAgo: 90, paid: true });
    const page = await stack.newPage({ signedInAs: DEMO });
    const detail = await openDetail(page, id);
    const lines = await detail.locator('.order-log-line').allTextContents();
    expect(lines.some((l) => /^待处理 → 已接单 \(.+\)\s+\d{4}-\d\d-\d\d \d\d:\d\d$/.test(l))).toBe(true);
    expect(lines.some((l) => /已接单 → 配送中 \(.+\)/.test(l))).toBe(true);
    await detail.locator('.order-logs').scrollIntoViewIfNeeded();
    await stack.shot(page, 'detail-history');
  });
});

describe('in Uyghur', () => {
  it('shows the list and the detail right to left with Uyghur texts', async () => {
    const { id } = seed({ status: 'pending', createdMinutesAgo: 20, paymentMethod: 'wechat' });
    const page = await stack.newPage({ language: 'ug', signedInAs: DEMO });
    const list = await openOrdersTab(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await list.locator('ion-title').textContent()).toBe('مېنىڭ بۇيرۇتمىلىرىم');
    // All five status tabs fit on the screen, none of them cut short.
    const tabs = await list.locator('.order-status-tabs ion-segment-button').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const label = el.querySelector('ion-label')!;
        // A label whose text is wider than its box has a scrollWidth above its clientWidth, which
        // is how a shortened text shows. The left and right edges catch tabs pushed off the screen
        // in either direction.
        return box.left >= 0 && box.right <= window.innerWidth && label.scrollWidth <= label.clientWidth;
      }),
    );
    expect(tabs).toEqual([true, true, true, true, true]);
    expect(await list.locator('.order-list-refresh').getAttribute('aria-label')).toBe('يېڭىلاش');
    // Goods names join with the Arabic comma, not the Chinese one.
    const summaries = await list.locator('.order-summary').allTextContents();
    // At least one order needs two or more goods, or no comma would appear at all. Comparing the
    // filtered list with an empty one makes a failure print the offending texts.
    expect(summaries.some((t) => t.includes('، '))).toBe(true);
    expect(summaries.filter((t) => t.includes('、'))).toEqual([]);
    await stack.shot(page, 'list-ug');
    await expectAccessible(page);

    const detail = await openDetail(page, id, list);
    await detail.locator('.order-countdown').waitFor();
    // The payment row names the method instead of showing its code.
    expect(await detail.locator('.order-info').textContent()).not.toContain('wechat');
    expect(await detail.locator('.order-info').textContent()).toContain('ئۈندىداردا تۆلەش');
    await stack.shot(page, 'detail-ug');
    await expectAccessible(page);
  });

  it('keeps the paid amount, the dates and the history arrows the right way round', async () => {
    const { id } = seed({ status: 'shipped', createdMinutesAgo: 40, paid: true, withRider: true });
    const page = await stack.newPage({ language: 'ug', signedInAs: DEMO });
    const detail = await openDetail(page, id);
    await detail.locator('.order-courier-card').waitFor();
    await stack.shot(page, 'detail-courier-ug');
    await expectAccessible(page);

    // Drawn left to right: the minus before the amount, the date before the time.
    const leftToRight = async (selector: string) =>
      detail
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).direction);
    const paid = detail.locator('.order-paid-amount');
    expect(await paid.textContent()).toMatch(/^-¥\d+\.\d\d$/);
    expect(await leftToRight('.order-paid-amount')).toBe('ltr');
    expect(await detail.locator('.order-detail-date').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await leftToRight('.order-detail-date bdi')).toBe('ltr');
    // Right to left, the arrow points from the earlier status to the later one.
    const lines = await detail.locator('.order-log-line').allTextContents();
    // The string holds the earlier status first, just as in Chinese, but is drawn from the right.
    // The arrow character therefore has to be ← to point at the later status, and no line may
    // still contain →.
    expect(lines.some((l) => l.startsWith('كۈتۈۋاتىدۇ ← قوبۇل قىلىندى'))).toBe(true);
    expect(lines.filter((l) => l.includes('→'))).toEqual([]);
    await detail.locator('.order-amount').scrollIntoViewIfNeeded();
    await stack.shot(page, 'detail-amount-ug');
  });
});
