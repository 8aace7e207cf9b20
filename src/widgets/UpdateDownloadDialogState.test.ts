/*
 * Drives the dialog state through fake dependencies and checks the texts, buttons and dependency
 * calls that follow. The harness records each call and leaves the download pending, so a test
 * presses a button, reports progress or settles the promise by hand, then awaits a tick before
 * asserting on what follows. Expected wording depends on the translation table, which is shared
 * between the blocks, so a block that switches it puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppTable } from '../testing/translations';
import type { UpdateOffer } from '../services/update';
import { APK_MIME_TYPE, UpdateDownloadDialogState } from './UpdateDownloadDialogState';

/**
 * The overrides are spread last and so win over the defaults, which describe an optional,
 * non-store update with no hash or size to check.
 */
function offer(overrides: Partial<UpdateOffer> = {}): UpdateOffer {
  return {
    latestVersion: '1.2.4.46',
    currentVersion: '1.2.3.45',
    releaseNotes: '',
    url: 'https://dl.example/p.apk',
    store: false,
    forceUpdate: false,
    sha256: null,
    size: null,
    ...overrides,
  };
}

/** A download the test finishes or fails by hand, reporting progress on the way. */
function harness(
  o: UpdateOffer = offer(),
  openResult: boolean | Error = true,
  storeOpens: boolean | Error = true,
) {
  // These three are assigned only when the fake download runs, so calling one before the first
  // download throws. After a retry they belong to the newest download.
  let finish!: (path: string) => void;
  let fail!: (e: Error) => void;
  let report!: (share: number) => void;
  const calls = {
    downloads: [] as { url: string; sha: string | null }[],
    opened: [] as string[][],
    stores: [] as string[],
    closed: 0,
  };
  const state = new UpdateDownloadDialogState(o, {
    download: (url, onProgress, sha) => {
      calls.downloads.push({ url, sha });
      report = onProgress;
      return new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    openFile: async (path, mime) => {
      calls.opened.push([path, mime]);
      // Throwing inside an async function rejects its promise, so passing an Error simulates an
      // installer that fails, while false simulates one that declines.
      if (openResult instanceof Error) throw openResult;
      return openResult;
    },
    openStore: async (url) => {
      calls.stores.push(url);
      if (storeOpens instanceof Error) throw storeOpens;
      return storeOpens;
    },
    close: () => {
      calls.closed += 1;
    },
  });
  // A zero timeout fires after the queued promise callbacks have run, so one awaited tick carries
  // a settled download through opening the file and closing.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    calls,
    // The wrappers look the variables up when called. Returning the variables directly would hand
    // out undefined, because the harness returns before a download starts.
    finish: (p: string) => finish(p),
    fail: (e: Error) => fail(e),
    report: (s: number) => report(s),
    tick,
  };
}

// Vitest awaits a promise returned from a hook and treats a returned function as teardown; void
// makes sure it gets neither.
beforeAll(() => void useAppTable('zh'));

