import { afterAll, beforeAll, expect, it } from 'vitest';
import { clock } from '../server/testing/client';
import { DEMO, showing, startStack, type Page, type Stack } from './harness';

// The service's clock is the test's: its 20 s tokens end when the test says, without waiting.
const time = clock();
const GRACE_S = 10;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    scenario: 'demo',
    service: { accessTokenTtlS: 20, refreshGraceS: GRACE_S, now: () => time.t },
  });
});
afterAll(() => stack?.close());

/** Asks the service for the merchant list again, and waits for its answer. */
async function reloadList(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('/customer/merchants/'));
  await showing(page, 'home-screen').locator('.home-chip').nth(1).click();
  await answered;
  await showing(page, 'home-screen').locator('.home-chip').nth(0).click();
}

it('keeps two pages of one browser signed in through each other’s renewals, and signs both out together', async () => {
  const first = await stack.newPage({ signedInAs: DEMO });
  time.advance(13_000);
  const second = await first.context().newPage();
  await second.goto('/');
  await second.locator('#main-shell').waitFor();

  // The first token has ended: the second page renews it.
  time.advance(8_000);
  const renewals: string[] = [];
  for (const page of [first, second])
    page.on('response', (r) => {
      if (r.url().includes('/customer/refresh/')) renewals.push(String(r.status()));
    });
  await reloadList(second);
  expect(renewals).toEqual(['200']);

  // Past the grace for the first refresh token: the first page must not present it again.
  time.advance((GRACE_S + 4) * 1000);
  await reloadList(first);
  await reloadList(second);
  for (const page of [first, second]) {
    expect(await page.locator('#main-shell').isVisible()).toBe(true);
    expect(await page.locator('#login-screen').count()).toBe(0);
  }
  expect(renewals).toEqual(['200']);
  await stack.shot(second, 'second-page-after-renewals');

  // Signing out in one page reaches the other.
  await first.locator('#tab-profile').click();
  await showing(first, 'profile-screen').locator('#profile-logout').click();
  await first.locator('#logout-confirm').click();
  await showing(first, 'login-screen').waitFor();
  await showing(second, 'login-screen').waitFor();
  await stack.shot(second, 'second-page-signed-out');
  expect(await second.locator('#main-shell').count()).toBe(0);
});

it('renews before the token ends, so a session in use shows no refused request in the console', async () => {
  const page = await stack.newPage({ goto: false });
  await page.clock.install();
  const refused: string[] = [];
  let renewals = 0;
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    if (r.url().includes('/customer/refresh/') && r.status() === 200) renewals += 1;
  });
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await stack.signIn(page);
  await showing(page, 'home-screen').locator('[data-merchant-id]').first().waitFor();
  for (let i = 0; i < 3; i++) {
    // Both clocks move past the point of renewal, short of the token's end.
    time.advance(16_000);
    await page.clock.fastForward(16_000);
    await reloadList(page);
  }
  expect(refused).toEqual([]);
  expect(renewals).toBe(3);
});
