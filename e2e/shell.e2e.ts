/*
 * Drives the built app in a browser through its sign-in screen and tab shell: signing in and out,
 * registering, switching between Chinese and Uyghur, the unread badge, a session ended by the
 * service, and going back after a reload. One stack with the demo data serves all tests, so
 * whatever a test writes to the service, such as a newly registered phone, is still there for the
 * tests after it. A test gets a page, acts on it as a user would, waits for a screen or text to
 * appear, and then reads the state once. Checks that something is absent come after such a wait,
 * because a count of zero also holds on a page that has not drawn yet. Reloads separate what the
 * app has stored from what it only holds in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, showing, startStack, type Page, type Stack } from './harness';
import { back, signedIn } from './pages';
import { usabilityFindings } from './touch';

/**
 * Assigned once before the first test and shared by all of them. Tests that register must
 * therefore use phones no other test has registered.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
// The hook also runs when starting the stack failed; the variable is then still undefined, and the
// optional call keeps a second error from covering the first.
afterAll(() => stack?.close());

/**
 * Reads direction and language from the root element as a pair, such as ['rtl', 'ug']. It reads
 * once and does not wait, so callers first wait for the shell, the sign-in screen or the change of
 * direction.
 */
const htmlDir = (page: Page) =>
  page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]);

describe('sign-in and the tab shell', () => {
  it('starts on sign-in, signs in to the shell, keeps the session over a reload and signs out', async () => {
    const page = await stack.newPage();
    await showing(page, 'login-screen').waitFor();
    // Counting does not wait for anything. The wait for the sign-in screen above is what gives
    // this zero a meaning: the app has drawn, and it drew no shell.
    expect(await page.locator('#main-shell').count()).toBe(0);
    expect(await showing(page, 'login-screen').locator('.login-title').textContent()).toBe('订货助手');
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'signin');

    // The phone goes in with a space on each side. The sign-in must still succeed, and the profile
    // further down must show the number without the spaces.
    await stack.signIn(page, ` ${DEMO.phone} `, DEMO.password);
    await showing(page, 'home-screen').waitFor();
    await stack.shot(page, 'shell-home');
    const tabs = page.locator('.shell-tab-bar[role="tablist"] [role="tab"]');
    // Reads the three tabs in page order in one step, so the check covers both that the first is
    // selected and that the other two are not.
    expect(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')))).toEqual([
      'true',
      'false',
      'false',
    ]);

    await page.reload();
    await page.locator('#main-shell').waitFor();
    // Counts the sign-in screen anywhere in the document, hidden or not: a restored session must
    // not leave one lying under the shell.
    expect(await page.locator('#login-screen').count()).toBe(0);

    await page.locator('#tab-profile').click();
    const profile = page.locator('#profile-screen');
    await profile.waitFor();
    expect(await profile.locator('.profile-phone').textContent()).toBe(DEMO.phone);
    await stack.shot(page, 'profile');

    await profile.locator('#profile-logout').click();
    await page.locator('#logout-confirm').click();
    await showing(page, 'login-screen').waitFor();
    // Reaching sign-in only shows that the screen changed. The reload starts the app again from
    // what is stored, and would bring the shell back if the session had outlived the sign-out.
    await page.reload();
    await showing(page, 'login-screen').waitFor();
    expect(await page.locator('#main-shell').count()).toBe(0);
  });

  it("fetches the home's top picture of the last visit before the code asks for the list, and forgets it at sign-out", async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const top = showing(page, 'home-screen').locator('.home-merchant-card img').first();
    await top.waitFor();
    const picture = await top.getAttribute('src');
    // The source has to be an absolute address, because it is searched for below by exact
    // comparison with request addresses, which are absolute.
    expect(picture).toMatch(/^http/);
    const asked: string[] = [];
    // Listening starts only after the first visit has drawn its picture, so the array holds the
    // requests of the reload alone, in the order they were sent.
    page.on('request', (r) => asked.push(r.url()));
    await page.reload();
    await showing(page, 'home-screen').locator('.home-merchant-card').first().waitFor();
    const first = asked.indexOf(picture!);
    const list = asked.findIndex((u) => u.includes('/api/v1/customer/merchants/'));
    // Both conditions are needed. With the picture at position 3 and the list at 9 the result is
    // [true, true]. A picture never requested gives -1, which is smaller than 9, so only the first
    // condition catches it. A list never requested gives -1 too, and then the second condition
    // fails.
    expect([first >= 0, first < list]).toEqual([true, true]);

    await page.locator('#tab-profile').click();
    await page.locator('#profile-logout').click();
    await page.locator('#logout-confirm').click();
    await showing(page, 'login-screen').waitFor();
    // Reading a missing key gives null, so this asks for the entry to be gone, not merely emptied.
    // Otherwise the next person on this device would start with the picture of the previous
    // account.
    expect(await page.evaluate(() => localStorage.getItem('home.firstPicture'))).toBeNull();
  });

  it('sends an address of a pushed page opened without a session to sign-in', async () => {
    // The harness is told not to open the app itself, so that the order's address is the very
    // first one this page loads.
    const page = await stack.newPage({ goto: false });
    await page.goto('/order/detail/abc');
    await showing(page, 'login-screen').waitFor();
    // The address is polled because it may change a moment after the sign-in screen shows.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('#order-detail-screen').count()).toBe(0);
  });

  it('shows the unread count as a badge on the profile tab', async () => {
    // The demo account is seeded with three unread notifications.
    const page = await stack.newPage({ signedInAs: DEMO });
    const badge = page.locator('#tab-profile .shell-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('3');
    // A screen reader hears what the number counts.
    expect(await page.getByRole('tab', { name: /^我的\s*3 条未读通知$/ }).count()).toBe(1);
    await stack.shot(page, 'badge');
  });

  it('fills the remembered account on the next start', async () => {
    const page = await stack.newPage();
    const login = showing(page, 'login-screen');
    await login.locator('#login-phone input').fill(DEMO.phone);
    // The password is wrong on purpose: no session comes of it, so the reload lands on sign-in
    // again, where the filled fields can be seen. It also shows that the account is remembered
    // although the sign-in was refused.
    await login.locator('#login-password input').fill('wrong-password');
    await login.locator('#login-remember').click();
    await login.locator('#login-submit').click();
    await login.locator('.login-error').waitFor();
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'signin-error');

    await page.reload();
    await showing(page, 'login-screen').waitFor();
    // The screen can be visible before the stored values are in its fields. The reads below take a
    // value once, so the password is awaited first.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('#login-password input')?.value !== '',
    );
    expect(await login.locator('#login-phone input').inputValue()).toBe(DEMO.phone);
    expect(await login.locator('#login-password input').inputValue()).toBe('wrong-password');
    expect(await login.locator('#login-remember').isChecked()).toBe(true);
  });
});

