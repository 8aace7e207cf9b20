// Long lists: what a fling draws and what leaving a page leaves behind.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Page, type Stack } from './harness';
import { back, fillCart, openDetail, openOrdersTab, openShop, SHOPS, signedIn } from './pages';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

/** Elements no longer in the document after a full collection, counted by their first class. */
async function detachedByClass(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () {
      const counts = {};
      for (const el of this) {
        // The list also holds the element prototypes themselves.
        try { if (el.isConnected) continue; } catch { continue; }
        const name = typeof el.className === 'string' && el.className ? el.className.split(' ')[0] : el.tagName;
        counts[name] = (counts[name] || 0) + 1;
      }
      return counts;
    }`,
    returnByValue: true,
  });
  // The found objects stay referenced by the inspector until released.
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.detach();
  return counted.result.value as Record<string, number>;
}

it('leaves no reload bar behind however often an order is opened and left', async () => {
  const page = await signedIn(stack);
  const list = await openOrdersTab(page);
  const orderId = (await list.locator('.order-card').first().getAttribute('data-order-id')) ?? '';
  const round = async () => {
    const detail = await openDetail(page, orderId, list);
    await back(detail);
    await detail.waitFor({ state: 'detached' });
    // Back on the list, which reloads its cards under its own reload bar.
    await list.locator('.app-reload-bar').waitFor({ state: 'hidden' });
  };
  await round();
  const first = await detachedByClass(page);
  for (let i = 0; i < 10; i++) await round();
  const later = await detachedByClass(page);
  expect(later['app-reload-bar'] ?? 0).toBeLessThanOrEqual(first['app-reload-bar'] ?? 0);
  // Whatever one left page still holds, ten more do not hold ten times over.
  for (const [name, count] of Object.entries(later)) {
    expect({ name, count }).toEqual({
      name,
      count: expect.toSatisfy((n: number) => n <= (first[name] ?? 0) + 2),
    });
  }
  await page.context().close();
});

it('draws light rows while the goods list is flung and fills them in after, with nothing moving', async () => {
  const page = await signedIn(stack);
  const screen = await openShop(page, SHOPS.convenience);
  await fillCart(screen, { count: 2 });
  const list = screen.locator('#merchant-goods');
  // Fast enough to count as a fling: a few hundred pixels a frame.
  const during = await list.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    for (let i = 0; i < 8; i++) {
      el.scrollTop += 350;
      await frame();
    }
    // The rows in view; those drawn ahead outside it may be given to others once the list settles.
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('.mo-goods-row-light')]
      .map((row) => ({
        index: row.dataset.index,
        top: row.getBoundingClientRect().top,
        height: row.offsetHeight,
      }))
      .filter((row) => row.top + row.height > view.top && row.top < view.bottom);
  });
  expect(during.length).toBeGreaterThan(3);
  await expect.poll(() => list.locator('.mo-goods-row-light').count()).toBe(0);
  const after = await list.evaluate(
    (el, indexes) => {
      return indexes.map((index) => {
        const row = el.querySelector<HTMLElement>(`.mo-goods-row[data-index="${index}"]`);
        return { index, top: row?.getBoundingClientRect().top, height: row?.offsetHeight };
      });
    },
    during.map((r) => r.index),
  );
  expect(after).toEqual(during);
  // Full rows again: pictures' places and the steppers are back.
  expect(await list.locator('.mo-goods-row .mo-qty-plus').count()).toBeGreaterThan(0);
  await page.context().close();
});
