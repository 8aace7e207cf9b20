/*
 * Runs the profile tab in a browser, along with what is reached from it: merchant switching, the
 * address book, phone binding, notifications, the About page and signing out. One demo stack is
 * started before the tests and shared by them, so rows written to its database outlive the test
 * that wrote them. The phone and notification groups therefore queue undo callbacks that run after
 * each test. Each test opens its own page, enters through `openProfile`, and reads texts, counts
 * and computed styles, polling where a value may arrive late. Along the way the screens are
 * checked for usability and saved as screenshots.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  SCREENSHOT_DIR,
  VIEWPORT,
  settle,
  showing,
  startStack,
  type Locator,
  type Page,
  type Stack,
} from './harness';
import { textLines } from './pages';
import { usabilityFindings } from './touch';

/**
 * Read from the package itself, so the About test follows a version change without an edit. With
 * version 1.2.0 and build number 7 it expects "v1.2.0 (7)". The cast checks nothing at run time.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
  config: { buildNumber: string };
};

/**
 * These names serve both to find cards by text and as exact expected values, so they must match
 * the demo data character for character.
 */
const MEMBER_SHOP = '梨城便利店';
const WHOLESALE_SHOP = '孔雀河批发部';
const FREE_SHOP = '巴州鲜果园';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// The hook also runs when `startStack` has failed and `stack` is still undefined; without `?.` a
// second error would pile on top of the real one.
afterAll(() => stack?.close());

/**
 * A locator looks its element up at each use, so one obtained before a navigation or reload still
 * works once the screen is back.
 */
const profile = (page: Page): Locator => page.locator('#profile-screen');

/**
 * Needs the tab bar to be on the page, so the account must be signed in already. Returns once the
 * screen is visible; values on it may still be loading, which is why callers poll some of them.
 */
async function openProfile(page: Page): Promise<Locator> {
  await page.locator('#tab-profile').click();
  const screen = profile(page);
  await screen.waitFor();
  return screen;
}

/**
 * `hasText` matches a substring anywhere in the card, so a name must fit just one card: a click on
 * a locator with two matches throws.
 */
const merchantCard = (screen: Locator, name: string): Locator =>
  screen.locator('.profile-merchant-card', { hasText: name });

/**
 * Gives the text at one moment, not a locator. Where a switch may still be under way, callers put
 * the call inside `expect.poll`.
 */
const currentShop = (screen: Locator) =>
  screen.locator('#profile-current-merchant .profile-info-value').textContent();

/** The operator's filing numbers are shown as registered. */
const FILING_NUMBERS = ['新ICP备00000000号-1', '新公网安备00000000000000号'];

/**
 * Matches bars of any look and does not pick the last one, so reading its text throws when two
 * bars are in the DOM. `count()` has no such limit.
 */
const message = (page: Page) => page.locator('.app-message');

