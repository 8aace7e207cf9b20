/*
 * Plays the update dialog against a local service that announces a newer version, from the offer
 * through the download to the handing over of the package. The kind of update is a start option of
 * the service, so the optional and the forced one each get a stack of their own, started and
 * closed by their group. Where a test needs a slow package or a wrong digest, it intercepts the
 * request in the browser and alters the real answer, leaving the service as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startStack, type Stack } from './harness';
import { usabilityFindings } from './touch';

/**
 * Comes to 3,145,728 bytes, the size of the package the service is asked to offer.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024;

describe('a newer update', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({
      service: {
        update: { version: '9.1.0', build: '7', notes: '新增订单提醒', packageBytes: PACKAGE_BYTES },
      },
    });
  });
  afterAll(() => stack?.close());

  it('is offered once per run, downloads with progress and hands the package over', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const dialog = page.locator('#update-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.app-dialog-title').textContent()).toBe('发现新版本 9.1.0.7');
    expect(await dialog.textContent()).toContain('新增订单提醒');
    expect(await dialog.locator('[data-action]').evaluateAll((els) => els.map((e) => e.textContent))).toEqual(
      ['稍后', '立即更新'],
    );
    expect(await usabilityFindings(page, '#update-dialog')).toBe('');
    await stack.shot(page, 'offered');

    // Slow the package down so the progress can be seen.
    await page.route('**/apks/**.apk', async (route) => {
      // The whole package is fetched before the pause, so the 600 ms fall ahead of the answer as
      // the app sees it, not between its parts.
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 600));
      await route.fulfill({ response });
    });
    const seen: string[] = [];
    // The observer runs in the page while `seen` lives in the test, so each text crosses over
    // through this function. Both must be in place before the click: reading the dialog from here
    // could miss a text as short-lived as the last 100%.
    await page.exposeFunction('e2eProgress', (t: string) => seen.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.querySelector('#update-dialog .update-progress')?.textContent;
        if (t) (window as unknown as { e2eProgress(t: string): void }).e2eProgress(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Registered before the click so that the event can't be missed, and awaited only later, which
    // leaves room to check the progress in between.
    const download = page.waitForEvent('download');
    await dialog.locator('[data-action="update"]').click();
    await dialog.locator('.update-progress').waitFor();
    await stack.shot(page, 'downloading');
    const file = await download;
    expect(file.suggestedFilename()).toBe('qeb_customer.apk');
    await dialog.waitFor({ state: 'detached' });
    // Checked once the dialog has gone and the list is complete: it must open with a percentage
    // and have reached the finished text on the way.
    expect(seen[0]).toMatch(/^下载中\.\.\. \d+%$/);
    expect(seen).toContain('下载完成 100%');

    // The home screen checks too after its first frame; this run has had its dialog.
    await page.locator('#tab-orders').click();
    await page.locator('#tab-home').click();
    // Nothing is expected to happen, so there is no element to wait for; the pause gives a second
    // dialog time to appear before the count.
    await page.waitForTimeout(1500);
    expect(await dialog.count()).toBe(0);
  });

  it('refuses a package whose digest differs from the manifest, and offers a retry', async () => {
    // The altered manifest has to be in place before the app first loads, so this test builds its
    // own context, signs in by hand and closes the context itself.
    const context = await stack.browser.newContext({
      baseURL: stack.appUrl,
      viewport: { width: 390, height: 844 },
    });
    await context.route('**/apks/patron_app.json', async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as Record<string, unknown>;
      // Only the digest is replaced. It keeps the 64 characters of a SHA-256 in hex, so the
      // comparison with the package is what fails, not the format.
      await route.fulfill({ response, json: { ...manifest, sha256: '0'.repeat(64) } });
    });
    const page = await context.newPage();
    let downloads = 0;
    // Counts packages handed to the browser. An error message alone wouldn't do: the digest must
    // be checked before anything is handed over, so this stays at zero.
    page.on('download', () => downloads++);
    await page.goto('/');
    await stack.signIn(page);
    const dialog = page.locator('#update-dialog');
    await dialog.locator('[data-action="update"]').click();
    const error = dialog.locator('.update-error');
    await error.waitFor();
    expect(await error.textContent()).toMatch(/^下载失败: 下载失败: .+/);
    expect(await dialog.locator('[data-action]').evaluateAll((els) => els.map((e) => e.textContent))).toEqual(
      ['稍后', '重试'],
    );
    await stack.shot(page, 'digest-refused');
    expect(downloads).toBe(0);
    await context.close();
  });

  it('speaks Uyghur, with the versions in left-to-right runs, and takes the focus', async () => {
    const page = await stack.newPage({ signedInAs: DEMO, language: 'ug' });
    const dialog = page.locator('#update-dialog');
    await dialog.waitFor();
    // Removes the invisible isolates U+2066 to U+2069 so that the wording can be compared as plain
    // text. The check after it reads the raw title, where the version must stand between U+2066,
    // which opens a left-to-right run, and U+2069, which ends it.
    const plain = (t: string | null) => (t ?? '').replace(/[\u2066-\u2069]/g, '');
    expect(plain(await dialog.locator('.app-dialog-title').textContent())).toBe('يېڭى نەشر بار: 9.1.0.7');
    expect(await dialog.locator('.app-dialog-title').textContent()).toContain('\u20669.1.0.7\u2069');
    expect(await dialog.locator('[data-action]').evaluateAll((els) => els.map((e) => e.textContent))).toEqual(
      ['كېيىن', 'ھازىرلا يېڭىلاش'],
    );
    expect(await page.evaluate(() => document.activeElement?.closest('#update-dialog') !== null)).toBe(true);
    expect(await usabilityFindings(page, '#update-dialog')).toBe('');
    // The release notes are the manifest's own text.
    await stack.shot(page, 'offered-ug', { allowHan: ['新增订单提醒'] });
  });

  it('"稍后" closes the dialog for this run; a new run offers it again', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const dialog = page.locator('#update-dialog');
    await dialog.locator('[data-action="later"]').click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    expect(await dialog.count()).toBe(0);
    // A reload is a new run. A dismissal written to storage would keep the dialog away and fail
    // the wait below.
    await page.reload();
    await dialog.waitFor();
  });
});

describe('a forced update', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ service: { update: { version: '9.2.0', build: '1', force: true } } });
  });
  afterAll(() => stack?.close());

  it('has no "稍后" and ignores taps outside', async () => {
    const page = await stack.newPage({ signedInAs: DEMO });
    const dialog = page.locator('#update-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('[data-action="later"]').count()).toBe(0);
    expect(await dialog.textContent()).toContain('此版本必须更新才能继续使用');
    // Aims near the corner of the backdrop, away from the dialog, where a tap would close one that
    // can be dismissed.
    await page.locator('.app-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    // A dialog that did close might need a moment to leave the document, so the count waits.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await stack.shot(page, 'forced');
  });
});