describe('merchant sign-up link', () => {
  it('opens the sign-up page over sign-in, and its back button returns', async () => {
    const page = await stack.newPage();
    await showing(page, 'login-screen').locator('#login-merchant-register').click();
    const signup = showing(page, 'register-merchant-screen');
    await signup.waitFor();
    expect(await signup.locator('ion-title').textContent()).toBe('商户入驻');
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'merchant-signup');
    await signup.locator('ion-back-button').click();
    await showing(page, 'login-screen').waitFor();
    // Polled because the closed page may stay in the document until the transition back has ended.
    await expect.poll(() => page.locator('#register-merchant-screen').count()).toBe(0);
  });
});

describe('registration', () => {
  it('signs a new phone in at once', async () => {
    const page = await stack.newPage();
    const login = showing(page, 'login-screen');
    await login.locator('#login-register').click();
    const dialog = page.locator('#register-dialog');
    // This phone must be unknown to the service, both in the demo data and from other tests; a
    // known one takes the path of the next test, where no session is opened.
    await dialog.locator('#register-phone input').fill('13912345678');
    await dialog.locator('#register-password input').fill('pass1234');
    await dialog.locator('#register-confirm input').fill('pass1234');
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'register-dialog');
    await dialog.locator('#register-submit').click();
    await page.locator('#main-shell').waitFor();
    await page.locator('#tab-profile').click();
    expect(await page.locator('#profile-screen .profile-phone').textContent()).toBe('13912345678');
  });

  it('shows the service message for a known phone and stays on sign-in', async () => {
    const page = await stack.newPage();
    const login = showing(page, 'login-screen');
    await login.locator('#login-register').click();
    const dialog = page.locator('#register-dialog');
    await dialog.locator('#register-phone input').fill(DEMO.phone);
    await dialog.locator('#register-password input').fill('whatever1');
    await dialog.locator('#register-confirm input').fill('whatever1');
    await dialog.locator('#register-submit').click();
    const message = page.locator('.app-message');
    await message.waitFor();
    // The wording belongs to the service, so the test asks only for a message that is not blank.
    expect((await message.textContent())?.trim()).not.toBe('');
    expect(await page.locator('#register-dialog').count()).toBe(0);
    // The dialog has closed, and the number typed into it now stands in the sign-in form, ready
    // for the password.
    expect(await login.locator('#login-phone input').inputValue()).toBe(DEMO.phone);
    await stack.shot(page, 'register-known');
    expect(await page.locator('#main-shell').count()).toBe(0);
  });

  it('refuses differing passwords inside the dialog', async () => {
    const page = await stack.newPage();
    await showing(page, 'login-screen').locator('#login-register').click();
    const dialog = page.locator('#register-dialog');
    await dialog.locator('#register-phone input').fill('13900000001');
    await dialog.locator('#register-password input').fill('a1');
    await dialog.locator('#register-confirm input').fill('b2');
    await dialog.locator('#register-submit').click();
    // Looked up inside the dialog, since the sign-in screen shows its own errors under the same
    // class. Finding it here also proves that the dialog stayed open.
    await dialog.locator('.login-error').waitFor();
    expect(await dialog.locator('.login-error').textContent()).toBe('两次密码不一致');
  });
});