describe('the profile of the demo account', () => {
  // The steps build on each other: each switch starts from the shop the step before left current,
  // and the reload has to find the last one chosen.
  it('shows who is signed in, switches the current merchant and offers credit only where it is granted', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const screen = await openProfile(page);
    expect(await screen.locator('.profile-name').textContent()).not.toBe('');
    expect(await screen.locator('.profile-phone').textContent()).toBe(DEMO.phone);
    // `count()` answers at once without waiting, so the zero checks here come after the screen and
    // its texts have been read.
    expect(await screen.locator('#profile-bind-card').count()).toBe(0);
    expect(await currentShop(screen)).toBe(MEMBER_SHOP);
    // The exact 2 depends on running before the address test below, which adds an address to this
    // same account and leaves it there.
    await expect.poll(() => screen.locator('#profile-address-count').textContent()).toBe('2 个地址');
    expect(await screen.locator('.profile-section-heading').textContent()).toBe('已关联商户 (3)');
    // Compares the order of the cards as well as their names.
    expect(await screen.locator('.profile-merchant-card .profile-merchant-name').allTextContents()).toEqual([
      MEMBER_SHOP,
      WHOLESALE_SHOP,
      FREE_SHOP,
    ]);
    expect(await merchantCard(screen, MEMBER_SHOP).getAttribute('data-current')).toBe('true');
    expect(await screen.locator('#profile-notifications').textContent()).toBe('系统通知');
    expect(await screen.locator('#profile-credit').count()).toBe(0);
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'demo-zh');

    // Tapping the current merchant does nothing.
    await merchantCard(screen, MEMBER_SHOP).click();
    // A message would need a moment to appear. Counting straight after the tap could find none
    // simply because it was too early.
    await page.waitForTimeout(200);
    expect(await message(page).count()).toBe(0);

    await merchantCard(screen, WHOLESALE_SHOP).click();
    await expect.poll(() => message(page).textContent()).toBe(`已切换到 ${WHOLESALE_SHOP}`);
    expect(await message(page).getAttribute('data-look')).toBe('success');
    expect(await currentShop(screen)).toBe(WHOLESALE_SHOP);
    expect(await merchantCard(screen, WHOLESALE_SHOP).getAttribute('data-current')).toBe('true');
    // Waits for the entry, since it depends on the merchant just chosen; the MEMBER_SHOP check
    // above found none.
    await screen.locator('#profile-credit').waitFor();
    expect(await screen.locator('#profile-credit').textContent()).toBe('赊账管理');
    await stack.shot(page, 'demo-wholesale');

    await screen.locator('#profile-credit').click();
    // Accepts "/credit" and "/credit/…" but not a longer word such as "/credits".
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/credit(\/|$)/);
    await page.goBack();
    // Going back must finish before the next step, which taps a card on the profile without
    // opening the tab again.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');

    await merchantCard(screen, FREE_SHOP).click();
    await expect.poll(() => screen.locator('#profile-credit').count()).toBe(0);
    expect(await currentShop(screen)).toBe(FREE_SHOP);

    // The switch is kept in the stored session.
    await page.reload();
    // The reload starts the app afresh, so the tab has to be tapped again before the profile can
    // be read.
    const again = await openProfile(page);
    await expect.poll(() => currentShop(again)).toBe(FREE_SHOP);
    expect(await merchantCard(again, FREE_SHOP).getAttribute('data-current')).toBe('true');

    // Opening a shop on the home screen makes it current here too, credit entry included.
    await page.locator('#tab-home').click();
    const home = showing(page, 'home-screen');
    await home.locator('.home-merchant-card', { hasText: WHOLESALE_SHOP }).click();
    await showing(page, 'merchant-order-screen').waitFor();
    await page.goBack();
    await home.waitFor();
    // The returned locator is dropped because `again` has the same selector and finds the reopened
    // screen.
    await openProfile(page);
    await expect.poll(() => currentShop(again)).toBe(WHOLESALE_SHOP);
    await again.locator('#profile-credit').waitFor();
  });

  it('opens the address book for management and counts again when it closes', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const screen = await openProfile(page);
    // Waits until the text holds a number. Parsing earlier could give NaN, and the comparison at
    // the end would be meaningless.
    await expect.poll(() => screen.locator('#profile-address-count').textContent()).toMatch(/^\d+ 个地址$/);
    // `parseInt` stops at the first character that is not a digit, so "2 个地址" gives 2.
    const before = parseInt((await screen.locator('#profile-address-count').textContent()) ?? '', 10);
    await screen.locator('#profile-address-row').click();
    const book = showing(page, 'address-manage-screen');
    await book.locator('.address-card').first().waitFor();
    expect(await book.locator('ion-title').textContent()).toBe('地址管理');
    expect(await book.locator('#address-select-cancel').count()).toBe(0);

    await book.locator('#address-add').click();
    const form = page.locator('#address-form');
    await form.locator('#address-form-name input').fill('阿里木');
    await form.locator('#address-form-phone input').fill('13700137001');
    // Province comes before city, and each choice is awaited before the next.
    for (const [select, text] of [
      ['#address-form-province', '新疆维吾尔自治区'],
      ['#address-form-city', '乌鲁木齐市'],
    ] as const) {
      // `selectOption` waits for an option with this label to exist, so a city list filled in late
      // does not break the step.
      await form.locator(select).selectOption({ label: text });
    }
    await form.locator('#address-form-street textarea').fill('幸福路8号');
    await form.locator('#address-form-save').click();
    // The form has to be gone first; then the new card is looked for in the book behind it.
    await form.waitFor({ state: 'detached' });
    await book.locator('.address-card', { hasText: '幸福路8号' }).waitFor();

    await book.locator('ion-back-button').click();
    // Compared with the number read at the start, not a fixed one, so the test holds whatever the
    // account began with: 2 before means "3 个地址" now. `screen` still finds the profile after the
    // way back.
    await expect
      .poll(() => screen.locator('#profile-address-count').textContent())
      .toBe(`${before + 1} 个地址`);
    await stack.shot(page, 'address-count-after');
  });

  it('lays the profile out right to left in Uyghur, with the fixed notification label', async () => {
    const page = await stack.newPage({ signedInAs: DEMO, language: 'ug' });
    const screen = await openProfile(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await screen.locator('#profile-notifications').textContent()).toBe('ئۇقتۇرۇش');
    expect(await screen.locator('ion-title').textContent()).toBe('مېنىڭ');
    // Any count from 1 up will do, since the address test may have added to it: "3" and "10" pass,
    // "0" does not.
    await expect
      .poll(() => screen.locator('#profile-address-count').textContent())
      .toMatch(/^[1-9]\d* ئادرېس$/);
    expect(await screen.locator('.profile-section-heading').textContent()).toBe('باغلانغان سودىگەرلەر (3)');
    // The count keeps its place at the start of the right-to-left text: at its right.
    const count = screen.locator('#profile-address-count bdi[dir="ltr"]');
    const word = await screen.locator('#profile-address-count').boundingBox();
    // `x` is the left edge. For a text starting at 100 and 80 wide, the count must begin beyond
    // 140, in the right half. `boundingBox` gives null for an element that is not visible, and the
    // test then fails on the property access.
    expect((await count.boundingBox())!.x).toBeGreaterThan(word!.x + word!.width / 2);
    // Right to left: the avatar sits at the right of the name.
    const avatar = await screen.locator('.profile-avatar').boundingBox();
    const name = await screen.locator('.profile-name').boundingBox();
    // Compares left edges; a larger `x` lies further right.
    expect(avatar!.x).toBeGreaterThan(name!.x);
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'demo-ug');

    // The current shop's row opens nothing, so it shows no chevron; the address row does.
    expect(await screen.locator('#profile-current-merchant .profile-chevron').count()).toBe(0);
    expect(await screen.locator('#profile-address-row .profile-chevron').count()).toBe(1);

    await screen.locator('#profile-contact').click();
    const contact = page.locator('#contact-dialog');
    await contact.waitFor();
    expect(await contact.locator('.profile-support-phone').allTextContents()).toEqual([
      '0996-0000001',
      '0996-0000002',
    ]);
    // No hours are configured for this build: no "working hours" line without them.
    expect(await contact.locator('.profile-hours').count()).toBe(0);
    expect(await contact.textContent()).not.toContain('ئىش ۋاقتى');
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'contact-ug');
    await contact.locator('#contact-close').click();
    await contact.waitFor({ state: 'detached' });

    // Dismissing the sign-out question keeps the session; yes ends it.
    await screen.locator('#profile-logout').click();
    await page.locator('#logout-dialog').waitFor();
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'logout-ug');
    // Past the opening moment, in which a tap beside the dialog is taken for a double tap's second.
    await page.waitForTimeout(500);
    // The point near the top left corner lies outside the dialog, so the tap counts as dismissing
    // it.
    await page.mouse.click(10, 10);
    await page.locator('#logout-dialog').waitFor({ state: 'detached' });
    // Checked only after the dialog has gone, when a sign-out by mistake would have taken the
    // shell away.
    expect(await page.locator('#main-shell').isVisible()).toBe(true);
    await screen.locator('#profile-logout').click();
    await page.locator('#logout-confirm').click();
    await showing(page, 'login-screen').waitFor();
  });
});

