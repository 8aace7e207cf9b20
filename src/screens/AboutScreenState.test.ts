/*
 * Drives AboutScreenState through a fake platform and checks the version line, the date text and
 * the legal links. beforeEach builds new fakes, and page() hands those same objects to the state,
 * so a test may set or replace their members before or after building the page. A version appears
 * only once loadVersion has been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppInfo, FakeUrlLauncher } from '../testing/platform';
import { AboutScreenState, dateText } from './AboutScreenState';

let appInfo: FakeAppInfo;
let launcher: FakeUrlLauncher;

/**
 * The host ends in a slash, so the expected links below also show that legalUrl strips it before
 * adding its path.
 */
function page(now?: () => Date): AboutScreenState {
  return new AboutScreenState({ appInfo, urlLauncher: launcher, legalHost: 'https://shop.example.cn/', now });
}

beforeEach(() => {
  appInfo = new FakeAppInfo();
  launcher = new FakeUrlLauncher();
});

describe('the version line', () => {
  it('shows the fallback version without a build until the platform answers', async () => {
    appInfo.versionName = '2.4.0';
    appInfo.buildNumber = '37';
    const p = page();
    // Until the load both fields are '': versionText then substitutes the fallback, while
    // buildText stays empty instead of showing 11.
    expect(p.versionText + p.buildText).toBe('v1.1.3');
    await p.loadVersion();
    expect(p.versionText + p.buildText).toBe('v2.4.0 (37)');
  });

  it.each([
    ['', '37', 'v1.1.3 (37)'],
    ['2.4.0', '', 'v2.4.0'],
  ])('version %j and build %j read %j', async (versionName, buildNumber, text) => {
    appInfo.versionName = versionName;
    appInfo.buildNumber = buildNumber;
    const p = page();
    await p.loadVersion();
    expect(p.versionText + p.buildText).toBe(text);
  });

  it('falls back to 1.1.3 and 11 when the app information cannot be read', async () => {
    appInfo.getInfo = () => Promise.reject(new Error('no plugin'));
    const p = page();
    await p.loadVersion();
    expect([p.versionName, p.buildNumber, p.versionText + p.buildText]).toEqual([
      '1.1.3',
      '11',
      'v1.1.3 (11)',
    ]);
  });

  it('changes nothing after the page has closed', async () => {
    appInfo.versionName = '2.4.0';
    const p = page();
    p.dispose();
    await p.loadVersion();
    expect(p.versionName).toBe('');
  });
});

describe('the update date', () => {
  // Date months count from 0, so month 8 must read as 09.
  it.each([
    [new Date(2026, 0, 31, 23, 59, 59), '2026-01-31'],
    [new Date(2026, 1, 1, 0, 0, 1), '2026-02-01'],
    [new Date(2026, 8, 5, 12), '2026-09-05'],
  ])('reads %s as %s', (at, text) => {
    expect(dateText(at)).toBe(text);
    expect(page(() => at).todayStr()).toBe(text);
  });
});

describe('the legal links', () => {
  it.each([
    ['privacy', 'https://shop.example.cn/legal/privacy.html'],
    ['agreement', 'https://shop.example.cn/legal/agreement.html'],
    ['anything', 'https://shop.example.cn/legal/agreement.html'],
  ])('opens %s externally at %s', async (kind, url) => {
    await page().openLegal(kind);
    expect(launcher.launched).toEqual([{ url, external: true }]);
  });

  it('says nothing when no application can open the page', async () => {
    // openLegal catches the rejection, so its promise still resolves.
    launcher.launch = () => Promise.reject(new Error('no handler'));
    await expect(page().openLegal('privacy')).resolves.toBeUndefined();
  });
});
