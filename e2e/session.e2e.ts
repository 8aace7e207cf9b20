import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO, showing, startStack, type Stack } from './harness';

// Both tokens live a minute of the service's clock, which the test moves past it, so the next
// call after that cannot be renewed. Long enough that a slow machine never gets there first.
const TTL_S = 60;
let skewMs = 0;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    scenario: 'demo',
    service: { accessTokenTtlS: TTL_S, refreshTokenTtlS: TTL_S, now: () => Date.now() + skewMs },
  });
});
afterAll(() => stack?.close());

it('sends an expired session back to sign-in with nothing else on the stack', async () => {
  const page = await stack.newPage({ signedInAs: DEMO });
  const home = showing(page, 'home-screen');

  // A page opened and closed again stays in the browser's forward history.
  await home.locator('[data-merchant-id]').first().click();
  await showing(page, 'merchant-order-screen').waitFor();
  await page.goBack();
  await home.waitFor();
  skewMs += (TTL_S + 1) * 1000;

  // Reloading the merchant list meets the expired tokens, and renewing them is refused.
  await home.locator('.home-chip').nth(1).click();
  await showing(page, 'login-screen').waitFor({ timeout: 20_000 });
  await stack.shot(page, 'forced-logout');

  const shownPages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shownPages.count()).toBe(1);
  expect(await page.locator('#main-shell').count()).toBe(0);

  // Neither of the browser's buttons brings an old page back.
  for (const move of [() => page.goForward(), () => page.goBack()]) {
    await move().catch(() => {});
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('#merchant-order-screen:not(.ion-page-hidden)').count()).toBe(0);
    await showing(page, 'login-screen').waitFor();
  }
});