/**
 * Keyed by the language codes the `it.each` rows pass in, so `BIND_TEXTS[language]` gives the
 * expected texts of that run.
 */
const BIND_TEXTS = {
  zh: { unbound: '未绑定手机号', refused: '请填写正确的手机号', bound: '绑定成功' },
  ug: {
    unbound: 'تېلېفون نومۇرى باغلانمىغان',
    refused: 'توغرا تېلېفون نومۇرى كىرگۈزۈڭ',
    bound: 'مۇۋەپپەقىيەتلىك باغلاندى',
  },
};

describe('a WeChat account', () => {
  // Undo callbacks queued by a test as soon as it knows what to put back, so they also run when a
  // later expectation fails.
  const restore: (() => unknown)[] = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its entries, so each callback runs once and
    // nothing carries over to the next test.
    for (const undo of restore.splice(0)) undo();
  });

  it.each([
    ['zh', '13912345678'],
    ['ug', '13912345679'],
  ] as const)(
    'asks for a phone, refuses a wrong one without a request and binds a valid one (%s)',
    async (language, number) => {
      const t = BIND_TEXTS[language];
      const page = await stack.newPage({ language });
      const binds: string[] = [];
      // Attached before signing in so that no bind request can slip past. A request without a body
      // is recorded as an empty string and still counts.
      page.on('request', (r) => {
        if (r.url().includes('/customer/bind-phone/')) binds.push(r.postData() ?? '');
      });
      await showing(page, 'login-screen').locator('#login-wechat').click();
      await page.locator('#main-shell').waitFor();
      // Both runs sign in as the same development WeChat account: the next one finds it unbound again.
      const [account] = stack.service.control.sql(
        "SELECT id, phone FROM customers WHERE wechat_openid = 'demo-openid'",
      ) as { id: number; phone: string }[];
      // `account.phone` was read after signing in and before binding, so it is the value to return
      // to. Queued ahead of the binding itself.
      restore.push(() =>
        stack.service.control.sql('UPDATE customers SET phone = ? WHERE id = ?', account.phone, account.id),
      );
      const screen = await openProfile(page);
      expect(await screen.locator('.profile-phone').textContent()).toBe(t.unbound);
      await screen.locator('#profile-bind-card').waitFor();
      await stack.shot(page, `wechat-unbound-${language}`);

      await screen.locator('#profile-bind-card').click();
      const dialog = page.locator('#bind-phone-dialog');
      const input = dialog.locator('#bind-phone-input input');
      // Types key by key, as a person would, to exercise the length limit: of the 12 digits
      // "139123456789" the first 11 stay, "13912345678".
      await input.pressSequentially('139123456789');
      expect(await input.inputValue()).toBe('13912345678');

      // Has the right length of 11 digits but begins with 129, so the refusal comes from the
      // number's form and not from its length.
      await input.fill('12912345678');
      await dialog.locator('#bind-phone-confirm').click();
      await expect.poll(() => dialog.locator('.error-text').textContent()).toBe(t.refused);
      // "11 / 11": count, then limit, in a right-to-left page too.
      expect(await dialog.locator('.counter').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `wechat-refused-${language}`);
      // Means something only after the error text has shown: by then the tap has been handled, and
      // no request went out for it.
      expect(binds).toEqual([]);

      await input.fill(number);
      await dialog.locator('#bind-phone-confirm').click();
      await dialog.waitFor({ state: 'detached' });
      // Checks the whole list, so a second request or an extra field in the body fails as well.
      expect(binds.map((b) => JSON.parse(b))).toEqual([{ phone: number }]);
      await expect.poll(() => message(page).textContent()).toBe(t.bound);
      expect(await screen.locator('.profile-phone').textContent()).toBe(number);
      expect(await screen.locator('#profile-bind-card').count()).toBe(0);
      await stack.shot(page, `wechat-bound-${language}`);
    },
  );
});

