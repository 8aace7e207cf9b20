import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO, showing, startStack, type Stack } from './harness';

// Both tokens live a few seconds, so the next call after that cannot be renewed.
const TTL_S = 4;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    scenario: 'demo',
    service: { accessTokenTtlS: TTL_S, refreshTokenTtlS: TTL_S },
  });
});
afterAll(() => stack?.close());

it('sends an expired session back to sign-in with nothing else on the stack', async () => {
  const page = await stack.newPage({ signedInAs: DEMO });
  const home = showing(page, 'home-screen');
  const card = home.locator('[data-merchant-id]').first();
  await card.waitFor();
  await page.waitForTimeout((TTL_S + 1) * 1000);

  // Opening a merchant asks the service, which now refuses both tokens.
  await card.click();
  await showing(page, 'login-screen').waitFor({ timeout: 20_000 });
  await stack.shot(page, 'forced-logout');

  const shownPages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shownPages.count()).toBe(1);
  expect(await page.locator('#merchant-order-screen:not(.ion-page-hidden)').count()).toBe(0);

  // The browser's own back button must not bring the old page back.
  await page.goBack().catch(() => {});
  await showing(page, 'login-screen').waitFor();
  expect(await page.locator('#main-shell').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');
});
