/*
 * Exercises version comparison and the update check, using a scripted manifest, fake app details,
 * a recording dialog and a captured log. The update module remembers between calls that it has
 * prompted, so that state is reset before each test of the check. The run helper starts one check
 * and hands back its promise with a counter of version requests, which lets a test tell a check
 * that found nothing from one that never asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import { FakeAppInfo } from '../testing/platform';
import { setLogSink } from '../utils/log';
import {
  checkAndPromptUpdate,
  compareVersions,
  promptedThisRun,
  resetUpdateRun,
  type UpdateOffer,
  type UpdatePromptContext,
} from './update';

describe('compareVersions', () => {
  it.each([
    ['2.0', '2.0.0.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.x', '1.0', 0],
    ['v1.2.4', 'V1.2.4', 0],
    ['1.2.4', '1.2.4.45', -1],
    ['1.2.4.46', '1.2.3.45', 1],
    ['', '0', 0],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

function appInfo(versionName: string, buildNumber: string): FakeAppInfo {
  const info = new FakeAppInfo();
  info.versionName = versionName;
  info.buildNumber = buildNumber;
  return info;
}

/**
 * Stands in for the page that asked for the check: mounted gives a fixed answer, and each dialog
 * shown lands in offers.
 */
function recorder(mounted = true) {
  const offers: UpdateOffer[] = [];
  const context: UpdatePromptContext = { mounted: () => mounted, showDialog: (o) => offers.push(o) };
  return { offers, context };
}

