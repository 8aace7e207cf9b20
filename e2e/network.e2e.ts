// The built app under its content policy, and the recovery view of a page that cannot be shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, showing, startStack, type Page, type Stack } from './harness';
import { usabilityFindings } from './touch';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

/** Collects the page's policy violations from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before goto. Every full load starts with an empty list, while moves inside the app keep
  // adding to the same one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

describe('the content policy', () => {
  it('is sent with the page, refuses inline script and framing, and the app works under it', async () => {
    // Opened without going anywhere, so that the listener is in place before the first load.
    const page = await stack.newPage({ goto: false });
    await watchViolations(page);
    const answer = await page.goto('/');
    // A missing header becomes an empty string, so the checks below fail by naming the directive
    // instead of throwing.
    const header = answer?.headers()['content-security-policy'] ?? '';
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ])
      expect(header).toContain(directive);
    // The policy is also in the document itself. Browsers ignore frame-ancestors in a meta
    // element, so that rule holds only through the header.
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).toContain("script-src 'self'");

    await stack.signIn(page, DEMO.phone, DEMO.password);
    // Walk through screens that load images, fonts, the event stream and the order list.
    await showing(page, 'home-screen').getByText('梨城便利店').first().click();
    // Each screen's content drawn (the live stream and the background fetches never leave the
    // network idle for long, so that is not waited for).
    await showing(page, 'merchant-order-screen')
      .locator('#merchant-goods-list [data-index]')
      .first()
      .waitFor();
    await page.goBack();
    await page.locator('#tab-orders').click();
    await page.locator('#tab-orders-panel .order-card').first().waitFor();
    // Checked before the inline script is tried. The list is empty at this point, so whatever it
    // holds later comes from that attempt.
    expect(await violations(page)).toEqual([]);

    // An inline script that is allowed runs during appendChild, so the flag can be read on the
    // next line without waiting.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.appendChild(s);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    // Reported once by each policy in force, the meta element's and the header's.
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
    // Compared by prefix because a browser may report the narrower script-src-elem for a script
    // element.
    expect((await violations(page)).every((v) => v.startsWith('script-src'))).toBe(true);
    expect(stack.pageErrors).toEqual([]);
  });
});

describe('a page whose code cannot be loaded', () => {
  it.each(['zh', 'ug'] as const)(
    'shows the recovery view (%s); back returns to the shell, retry shows the page',
    async (language) => {
      const page = await stack.newPage({ signedInAs: DEMO, language });
      const blocked = /\/assets\/AddressManageScreen-[^/]*\.js$/;
      // The pattern leaves the middle of the file name open, as it differs between builds. Each
      // goto loads the document anew, so the code is asked for again and meets the block.
      await page.route(blocked, (r) => r.abort('internetdisconnected'));
      await page.goto('/addresses');
      const view = showing(page, 'error-view');
      await view.waitFor();
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `recovery-${language}`);

      await view.locator('#error-view-back').click();
      await showing(page, 'main-shell').waitFor();

      // The back button has left the failed page, so it is opened a second time to try the other
      // way out. The block is lifted only once the recovery view is showing, which leaves the
      // retry as the step that fetches the code.
      await page.goto('/addresses');
      await showing(page, 'error-view').waitFor();
      await page.unroute(blocked);
      await showing(page, 'error-view').locator('#error-view-retry').click();
      await showing(page, 'address-manage-screen').waitFor();
      expect(await page.locator('#error-view').count()).toBe(0);
    },
  );
});

describe('a first start without a session whose sign-in code cannot be loaded', () => {
  it.each(['zh', 'ug'] as const)(
    'shows the recovery view with a retry only (%s), and retry shows the sign-in screen',
    async (language) => {
      const blocked = /\/assets\/LoginScreen-[^/]*\.js$/;
      // Neither a session nor a first load yet: the block must be set before the page asks for the
      // sign-in code.
      const page = await stack.newPage({ language, goto: false });
      await page.route(blocked, (r) => r.abort('internetdisconnected'));
      await page.goto('/');
      const view = showing(page, 'error-view');
      await view.waitFor();
      // Counted after the view has appeared, so zero means it was drawn without a back button and
      // not that it is still to come.
      expect(await view.locator('#error-view-back').count()).toBe(0);
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `sign-in-recovery-${language}`);

      await page.unroute(blocked);
      await view.locator('#error-view-retry').click();
      await page.locator('#login-phone input').waitFor();
      expect(await page.locator('#error-view').count()).toBe(0);
    },
  );
});

describe('a tab whose code cannot be loaded', () => {
  it('shows the recovery view in the tab, and retry fetches the code once the network is back', async () => {
    const blocked = /\/assets\/OrderListScreen-[^/]*\.js$/;
    const page = await stack.newPage({ goto: false });
    // Set before the first load, so the tab's code cannot have arrived before the tab is opened.
    await page.route(blocked, (r) => r.abort('internetdisconnected'));
    await page.goto('/');
    await stack.signIn(page);
    await page.locator('#tab-orders').click();
    const panel = page.locator('#tab-orders-panel');
    // Looked for inside the panel: the failure must stay within this tab and leave the tab bar
    // usable.
    await panel.locator('#error-view').waitFor();
    await page.unroute(blocked);
    await panel.locator('#error-view-retry').click();
    await panel.locator('#order-list-screen').waitFor();
    expect(await panel.locator('#error-view').count()).toBe(0);
  });
});

describe('tabs whose code could not be fetched during a network drop', () => {
  it.each(['zh', 'ug'] as const)(
    'load by themselves when the network is back, and on the next visit (%s)',
    async (language) => {
      const blocked = /\/assets\/(OrderListScreen|ProfileScreen)-[^/]*\.(js|css)$/;
      const page = await stack.newPage({ language, goto: false });
      await page.route(blocked, (r) => r.abort('internetdisconnected'));
      await page.goto('/');
      await stack.signIn(page);
      // Goes offline only after signing in, which needs the service. Both tabs are then opened
      // once so that each has failed before the network returns.
      await page.context().setOffline(true);
      const orders = page.locator('#tab-orders-panel');
      const profile = page.locator('#tab-profile-panel');
      await page.locator('#tab-orders').click();
      await orders.locator('#error-view').waitFor();
      await page.locator('#tab-profile').click();
      await profile.locator('#error-view').waitFor();

      // The block goes first and the connection comes back second. The return of the network is
      // what sets off the new fetch, and in the other order that fetch could still run into the
      // block.
      await page.unroute(blocked);
      await page.context().setOffline(false);
      // The profile tab is the open one and must load without a click. The orders tab is checked
      // after switching to it, and no retry button is pressed anywhere in this test.
      await profile.locator('#profile-screen').waitFor();
      await page.locator('#tab-orders').click();
      await orders.locator('#order-list-screen').waitFor();
      expect(await page.locator('#error-view').count()).toBe(0);
      await stack.shot(page, `tab-back-online-${language}`);

      // The browser saw no drop this time: the next visit to the tab fetches the code again.
      const again = await stack.newPage({ language, goto: false });
      await again.route(blocked, (r) => r.abort('internetdisconnected'));
      await again.goto('/');
      await stack.signIn(again);
      await again.locator('#tab-orders').click();
      await again.locator('#tab-orders-panel #error-view').waitFor();
      await again.unroute(blocked);
      // This page was never offline, so no return of the network can help it. Leaving the tab and
      // coming back is the only thing that can start the fetch.
      await again.locator('#tab-home').click();
      await again.locator('#tab-orders').click();
      await again.locator('#tab-orders-panel #order-list-screen').waitFor();
    },
  );
});

describe('the code of the first screen', () => {
  /** When each fetch of the interface's and the sign-in screen's code started, and when the first chunk had arrived. */
  const timings = (page: Page) =>
    page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const first = entries.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name));
      // Gives a list of start times rather than one, so that code fetched twice shows up as two
      // entries.
      const starts = (chunk: RegExp) => entries.filter((e) => chunk.test(e.name)).map((e) => e.startTime);
      // When the first chunk is not among the entries its arrival is NaN. No number is less than
      // NaN, so the comparison fails instead of passing by accident.
      return {
        ui: starts(/\/assets\/ui-[^/]*\.js$/),
        signIn: starts(/\/assets\/LoginScreen-[^/]*\.js$/),
        firstArrived: first?.responseEnd ?? NaN,
      };
    });

  it('is asked for by the page itself, the sign-in screen only when no session is stored', async () => {
    const visitor = await stack.newPage({ goto: false });
    await watchViolations(visitor);
    await visitor.goto('/');
    await visitor.locator('#login-phone input').waitFor();
    const { ui, signIn, firstArrived } = await timings(visitor);
    // Once each, and before the first chunk could have run and asked for them.
    for (const starts of [ui, signIn]) {
      expect(starts).toHaveLength(1);
      expect(starts[0]).toBeLessThan(firstArrived);
    }
    // The early fetches must also be allowed by the content policy.
    expect(await violations(visitor)).toEqual([]);

    const customer = await stack.newPage({ signedInAs: DEMO });
    // The timing entries belong to the current document. After the reload they cover only a start
    // with the session already stored, and the wait for a shop card makes sure that start is over
    // before they are read.
    await customer.reload();
    await showing(customer, 'home-screen').locator('.home-merchant-card').first().waitFor();
    const signedIn = await timings(customer);
    expect(signedIn.signIn).toEqual([]);
    expect(signedIn.ui).toHaveLength(1);
  });
});