describe('the notification centre', () => {
  // The tests of this group count unread rows of the same demo account, so a leftover from one run
  // would shift the numbers of the next.
  const restore: (() => unknown)[] = [];
  afterEach(() => {
    for (const undo of restore.splice(0)) undo();
  });

  it.each(['zh', 'ug'] as const)(
    'marks a tapped notification read and the tab badge follows (%s)',
    async (language) => {
      const page = await stack.newPage({ signedInAs: DEMO, language });
      const badge = page.locator('#tab-profile .shell-badge');
      // Read on the start screen, before the profile or the notifications have been opened.
      await expect.poll(() => badge.textContent()).toBe('3');
      const screen = await openProfile(page);
      await screen.locator('#profile-notifications').click();
      const centre = showing(page, 'notification-screen');
      const pill = centre.locator('#notification-unread');
      await expect.poll(() => pill.textContent()).toBe('3');
      expect(await centre.locator('.notice-card[data-read="false"]').count()).toBe(3);
      expect(await centre.locator('ion-title').textContent()).toContain(
        language === 'zh' ? '通知中心' : 'ئۇقتۇرۇش مەركىزى',
      );
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `centre-${language}`);

      const first = centre.locator('.notice-card[data-read="false"]').first();
      // Taken before the tap, while `first` still points at this card.
      const id = await first.getAttribute('data-notification-id');
      // The next run starts from the seeded three unread again.
      restore.push(() =>
        stack.service.control.sql('UPDATE notifications SET is_read = 0 WHERE id = ?', Number(id)),
      );
      await first.click();
      // `first` filters on unread cards, so once this one is read it would move on to the next.
      // The id keeps hold of the tapped card.
      const tapped = centre.locator(`.notice-card[data-notification-id="${id}"]`);
      await expect.poll(() => tapped.getAttribute('data-read')).toBe('true');
      await expect.poll(() => pill.textContent()).toBe('2');
      // Tapping it again sends the request again and keeps the count.
      const again = page.waitForRequest((r) => r.url().includes(`/customer/notifications/${id}/read/`));
      // The wait for the request was set up before this tap; started afterwards, it could miss a
      // request already sent.
      await tapped.click();
      await again;
      // Gives a wrong second decrement time to show; the pill reads 2 already, so an immediate
      // check would prove nothing.
      await page.waitForTimeout(200);
      expect(await pill.textContent()).toBe('2');
      // The dot stays in the DOM and is only hidden, so the computed style is checked and not the
      // count of elements.
      expect(await tapped.locator('.notice-dot').evaluate((el) => getComputedStyle(el).visibility)).toBe(
        'hidden',
      );
      await stack.shot(page, `centre-read-${language}`);

      await centre.locator('#notification-refresh').click();
      await expect.poll(() => centre.locator('.notice-card[data-read="false"]').count()).toBe(2);

      await centre.locator('ion-back-button').click();
      await page.locator('#tab-home').click();
      // The badge may follow the pill with a delay, so the poll gets up to 35 seconds in place of
      // its short default.
      await expect.poll(() => badge.textContent(), { timeout: 35_000 }).toBe('2');
    },
  );

  it.each(['zh', 'ug'] as const)(
    'opens the order a notification is about, and "全部已读" clears the count and the badge (%s)',
    async (language) => {
      const control = stack.service.control;
      const customer = Number(control.customerId(DEMO.phone));
      const [order] = control.ordersOf(DEMO.phone);
      // Remembers which rows were unread before this test adds its own, both for the expected
      // numbers and for the undo.
      const before = control.sql(
        'SELECT id FROM notifications WHERE customer_id = ? AND is_read = 0',
        customer,
      ) as { id: number }[];
      control.addNotifications(DEMO.phone, 24);
      // Adds one unread row tied to a real order, making 25 with the 24 above. Its time is a
      // minute ahead, later than any row stamped with the present moment.
      control.sql(
        `INSERT INTO notifications (customer_id, title, body, type, order_id, is_read, created_at)
         VALUES (?, '订单已发货', '您的订单已发货', 'order', ?, 0, ?)`,
        customer,
        Number(order.id),
        Date.now() + 60_000,
      );
      // Removes the added rows first, then marks the remembered ones unread again, because "全部已读"
      // will have marked those read too. Rows that were read beforehand stay as they were. The
      // insert above sets no `seeded` value, and the cleanup finds its row by `seeded = 0`.
      restore.push(() => {
        control.sql('DELETE FROM notifications WHERE customer_id = ? AND seeded = 0', customer);
        for (const { id } of before) control.sql('UPDATE notifications SET is_read = 0 WHERE id = ?', id);
      });

      const page = await stack.newPage({ signedInAs: DEMO, language });
      const badge = page.locator('#tab-profile .shell-badge');
      // With 3 unread at the start this is 3 + 25 = 28.
      await expect.poll(() => badge.textContent()).toBe(String(before.length + 25));
      const screen = await openProfile(page);
      await screen.locator('#profile-notifications').click();
      const centre = showing(page, 'notification-screen');
      await centre.locator('.notice-card').first().waitFor();
      await centre.locator('.notice-card', { hasText: '订单已发货' }).click();
      const detail = showing(page, 'order-detail-screen');
      // The order number proves that the tap led to the order in the row's `order_id`, not just to
      // some detail page.
      await expect.poll(() => detail.textContent()).toContain(String(order.order_no));
      // The inserted title is Chinese in both runs, so the Uyghur screenshot has to allow it.
      await stack.shot(page, `centre-order-${language}`, { allowHan: ['订单已发货'] });
      await detail.locator('ion-back-button').click();
      await centre.waitFor();
      // Opening the notification also marked it read: 28 becomes 27.
      await expect
        .poll(() => centre.locator('#notification-unread').textContent())
        .toBe(String(before.length + 24));

      await centre.locator('#notification-read-all').click();
      // The pill disappears at zero instead of showing "0". Once it has gone, the cards and the
      // button are checked without polling.
      await expect.poll(() => centre.locator('#notification-unread').count()).toBe(0);
      expect(await centre.locator('.notice-card[data-read="false"]').count()).toBe(0);
      expect(await centre.locator('#notification-read-all').count()).toBe(0);
      await stack.shot(page, `centre-all-read-${language}`, { allowHan: ['订单已发货'] });
      await centre.locator('ion-back-button').click();
      await expect.poll(() => badge.count()).toBe(0);
      // Asks the database directly, which covers all of the customer's rows and not only the cards
      // the list has loaded.
      expect(
        control.sql(
          'SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND is_read = 0',
          customer,
        ),
      ).toEqual([{ n: 0 }]);
    },
  );

  // Signs in through the WeChat button because the demo account has notifications and could not
  // show the empty view.
  it('shows the empty view for an account without notifications', async () => {
    const page = await stack.newPage();
    await showing(page, 'login-screen').locator('#login-wechat').click();
    await page.locator('#main-shell').waitFor();
    const screen = await openProfile(page);
    await screen.locator('#profile-notifications').click();
    const centre = showing(page, 'notification-screen');
    await centre.locator('#notification-empty').waitFor();
    expect(await centre.locator('#notification-unread').count()).toBe(0);
    expect(await centre.locator('#notification-empty').textContent()).toBe('暂无系统通知');
    await stack.shot(page, 'centre-empty');
  });
});