describe('WeChat sign-in', () => {
  it('reaches the shell with the development WeChat account', async () => {
    const page = await stack.newPage();
    // The wait is set up before the click and awaited later. Set up after the shell appeared, it
    // could miss an answer that had already arrived and would then run into its timeout.
    const unread = page.waitForResponse((r) => r.url().includes('/notifications/unread-count/'));
    await showing(page, 'login-screen').locator('#login-wechat').click();
    await page.locator('#main-shell').waitFor();
    // This account has no unread notifications: no badge.
    await unread;
    // An absent badge offers nothing to wait for. The short pause gives the page time to draw one
    // from the answer just received, so the zero below is not simply read too early.
    await page.waitForTimeout(100);
    expect(await page.locator('#tab-profile .shell-badge').count()).toBe(0);
    await page.locator('#tab-profile').click();
    expect(await page.locator('#profile-screen .profile-name').textContent()).toBe('微信用户');
    await stack.shot(page, 'wechat-profile');
  });
});

describe('language', () => {
  it('lays the shell out right to left in the Uyghur font, keeps it over a reload, and switches back', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    expect(await htmlDir(page)).toEqual(['ltr', 'zh']);
    await showing(page, 'home-screen').locator('#home-language-toggle').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.locator('#main-shell').waitFor();
    expect(await htmlDir(page)).toEqual(['rtl', 'ug']);
    expect(await page.locator('#tab-home .shell-tab-label').textContent()).toBe('باش بەت');
    const font = await page.evaluate(async () => {
      // Loading is awaited so the check after it does not depend on how fast the font arrives. The
      // sample text matters: the browser picks the font faces that cover these letters.
      await document.fonts.load('16px AlkEsliye', 'ئۇيغۇرچە');
      return {
        family: getComputedStyle(document.querySelector('.shell-tab-label')!).fontFamily,
        loaded: document.fonts.check('16px AlkEsliye', 'ئۇيغۇرچە'),
      };
    });
    // The two checks differ: the computed family says which fonts the label asks for, and the
    // other whether the font is ready to draw Uyghur letters.
    expect(font.family).toContain('AlkEsliye');
    expect(font.loaded).toBe(true);
    // Right to left: the first tab sits at the right edge.
    const home = await page.locator('#tab-home').boundingBox();
    const profile = await page.locator('#tab-profile').boundingBox();
    expect(home!.x).toBeGreaterThan(profile!.x);
    await stack.shot(page, 'uyghur');

    await page.reload();
    await page.locator('#main-shell').waitFor();
    expect(await htmlDir(page)).toEqual(['rtl', 'ug']);

    await showing(page, 'home-screen').locator('#home-language-toggle').click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await page.locator('#tab-home .shell-tab-label').textContent()).toBe('首页');
    const family = await page.evaluate(
      () => getComputedStyle(document.querySelector('.shell-tab-label')!).fontFamily,
    );
    expect(family).not.toContain('AlkEsliye');
  });

  it('starts in Uyghur when the choice was stored before, with every text and name in Uyghur', async () => {
    const page = await stack.newPage({ language: 'ug' });
    const login = showing(page, 'login-screen');
    await login.waitFor();
    expect(await htmlDir(page)).toEqual(['rtl', 'ug']);
    expect(await login.locator('#login-submit').textContent()).toBe('كىرىش');
    expect(await login.locator('.login-or').textContent()).toBe('ياكى');
    expect(await login.locator('.login-consent-text').textContent()).toBe(
      '«شەخسىي مەخپىيەتلىك سىياسىتى» ۋە «ئىشلەتكۈچى كېلىشىمى»نى ئوقۇپ چىقتىم ھەمدە قوشۇلىمەن',
    );
    // The tick box is named by the whole sentence; the eye button says what it does.
    expect(await login.locator('#login-agree').getAttribute('aria-label')).toContain('قوشۇلىمەن');
    expect(await login.getByRole('button', { name: 'پارولنى كۆرسىتىش' }).count()).toBe(1);
    expect(await usabilityFindings(page)).toBe('');
    // WeChat's button shows its mark, no Chinese letter, in either language.
    expect(await page.locator('#login-wechat .wechat-mark').textContent()).toBe('');
    await stack.shot(page, 'signin-uyghur');

    // Submitted with both fields empty, which gives the request to enter phone and password rather
    // than the refusal tested next.
    await login.locator('#login-submit').click();
    await login.locator('.login-error').waitFor();
    expect(await login.locator('.login-error').textContent()).toBe('تېلېفون نومۇرى بىلەن پارولنى كىرگۈزۈڭ');
    await stack.shot(page, 'signin-error-uyghur');

    // The service's refusal, in Uyghur.
    await login.locator('#login-phone input').fill(DEMO.phone);
    await login.locator('#login-password input').fill('wrong-password');
    await login.locator('#login-submit').click();
    // An error from the empty submit is already on the screen, so waiting for the element would
    // return at once with the old text. Polling the text waits for the new one.
    await expect
      .poll(() => login.locator('.login-error').textContent())
      .toBe('تېلېفون نومۇرى ياكى پارول خاتا');
    await stack.shot(page, 'signin-refused-uyghur');
    await login.locator('#login-phone input').fill('');
    await login.locator('#login-password input').fill('');

    await login.locator('#login-register').click();
    const dialog = page.locator('#register-dialog');
    await dialog.waitFor();
    // Focus must have moved into the dialog when it opened. With the focus still on the page
    // behind it, the search up the tree finds no dialog and the result is false.
    expect(await page.evaluate(() => document.activeElement?.closest('#register-dialog') !== null)).toBe(
      true,
    );
    await dialog.locator('#register-phone input').fill('13900000002');
    await dialog.locator('#register-password input').fill('a1');
    await dialog.locator('#register-confirm input').fill('b2');
    await dialog.locator('#register-submit').click();
    await dialog.locator('.login-error').waitFor();
    expect(await dialog.locator('.login-error').textContent()).toBe(
      'ئىككى قېتىم كىرگۈزۈلگەن پارول ئوخشاش ئەمەس',
    );
    expect(await usabilityFindings(page)).toBe('');
    await stack.shot(page, 'register-dialog-uyghur');
  });
});