describe('checkAndPromptUpdate', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    // Without this, a prompt in one test would keep the following ones from checking at all.
    resetUpdateRun();
    lines = [];
    restoreLog = setLogSink((l) => lines.push(l));
  });
  afterEach(() => restoreLog());

  // Passing undefined for installed selects the default, version 1.2.3 with build 45, so a test
  // can set a later argument without repeating it.
  const run = (
    manifest: JsonObject,
    installed = appInfo('1.2.3', '45'),
    context = recorder().context,
    platformName: 'android' | 'ios' | 'web' = 'android',
  ) => {
    let checks = 0;
    const deps = {
      platformName,
      appInfo: installed,
      newClient: () => ({
        checkVersion: async () => {
          checks += 1;
          return manifest;
        },
      }),
    };
    // The counter is returned as a function because a plain number would be copied now, before the
    // check has finished.
    return { done: checkAndPromptUpdate(context, deps), checks: () => checks, deps };
  };

  it('offers a three-part version with its build appended, and logs the steps', async () => {
    const { offers, context } = recorder();
    await run(
      {
        version: 'v1.2.4',
        build: '46',
        apk_url: ' https://dl.example/a.apk ',
        release_notes: ' 修复 ',
        sha256: 'ab',
      },
      appInfo('1.2.3', '45'),
      context,
    ).done;
    expect(offers).toEqual([
      {
        latestVersion: '1.2.4.46',
        currentVersion: '1.2.3.45',
        releaseNotes: '修复',
        url: 'https://dl.example/a.apk',
        store: false,
        forceUpdate: false,
        sha256: 'ab',
        size: null,
      },
    ]);
    expect(promptedThisRun()).toBe(true);
    expect(lines).toContain('[更新] Checking version for patron_app, current=1.2.3.45');
    expect(lines).toContain('[更新] latest=1.2.4.46 url=https://dl.example/a.apk');
    expect(lines).toContain('[更新] New version detected, showing dialog');
  });

  it.each([
    [
      'the same version without a build is older than the installed build',
      { version: '1.2.4', apk_url: 'https://x/a' },
      '1.2.4',
      '45',
    ],
    ['a manifest with no package address', { version: '9.0.0', build: '1' }, '1.2.3', '45'],
    ['an empty manifest (the check failed)', {}, '1.2.3', '45'],
  ])('shows nothing for %s and checks again next time', async (_name, manifest, version, build) => {
    const { offers, context } = recorder();
    await run(manifest, appInfo(version, build), context).done;
    expect(offers).toEqual([]);
    expect(promptedThisRun()).toBe(false);
  });

  it('checks nothing in a browser, whose page is always current', async () => {
    const { offers, context } = recorder();
    const r = run({ version: '9.0.0', apk_url: 'https://x/a.apk' }, undefined, context, 'web');
    await r.done;
    // Zero requests shows that the platform is looked at before the manifest is fetched, not
    // after.
    expect(r.checks()).toBe(0);
    expect(offers).toEqual([]);
    expect(promptedThisRun()).toBe(false);
  });

  it('offers an iPhone the App Store page, never the package', async () => {
    const { offers, context } = recorder();
    const manifest = {
      version: '2.0.0',
      apk_url: 'https://x/a.apk',
      app_store_url: ' https://apps.apple.com/cn/app/id1 ',
      sha256: 'ab',
    };
    await run(manifest, undefined, context, 'ios').done;
    // The manifest does carry a package address and a checksum; neither may reach the offer once
    // it points to the store.
    expect(offers).toEqual([
      expect.objectContaining({ url: 'https://apps.apple.com/cn/app/id1', store: true, sha256: null }),
    ]);
  });

  // The last value says whether a failure is logged. A missing store page is an ordinary "nothing
  // to offer", while an address with another scheme counts as a failed check; both leave the run
  // unprompted.
  it.each([
    ['no App Store page', { version: '2.0.0', apk_url: 'https://x/a.apk', url: 'https://x/b.apk' }, false],
    ['an App Store page that is not HTTPS', { version: '2.0.0', app_store_url: 'itms://x' }, true],
  ])('offers an iPhone nothing for a manifest with %s', async (_name, manifest, failed) => {
    const { offers, context } = recorder();
    await run(manifest, undefined, context, 'ios').done;
    expect(offers).toEqual([]);
    expect(promptedThisRun()).toBe(false);
    expect(lines.some((l) => l.startsWith('[更新] Check failed'))).toBe(failed);
  });

  it('appends the build only to three-part versions and falls back to "url"', async () => {
    const { offers, context } = recorder();
    await run({ version: '1.3', build: '7', url: 'https://x/b.apk' }, appInfo('1.2.3', '45'), context).done;
    expect(offers[0].latestVersion).toBe('1.3');
    expect(offers[0].url).toBe('https://x/b.apk');
  });

  // Only the boolean true forces an update; the text "true" and the number 1 still produce an
  // offer, but one the customer may put off.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('forces the update only for force_update %j', async (flag, forced) => {
    const { offers, context } = recorder();
    await run({ version: '2.0.0', apk_url: 'https://x/c.apk', force_update: flag }, undefined, context).done;
    expect(offers[0].forceUpdate).toBe(forced);
  });

  // A wrong type fails the check even in a field that would not have been needed, as with the
  // second row's url. The promise still resolves, so the error shows only in the log.
  it.each([
    ['"version"', { version: 2, apk_url: 'https://x/c.apk' }],
    ['"url" beside a usable "apk_url"', { version: '2.0.0', apk_url: 'https://x/c.apk', url: 7 }],
  ])('logs a wrong-typed %s as a failed check and shows nothing', async (_name, manifest) => {
    const { offers, context } = recorder();
    await run(manifest, undefined, context).done;
    expect(offers).toEqual([]);
    expect(lines.some((l) => l.startsWith('[更新] Check failed: TypeError'))).toBe(true);
  });

  it('shows one dialog for two checks started together, and checks no more afterwards', async () => {
    const { offers, context } = recorder();
    const manifest = { version: '2.0.0', apk_url: 'https://x/c.apk' };
    // Neither check is awaited before the other starts, so both are under way before a dialog has
    // marked the run. They share one context, whose offers therefore count the dialogs of both.
    const a = run(manifest, undefined, context);
    const b = run(manifest, undefined, context);
    await Promise.all([a.done, b.done]);
    expect(offers).toHaveLength(1);
    const later = run(manifest, undefined, context);
    await later.done;
    // Each run has its own counter, so this zero speaks for the late check alone.
    expect(later.checks()).toBe(0);
    expect(offers).toHaveLength(1);
  });

  // An update was found, so the run is marked although no dialog appeared, unlike the cases above
  // where there was nothing to offer.
  it('marks the run as prompted but shows nothing when the caller has gone', async () => {
    const { offers, context } = recorder(false);
    await run({ version: '2.0.0', apk_url: 'https://x/c.apk' }, undefined, context).done;
    expect(offers).toEqual([]);
    expect(promptedThisRun()).toBe(true);
  });
});
