// What screens leave behind once they are gone: elements still referenced after leaving a page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Page, type Stack } from './harness';
import { back, openDetail, openOrdersTab, signedIn } from './pages';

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