describe('UpdateDownloadDialogState', () => {
  it('offers "稍后" and "立即更新", or only "立即更新" when the update is forced', () => {
    expect(harness().state.actions).toEqual(['later', 'update']);
    const forced = harness(offer({ forceUpdate: true })).state;
    expect(forced.actions).toEqual(['update']);
    expect(forced.forceLine).toBe('此版本必须更新才能继续使用');
    expect(forced.title).toBe('发现新版本 1.2.4.46');
    expect(forced.currentVersionLine).toBe('当前版本: 1.2.3.45');
  });

  it('downloads with progress, then hands the package to the installer and closes', async () => {
    const h = harness(offer({ sha256: 'abc' }));
    h.state.press('update');
    // No tick is needed here: pressing runs synchronously up to the first await, by which time the
    // download flag is set and the fake has been called.
    expect(h.state.actions).toEqual([]);
    expect(h.state.progressLine).toBe('下载中... 0%');
    expect(h.calls.downloads).toEqual([{ url: 'https://dl.example/p.apk', sha: 'abc' }]);
    h.report(0.456);
    // 0.456 * 100 is 45.6, which rounds to 46.
    expect(h.state.progressLine).toBe('下载中... 46%');
    h.finish('/cache/qeb_customer.apk');
    await h.tick();
    expect(h.state.done).toBe(true);
    expect(h.state.title).toBe('下载完成');
    expect(h.state.progressLine).toBe('下载完成 100%');
    expect(h.calls.opened).toEqual([['/cache/qeb_customer.apk', APK_MIME_TYPE]]);
    expect(h.calls.closed).toBe(1);
  });

  it('stays open with "完成" when the installer did not open the file', async () => {
    const h = harness(offer(), false);
    h.state.press('update');
    h.finish('/cache/qeb_customer.apk');
    await h.tick();
    // The download flag stays set after success, which keeps "later" hidden, so "finish" is the
    // only button although the update is optional.
    expect(h.state.actions).toEqual(['finish']);
    expect(h.calls.closed).toBe(0);
    h.state.press('finish');
    expect(h.calls.closed).toBe(1);
  });

  it('shows a failure with "重试", which downloads again', async () => {
    const h = harness();
    h.state.press('update');
    h.fail(new Error('下载失败: 404'));
    await h.tick();
    expect(h.state.downloading).toBe(false);
    // The prefix appears twice because the error line puts its own in front of the message, and
    // this message already starts with the same words.
    expect(h.state.errorLine).toBe('下载失败: 下载失败: 404');
    expect(h.state.actions).toEqual(['later', 'retry']);
    h.state.press('retry');
    // The retry clears the error before its first await, so this holds while the second download
    // is still pending.
    expect(h.state.error).toBeNull();
    expect(h.calls.downloads).toHaveLength(2);
  });

  it('does not call a package "下载完成" when the installer could not be reached', async () => {
    const h = harness(offer(), new Error('no handler for the package'));
    h.state.press('update');
    h.finish('/cache/qeb_customer.apk');
    await h.tick();
    // A rejection from opening the file reaches the same catch as a failed download, which also
    // takes back the done flag set just before.
    expect(h.state.errorLine).toBe('下载失败: no handler for the package');
    expect(h.state.done).toBe(false);
    expect(h.state.title).not.toContain('下载完成');
    expect(h.state.actions).toEqual(['later', 'retry']);
  });

  it('a forced dialog ignores taps outside; a normal one closes', () => {
    const forced = harness(offer({ forceUpdate: true }));
    forced.state.dismiss();
    expect(forced.calls.closed).toBe(0);
    const normal = harness();
    normal.state.dismiss();
    expect(normal.calls.closed).toBe(1);
  });

  it('closed during the download: no more progress and nothing is opened', async () => {
    const h = harness();
    h.state.press('update');
    h.state.dismiss();
    h.report(0.5);
    // The progress callback returns early once the dialog is closed, so the reported 0.5 is
    // dropped and the initial 0 remains.
    expect(h.state.progress).toBe(0);
    h.finish('/cache/qeb_customer.apk');
    await h.tick();
    expect(h.calls.opened).toEqual([]);
    expect(h.calls.closed).toBe(1);
  });
});

describe('the dialog in Uyghur', () => {
  beforeAll(() => void useAppTable('ug'));
  afterAll(() => void useAppTable('zh'));
  // U+2066 and U+2069 open and close a left-to-right isolate, which keeps digits and punctuation
  // in order inside right-to-left text.
  const ltr = (text: string) => '\u2066' + text + '\u2069';

  it('keeps versions, shares and the failure in left-to-right runs of the Uyghur lines', async () => {
    const h = harness(offer({ forceUpdate: true }));
    expect(h.state.title).toBe('يېڭى نەشر بار: ' + ltr('1.2.4.46'));
    expect(h.state.currentVersionLine).toBe('نۆۋەتتىكى نەشر: ' + ltr('1.2.3.45'));
    expect(h.state.forceLine).not.toMatch(/\p{Script=Han}/u);
    h.state.press('update');
    h.report(0.456);
    expect(h.state.progressLine).toBe('چۈشۈرۈلۈۋاتىدۇ... ' + ltr('46%'));
    h.fail(new Error('HTTP 404'));
    await h.tick();
    expect(h.state.errorLine).toBe('چۈشۈرەلمىدى: ' + ltr('HTTP 404'));
  });
});

describe('an App Store offer', () => {
  beforeAll(() => void useAppTable('zh'));

  const store = (o: Partial<UpdateOffer> = {}) =>
    offer({ url: 'https://apps.apple.com/cn/app/id1', store: true, ...o });

  it('opens the store page instead of downloading, and closes', async () => {
    const h = harness(store());
    h.state.press('update');
    await h.tick();
    expect(h.calls.stores).toEqual(['https://apps.apple.com/cn/app/id1']);
    expect(h.calls.downloads).toEqual([]);
    expect(h.state.showsProgress).toBe(false);
    expect(h.calls.closed).toBe(1);
  });

  it('stays while forced, so the app is not used before the update', async () => {
    const h = harness(store({ forceUpdate: true }));
    h.state.press('update');
    await h.tick();
    expect(h.calls.closed).toBe(0);
    // With no error and no download running, "update" remains, so the store can be opened again.
    expect(h.state.actions).toEqual(['update']);
  });

  it.each([
    ['refuses', false],
    ['fails', new Error('no handler')],
  ])('shows its own error and a retry when the store %s to open', async (_name, result) => {
    const h = harness(store(), true, result);
    h.state.press('update');
    await h.tick();
    // A refusal and a thrown error end in the same text. It has no download prefix, and the thrown
    // message is not shown.
    expect(h.state.errorLine).toBe('无法打开应用商店');
    expect(h.state.actions).toEqual(['later', 'retry']);
    expect(h.calls.closed).toBe(0);
  });
});