describe('the About page', () => {
  it.each(['zh', 'ug'] as const)(
    'shows the version and build, four sections, and hands a legal page to the browser (%s)',
    async (language) => {
      const page = await stack.newPage({ signedInAs: DEMO, language });
      const screen = await openProfile(page);
      await screen.locator('#profile-about').click();
      const about = showing(page, 'about-screen');
      await about.waitFor();
      // Polled, as the version text may be filled in after the screen shows.
      await expect
        .poll(() => about.locator('#about-version').textContent())
        .toBe(`v${pkg.version} (${pkg.config.buildNumber})`);
      expect(await about.locator('.about-section').count()).toBe(4);
      // One name for the app: the About page's, the page title's and the sign-in screen's.
      const appName = language === 'zh' ? '订货助手' : 'مال بۇيرۇتۇش ياردەمچىسى';
      expect(await about.locator('.about-name').textContent()).toBe(appName);
      expect(await page.title()).toBe(appName);
      // Worked out inside the page so that it uses the browser's clock and time zone. The local
      // getters matter: `toISOString` gives the UTC date, which can be a day off. `getMonth`
      // counts from 0, hence the + 1, and the padding turns 3 March into "03-03".
      const today = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      expect(await about.locator('#about-app .about-row-value').allTextContents()).toContain(today);
      expect(await about.locator('.about-footer').textContent()).toContain(' | ');
      // Each filing number on one line, beside its label or below it.
      const lines = await textLines(about.locator('#about-company .about-row-value'));
      // `textLines` gives one number per value, and entries 1 and 2 are the filing numbers. One
      // that wraps yields 2 and fails; a missing row fails too, because the slice is then shorter.
      expect(lines.slice(1, 3)).toEqual([1, 1]);
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `about-${language}`, { allowHan: FILING_NUMBERS });
      await about.locator('#about-legal').scrollIntoViewIfNeeded();
      await stack.shot(page, `about-legal-${language}`, { allowHan: FILING_NUMBERS });

      // Listening starts before the tap, since the new page could open before a later wait was in
      // place. It is awaited only after the tap, as awaiting it here would block the test.
      const popup = page.context().waitForEvent('page');
      await about.locator('#about-privacy').click();
      const legal = await popup;
      await legal.waitForLoadState();
      // Only the path is compared, so the host the stack runs on does not matter.
      expect(new URL(legal.url()).pathname).toBe('/legal/privacy.html');
      await legal.close();
    },
  );
});