describe('a forced sign-out', () => {
  // Each row gives the language, the phone to register and the expected text. The phones differ
  // because both rows run against the same service, where the first row's account still exists
  // when the second one starts.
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
      // Both password fields stay blank, and the registration must still succeed. For 13700001234
      // the sign-in further down then uses 1234.
      await dialog.locator('#register-submit').click();
      await page.locator('#main-shell').waitFor();

      // Removes the customer's tokens in the service's database while the page keeps its own
      // copies. On the reload the app presents tokens the service no longer knows, which is what
      // forces the sign-out.
      stack.service.control.sql(
        'DELETE FROM tokens WHERE customer_id = ?',
        Number(stack.service.control.customerId(phone)),
      );
      await page.reload();
      await login.waitFor();
      await expect.poll(() => login.locator('.login-error').first().textContent()).toContain(expired);
      await stack.shot(page, `session-expired-${language}`);

      // The blank password stood for the last four digits.
      await stack.signIn(page, phone, phone.slice(-4));
      await showing(page, 'main-shell').waitFor();
      await page.locator('#tab-profile').click();
      // This time the user signs out by choice, so the reason shown after the forced sign-out must
      // not come up again.
      await page.locator('#profile-logout').click();
      await page.locator('#logout-confirm').click();
      await login.waitFor();
      // The message must stay away, not just be late, so the page gets 300 ms to show it before
      // the text is read.
      await page.waitForTimeout(300);
      expect(await login.textContent()).not.toContain(expired);
    },
  );
});

describe('navigation', () => {
  it('returns to the tab a page was opened from after a reload on that page', async () => {
    const page = await signedIn(stack);
    await page.locator('#tab-orders').click();
    const list = showing(page, 'order-list-screen');
    await list.locator('.order-card').first().click();
    const detail = showing(page, 'order-detail-screen');
    await detail.waitFor();
    // The reload discards all the app held in memory, including the way this page was reached. The
    // back button must still lead to the orders tab, not to the home tab the app starts on.
    await page.reload();
    await detail.waitFor();
    await back(detail);
    await list.locator('.order-card').first().waitFor();
    // Seeing the list is not enough: the tab bar must also mark the orders tab as selected, so
    // that bar and content agree.
    expect(await page.locator('#tab-orders').getAttribute('aria-selected')).toBe('true');
    await stack.shot(page, 'reload-keeps-tab');
  });
});
