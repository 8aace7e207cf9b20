import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startStack, type Stack } from './harness';

// The download dialog itself is a phone's (an Android package, or the App Store page on iOS): its
// states are tested in src/widgets/UpdateDownloadDialogState.test.ts and the download against
// the service in src/api/update.test.ts.
describe('a newer update in a browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({
      service: { update: { version: '9.1.0', build: '7', force: true, packageBytes: 1024 } },
    });
  });
  afterAll(() => stack?.close());

  it('is not offered, nor its manifest asked for: the page is always current', async () => {
    const page = await stack.newPage({ goto: false });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/apks/')) asked.push(r.url());
    });
    await page.goto('/');
    await stack.signIn(page, DEMO.phone, DEMO.password);
    // Both first-frame checks (the shell's and the home screen's) have had their time.
    await page.locator('#tab-orders').click();
    await page.locator('#tab-home').click();
    await page.waitForTimeout(1500);
    expect(await page.locator('#update-dialog').count()).toBe(0);
    expect(asked).toEqual([]);
  });
});
