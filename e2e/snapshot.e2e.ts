// The last visit's home painted from index.html before the code runs, and its rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, showing, startStack, type Page, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

interface Kept {
  build: string;
  account: string;
  language: string;
  html: string;
}

const kept = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('home.snapshot') ?? 'null') as Kept | null);

/** Signs in, collecting the tokens the service hands out, and waits for the snapshot to be kept. */
async function signedInWithSnapshot(): Promise<{ page: Page; tokens: string[] }> {
  const page = await stack.newPage();
  const tokens: string[] = [];
  page.on('response', async (r) => {
    if (!/\/customers?\/(login|refresh|wechat-login)\//.test(r.url())) return;
    const body = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    for (const v of Object.values(body)) if (typeof v === 'string' && v.length > 16) tokens.push(v);
  });
  await stack.signIn(page, DEMO.phone, DEMO.password);
  await showing(page, 'home-screen').locator('.home-merchant-card').first().waitFor();
  await expect.poll(() => kept(page).then((k) => k?.language), { timeout: 15_000 }).toBe('zh');
  return { page, tokens };
}

/**
 * Reloads the page and reports whether the snapshot was painted before the code ran, and the
 * layout shifts from the navigation until the live home (and `after` ms more) was drawn.
 */
async function reload(page: Page, after = 500): Promise<{ painted: boolean; shift: number; font: string }> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __painted: boolean; __font: string };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shift += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
    // After the page's own scripts, before the app's first frame (it starts in a task of its own).
    document.addEventListener('DOMContentLoaded', () => {
      const card = document.querySelector('#app-snapshot .home-merchant-card');
      w.__painted = card !== null;
      w.__font = card ? getComputedStyle(card).fontFamily : '';
    });
  });
  await page.reload();
  await showing(page, 'home-screen').locator('.home-merchant-card').first().waitFor();
  await page.waitForTimeout(after);
  return page.evaluate(() => {
    const w = window as unknown as { __shift: number; __painted: boolean; __font: string };
    return { painted: w.__painted, shift: w.__shift, font: w.__font };
  });
}

describe('the home painted before the code runs', () => {
  it('is painted at a reload, holds no token, gives way to the live home without a shift, and hands a tap on', async () => {
    const { page, tokens } = await signedInWithSnapshot();
    const snapshot = (await kept(page))!;
    expect(tokens.length).toBeGreaterThan(0);
    for (const t of tokens) expect(snapshot.html).not.toContain(t);
    expect(snapshot.html).not.toMatch(/<script|\sid="/);

    const first = await reload(page);
    expect(first).toMatchObject({ painted: true, shift: 0 });
    // Painted in the interface's own font, not in the browser's default one.
    const liveFont = await showing(page, 'home-screen')
      .locator('.home-merchant-card')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(first.font).toBe(liveFont);
    expect(liveFont).toMatch(/sans-serif/);
    expect(await page.locator('#app-snapshot').count()).toBe(0);
    expect(await page.locator('#main-shell').count()).toBe(1);
    await stack.shot(page, 'live-after-snapshot');

    // The live list is held back: a tap on the snapshot's first card opens that shop once the live home is there.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/customer/merchants/**', async (route) => {
      await held;
      await route.continue();
    });
    const loaded = page.reload({ waitUntil: 'domcontentloaded' });
    await loaded;
    const card = page.locator('#app-snapshot .home-merchant-card').first();
    await card.waitFor();
    await stack.shot(page, 'snapshot');
    await card.click({ force: true });
    expect(await page.locator('#merchant-order-screen').count()).toBe(0);
    release();
    await showing(page, 'merchant-order-screen').waitFor();
    await page.unroute('**/customer/merchants/**');
  });

  it('is dropped by a language change, and painted in the new language once kept again', async () => {
    const { page } = await signedInWithSnapshot();
    await showing(page, 'home-screen').locator('#home-language-toggle').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Dropped at once; the Uyghur home is kept anew once drawn.
    expect((await kept(page))?.language ?? 'none').not.toBe('zh');
    await expect.poll(() => kept(page).then((k) => k?.language), { timeout: 15_000 }).toBe('ug');
    expect(await reload(page)).toMatchObject({
      painted: true,
      shift: 0,
      font: expect.stringMatching(/^AlkEsliye,/),
    });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await stack.shot(page, 'live-after-snapshot-ug');
  });

  it.each<[string, Record<string, string>]>([
    ['another account', { account: 'someone-else' }],
    ['another build', { build: '/assets/index-0ther.js' }],
    ['another language', { language: 'ug' }],
  ])('is neither painted nor kept for %s', async (_, change) => {
    const { page } = await signedInWithSnapshot();
    // Changed as the next load begins: leaving the page keeps the home again.
    await page.addInitScript((c) => {
      if (sessionStorage.getItem('e2e.changed')) return;
      sessionStorage.setItem('e2e.changed', '1');
      const s = JSON.parse(localStorage.getItem('home.snapshot')!) as Record<string, string>;
      localStorage.setItem('home.snapshot', JSON.stringify({ ...s, ...c }));
    }, change);
    const next = await reload(page, 0);
    expect(next.painted).toBe(false);
    // Dropped at start; the live home, once drawn, is kept in its place.
    await expect
      .poll(() =>
        kept(page).then(
          (k) =>
            k !== null && k.account !== 'someone-else' && k.build !== change.build && k.language === 'zh',
        ),
      )
      .toBe(true);
  });

  it('is dropped at sign-out', async () => {
    const { page } = await signedInWithSnapshot();
    await page.locator('#tab-profile').click();
    await page.locator('#profile-logout').click();
    await page.locator('#logout-confirm').click();
    await showing(page, 'login-screen').waitFor();
    expect(await kept(page)).toBeNull();
    await page.reload();
    await showing(page, 'login-screen').waitFor();
    expect(await page.locator('#app-snapshot .home-merchant-card').count()).toBe(0);
  });
});