describe('the emblem', () => {
  it('draws the six strokes on the avatar at 3× device scale', async () => {
    // Needs a device scale of 3, so it builds its own context and signs in by hand. `baseURL` is
    // what lets `goto('/')` find the app.
    const context = await stack.browser.newContext({
      baseURL: stack.appUrl,
      viewport: VIEWPORT,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // This context is opened here, so the `finally` closes it even when an expectation fails.
    try {
      const page = await context.newPage();
      await page.goto('/');
      await stack.signIn(page);
      const screen = await openProfile(page);
      const svg = screen.locator('.profile-avatar svg');
      await svg.waitFor();
      // These two values fix the scale used below: 108 drawing units cover 30 CSS pixels.
      expect(await svg.evaluate((el) => [el.getAttribute('width'), el.getAttribute('viewBox')])).toEqual([
        '30',
        '0 0 108 108',
      ]);
      // The stroke table drawn independently, beside the avatar for the eye and over the
      // emblem's own pixels for the test.
      const overlap = await page.evaluate(async () => {
        // Draws in the emblem's 108-unit space, so the caller sets the scale first. The code
        // passed to `evaluate` runs in the browser and cannot reach this module's variables, so
        // its helpers are defined inside.
        const table = (g: CanvasRenderingContext2D) => {
          g.strokeStyle = '#fff';
          g.lineCap = 'round';
          g.lineJoin = 'round';
          // `beginPath` starts each stroke afresh; without it the earlier lines would be painted
          // again at the new width.
          const stroke = (width: number, draw: () => void) => {
            g.lineWidth = width;
            g.beginPath();
            draw();
            g.stroke();
          };
          // A closed triangle: `closePath` adds the third side and joins the corner there.
          stroke(2.5, () => {
            g.moveTo(33, 36);
            g.lineTo(50, 66);
            g.lineTo(33, 66);
            g.closePath();
          });
          // A bar across the triangle. At y = 59 the slanted side is at x ≈ 46, so an end at 47
          // sits within that side's thickness.
          stroke(2, () => {
            g.moveTo(35, 59);
            g.lineTo(47, 59);
          });
          stroke(2.5, () => {
            g.moveTo(58, 36);
            g.lineTo(58, 66);
          });
          // Two curves meeting at (73, 51) form the bow, left open because the upright before it
          // closes the shape.
          stroke(2, () => {
            g.moveTo(58, 36);
            g.quadraticCurveTo(73, 36, 73, 51);
            g.quadraticCurveTo(73, 66, 58, 66);
          });
          stroke(2.5, () => {
            g.moveTo(50, 68);
            g.lineTo(50, 72);
          });
          stroke(2.5, () => {
            // Starts where the short upright ends, at (50, 72), so the round caps merge into one
            // corner.
            g.moveTo(50, 72);
            g.lineTo(75, 72);
          });
        };
        const ratio = window.devicePixelRatio;
        const beside = document.createElement('canvas');
        // The canvas gets device pixels, 180 × 180 at ratio 3, while its style keeps it 60 CSS
        // pixels wide, so it stays sharp in the screenshot.
        beside.width = 60 * ratio;
        beside.height = 60 * ratio;
        Object.assign(beside.style, {
          width: '60px',
          height: '60px',
          borderRadius: '16px',
          background: '#1B6EF3',
        });
        const b = beside.getContext('2d')!;
        // The order counts: after the first scale, units are CSS pixels, so the shift of 15
        // centres a 30-pixel emblem in 60. The last scale maps 108 units to 30, and the drawing's
        // far edge lands at 15 + 30 = 45.
        b.scale(ratio, ratio);
        b.translate(15, 15);
        b.scale(30 / 108, 30 / 108);
        table(b);
        // Only for the screenshot at the end; the comparison below uses canvases that are not
        // attached to the page.
        document.querySelector('#profile-header')!.appendChild(beside);

        const side = 30 * ratio;
        // Draws on a fresh transparent canvas and returns one boolean per pixel, row by row. Only
        // opacity counts, so the stroke colour plays no part.
        const alphaOf = (draw: (g: CanvasRenderingContext2D) => void) => {
          const c = document.createElement('canvas');
          c.width = side;
          c.height = side;
          const g = c.getContext('2d')!;
          draw(g);
          const px = g.getImageData(0, 0, side, side).data;
          // Each pixel takes four bytes with alpha last, so pixel 2 reads byte 11. Above 127 means
          // at least about half covered, which settles the soft edges. At ratio 3 there are 90 ×
          // 90 = 8100 entries.
          return Array.from({ length: side * side }, (_, i) => px[i * 4 + 3] > 127);
        };
        const svg = document.querySelector('#profile-screen .profile-avatar svg')!;
        const image = new Image();
        // Serialised, the svg can be drawn on a canvas as an image. The encoding is needed because
        // a bare "#" in a data URL would begin its fragment.
        image.src =
          'data:image/svg+xml;charset=utf-8,' +
          encodeURIComponent(new XMLSerializer().serializeToString(svg));
        // An image that has not loaded draws nothing, and the emblem would come out blank.
        await image.decode();
        const drawn = alphaOf((g) => g.drawImage(image, 0, 0, side, side));
        const expected = alphaOf((g) => {
          g.scale(side / 108, side / 108);
          table(g);
        });
        // Counts the pixels set in both drawings and those set in at least one; their quotient is
        // 1 for identical shapes and 0 for shapes that do not touch.
        let both = 0;
        let either = 0;
        for (let i = 0; i < drawn.length; i++) {
          if (drawn[i] && expected[i]) both++;
          if (drawn[i] || expected[i]) either++;
        }
        // Two blank drawings would divide 0 by 0, so that case is reported as 0, no match.
        return { pixels: expected.filter(Boolean).length, iou: either === 0 ? 0 : both / either };
      });
      // Makes sure the reference itself drew something before the overlap is judged.
      expect(overlap.pixels).toBeGreaterThan(150);
      // Missing and extra pixels both lower the value. With 1000 reference pixels, 12 missing and
      // 12 extra give 988 / 1012 ≈ 0.976, which fails.
      expect(overlap.iou).toBeGreaterThan(0.98);
      await settle(page);
      // This picture is written directly and not through `stack.shot`, so the folder is made here;
      // `recursive` also accepts one that exists.
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await screen
        .locator('#profile-header')
        .screenshot({ path: join(SCREENSHOT_DIR, 'profile-emblem-3x.png') });
    } finally {
      await context.close();
    }
  });
});
