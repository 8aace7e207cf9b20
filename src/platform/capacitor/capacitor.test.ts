/*
 * Runs the Capacitor platform layer against in-memory fakes of the native plugins. The fakes are
 * created first and wired in through module mocks, then the code under test is loaded and one
 * device object serves most of the tests. Stored values and call records are cleared before each
 * test, which then sets what a plugin answers and checks both the value the app gets and the
 * arguments sent to the plugin. The WeChat tests also collect responses from a callback, one of
 * them arriving after the call has already answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WechatResponse } from '../types';
import { DevWechatSdk } from '../web/wechat';

/**
 * Vitest moves vi.mock calls above the rest of the module, so a plain constant could still be
 * uninitialised when a mock factory runs. vi.hoisted creates the fakes early enough.
 */
const fakes = vi.hoisted(() => {
  // Maps a path to the base64 chunks appended to it, in the order they arrived.
  const files = new Map<string, string[]>();
  return {
    files,
    geolocation: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      getCurrentPosition: vi.fn(),
    },
    camera: { chooseFromGallery: vi.fn() },
    launcher: { canOpenUrl: vi.fn(), openUrl: vi.fn() },
    app: { getInfo: vi.fn(), addListener: vi.fn() },
    clipboard: { write: vi.fn() },
    filesystem: {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/com.example.patron/cache/' })),
      writeFile: vi.fn(async ({ path }: { path: string }) => {
        // A write starts the path with an empty list and does not keep its own data, so the list
        // holds appended chunks only.
        files.set(path, []);
        return { uri: path };
      }),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // Appending to a path that was never written fails here, so the file must be created
        // first.
        files.get(path)!.push(data);
      }),
    },
    opener: { open: vi.fn() },
    secure: new Map<string, string>(),
    prefs: new Map<string, string>(),
    wechat: {
      initialize: vi.fn(),
      isInstalled: vi.fn(),
      auth: vi.fn(),
      sendPaymentRequest: vi.fn(),
    },
  };
});

vi.mock('@capacitor/geolocation', () => ({ Geolocation: fakes.geolocation }));
vi.mock('@capacitor/camera', () => ({ Camera: fakes.camera }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fakes.launcher }));
vi.mock('@capacitor/app', () => ({ App: fakes.app }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fakes.clipboard }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakes.filesystem }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: fakes.opener }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // A Map answers undefined for a missing key; the store tests expect null.
    getItem: async (k: string) => fakes.secure.get(k) ?? null,
    // void drops the Map that set returns, so the promise resolves to nothing.
    setItem: async (k: string, v: string) => void fakes.secure.set(k, v),
    removeItem: async (k: string) => void fakes.secure.delete(k),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Preferences wraps its answer in an object, unlike the secure store above, so a missing key
    // is a null inside value.
    get: async ({ key }: { key: string }) => ({ value: fakes.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fakes.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void fakes.prefs.delete(key),
  },
}));
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: fakes.wechat }));

/**
 * Loaded at run time, after the mocks are registered, so the platform modules receive the fakes
 * when they are evaluated.
 */
const { createCapacitorPlatform } = await import('./index');
const { CapacitorWechatSdk } = await import('./wechat');
const { CapacitorWechat } = await import('@capgo/capacitor-wechat');

/**
 * Shared by the tests below; what changes between them lives in the fakes, which are reset before
 * each test.
 */
const device = createCapacitorPlatform('android');

beforeEach(() => {
  // This clears call records but keeps implementations, so the filesystem fakes go on working. An
  // answer set with mockResolvedValue also stays until a later test replaces it.
  vi.clearAllMocks();
  fakes.files.clear();
  fakes.secure.clear();
  fakes.prefs.clear();
});
// Restores the real clock even when the test that uses fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('Capacitor position', () => {
  // A grant of the coarse location alone is enough. While the system can still prompt, the answer
  // is 'denied'; a plain denial maps to 'deniedForever'.
  it.each([
    ['granted', 'prompt', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'], // approximate location only
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('maps location %s / coarse %s to %s', async (location, coarseLocation, expected) => {
    // Checking and requesting get the same pair of states, so one table covers the mapping of
    // both.
    fakes.geolocation.checkPermissions.mockResolvedValue({ location, coarseLocation });
    fakes.geolocation.requestPermissions.mockResolvedValue({ location, coarseLocation });
    expect(await device.position.checkPermission()).toBe(expected);
    expect(await device.position.requestPermission()).toBe(expected);
  });

  it('reads "location services are not enabled" as the service being off, other errors as errors', async () => {
    // The error message decides here: this text means the service is switched off and becomes
    // false instead of a failure.
    fakes.geolocation.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await device.position.isLocationServiceEnabled()).toBe(false);
    fakes.geolocation.checkPermissions.mockResolvedValueOnce({
      location: 'prompt',
      coarseLocation: 'prompt',
    });
    expect(await device.position.isLocationServiceEnabled()).toBe(true);
    // An unrelated failure has to reach the caller; answering false would report the location
    // service as off.
    fakes.geolocation.checkPermissions.mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(device.position.isLocationServiceEnabled()).rejects.toThrow('not implemented');
  });

  it('asks for a fresh position with the requested accuracy and limit', async () => {
    // The plugin keeps the timestamp outside coords; the result brings it and the coordinates
    // together in one flat object.
    fakes.geolocation.getCurrentPosition.mockResolvedValue({
      timestamp: 5,
      coords: { latitude: 41.7, longitude: 86.1, accuracy: 12 },
    });
    expect(await device.position.getCurrentPosition({ highAccuracy: true, timeoutMs: 8000 })).toEqual({
      latitude: 41.7,
      longitude: 86.1,
      accuracy: 12,
      timestamp: 5,
    });
    // maximumAge 0 rules out a cached position, and timeoutMs is passed on under the plugin's own
    // name, timeout.
    expect(fakes.geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 8000,
      maximumAge: 0,
    });
  });
});

describe('Capacitor image picker', () => {
  it('picks one photo from the gallery at the requested quality, named after its file', async () => {
    // The data URL carries the photo's bytes itself, so no file or server is needed. Its four
    // base64 characters without padding stand for three bytes, the size checked below.
    fakes.camera.chooseFromGallery.mockResolvedValue({
      results: [
        {
          type: 0,
          uri: 'file:///storage/DCIM/IMG_0001.jpg',
          webPath: 'data:image/jpeg;base64,/9j/',
          saved: false,
        },
      ],
    });
    const picked = await device.imagePicker.pickFromGallery({ quality: 82 });
    expect(fakes.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 82, mediaType: 0, allowMultipleSelection: false, limit: 1 }),
    );
    expect(picked?.name).toBe('IMG_0001.jpg');
    expect(picked?.data.size).toBe(3);
    // A copy in the app's cache, under the photo's own name, holds the same bytes.
    expect(fakes.filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ directory: 'CACHE', data: '/9j/', recursive: true }),
    );
    // A folder of its own sits between 'picked' and the file name, so the photo keeps its name
    // unchanged.
    expect(picked?.path).toMatch(/^picked\/.+\/IMG_0001\.jpg$/);
    // The returned path must be the very one that was written, not merely one of the right shape.
    expect(fakes.files.has(picked!.path)).toBe(true);
  });

  it('keeps the picked bytes under the gallery path when the cache cannot take a copy', async () => {
    fakes.camera.chooseFromGallery.mockResolvedValue({
      results: [{ type: 0, uri: 'file:///storage/DCIM/a.png', webPath: 'data:,abcd', saved: false }],
    });
    // Only the first write fails. The pick must still succeed, with the gallery URI in place of
    // the cache path.
    fakes.filesystem.writeFile.mockRejectedValueOnce(new Error('disk full'));
    const picked = await device.imagePicker.pickFromGallery({ quality: 82 });
    expect(picked?.path).toBe('file:///storage/DCIM/a.png');
    expect(await picked?.data.text()).toBe('abcd');
  });

  it('gives a content URI without a file type a JPEG name, and a path that ends in it', async () => {
    fakes.camera.chooseFromGallery.mockResolvedValue({
      results: [
        { type: 0, uri: 'content://media/external/images/media/1234', webPath: 'data:,x', saved: false },
      ],
    });
    const picked = await device.imagePicker.pickFromGallery({ quality: 82 });
    // The last part of the URI, 1234, has no file type, so '.jpg' is added to it.
    expect(picked?.name).toBe('1234.jpg');
    // The cached copy takes the completed name too, so name and path agree.
    expect(picked?.path.split('/').pop()).toBe('1234.jpg');
  });

  // Each row gives one sign of a cancel without the other: a code with a meaningless message, then
  // a message without a code. Either must be enough.
  it.each([
    ['the cancel code', Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0020' })],
    ['a cancel message', new Error('User cancelled photos app')],
  ])('answers null when the user cancels (%s)', async (_name, error) => {
    fakes.camera.chooseFromGallery.mockRejectedValue(error);
    expect(await device.imagePicker.pickFromGallery({ quality: 82 })).toBeNull();
  });

  it('answers null for an empty selection and passes other failures on', async () => {
    // An empty selection counts as nothing picked, the same answer as a cancel.
    fakes.camera.chooseFromGallery.mockResolvedValueOnce({ results: [] });
    expect(await device.imagePicker.pickFromGallery({ quality: 82 })).toBeNull();
    // A refused permission is not a cancel and must be thrown, so the caller can tell the two
    // apart.
    fakes.camera.chooseFromGallery.mockRejectedValueOnce(new Error('Gallery permission denied'));
    await expect(device.imagePicker.pickFromGallery({ quality: 82 })).rejects.toThrow('permission');
  });
});

describe('Capacitor files and installer', () => {
  it('uses the cache directory and writes a download in base64 chunks that add up to the bytes', async () => {
    const dir = await device.fileSystem.temporaryDirectory();
    // The fake URI ends in a slash and the result does not, so adding '/' and a file name gives a
    // single separator.
    expect(dir).toBe('file:///data/user/0/com.example.patron/cache');
    const path = dir + '/qeb_customer.apk';
    const sink = await device.fileSystem.createFile(path);
    // 31 is odd, so the pattern runs through all 256 byte values, and a slip in encoding high
    // bytes would show in the comparison.
    const bytes = new Uint8Array(1_300_000).map((_, i) => (i * 31) % 256);
    // 1,300,000 bytes in steps of 65,536 make 20 appends, the last one shorter. Awaiting each
    // keeps them in order.
    for (let at = 0; at < bytes.length; at += 65_536) await sink.append(bytes.subarray(at, at + 65_536));
    // Close comes before the chunks are read, so that bytes still being gathered are in the file
    // by then.
    await sink.close();
    const chunks = fakes.files.get(path)!;
    // Gathered into few bridge calls, not one per network chunk.
    expect(chunks.length).toBeLessThan(5);
    // Each chunk is decoded separately before joining, so each must be complete base64; padding at
    // the end of one would spoil a single decode of the joined text.
    const written = Buffer.concat(chunks.map((c) => Buffer.from(c, 'base64')));
    expect(written.equals(Buffer.from(bytes))).toBe(true);
    // The file is first created empty, and the content then follows through appends.
    expect(fakes.filesystem.writeFile).toHaveBeenCalledWith({ path, data: '', recursive: true });
  });

  it('opens the package with the installer and reports a failure to open as false', async () => {
    fakes.opener.open.mockResolvedValueOnce(undefined);
    expect(
      await device.fileSystem.openFile('file:///c/a.apk', 'application/vnd.android.package-archive'),
    ).toBe(true);
    expect(fakes.opener.open).toHaveBeenCalledWith({
      filePath: 'file:///c/a.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    // A failure to open becomes false instead of a thrown error, so callers need to check the
    // result.
    fakes.opener.open.mockRejectedValueOnce(new Error('no activity'));
    expect(
      await device.fileSystem.openFile('file:///c/a.apk', 'application/vnd.android.package-archive'),
    ).toBe(false);
  });
});

describe('Capacitor stores, launcher, app information and clipboard', () => {
  it('keeps secure values as the very strings written', async () => {
    const info = JSON.stringify({ merchant_id: 'm1' });
    await device.secureStore.write('customer_info', info);
    // Looks into the fake store itself: the JSON text must arrive as it is, without being encoded
    // a second time.
    expect(fakes.secure.get('customer_info')).toBe(info);
    expect(await device.secureStore.read('customer_info')).toBe(info);
    await device.secureStore.delete('customer_info');
    expect(await device.secureStore.read('customer_info')).toBeNull();
  });

  it('keeps booleans and texts apart in preferences', async () => {
    await device.preferences.setBool('use_uyghur', true);
    await device.preferences.setString('font_family', 'AlkEsliye');
    expect(await device.preferences.getBool('use_uyghur')).toBe(true);
    // A stored boolean must not come back as its text form; the string reader answers null for it.
    expect(await device.preferences.getString('use_uyghur')).toBeNull();
    expect(await device.preferences.getString('font_family')).toBe('AlkEsliye');
  });

  it('asks the system whether and how a link opens', async () => {
    // Two answers are queued, first a plain no and then a failure; the caller sees false for both.
    fakes.launcher.canOpenUrl.mockResolvedValueOnce({ value: false }).mockRejectedValueOnce(new Error('x'));
    expect(await device.urlLauncher.canLaunch('iosamap://x')).toBe(false);
    expect(await device.urlLauncher.canLaunch('iosamap://x')).toBe(false);
    // As with canOpenUrl, a rejected launch is turned into false and does not throw.
    fakes.launcher.openUrl.mockResolvedValueOnce({ completed: true }).mockRejectedValueOnce(new Error('x'));
    expect(await device.urlLauncher.launch('https://a.example', { external: true })).toBe(true);
    expect(await device.urlLauncher.launch('https://a.example')).toBe(false);
  });

  it('reads version and build from the app, and copies text', async () => {
    // Version and build are renamed for the app, and the plugin's name and id are left out of the
    // result.
    fakes.app.getInfo.mockResolvedValue({ name: 'x', id: 'y', version: '1.2.0', build: '12' });
    expect(await device.appInfo.getInfo()).toEqual({ versionName: '1.2.0', buildNumber: '12' });
    await device.clipboard.setText('链接');
    expect(fakes.clipboard.write).toHaveBeenCalledWith({ string: '链接' });
  });

  it('uses the WeChat SDK unless the development layer is asked for', async () => {
    expect(device.wechat).toBeInstanceOf(CapacitorWechatSdk);
    expect(device.name).toBe('android');
    const { config } = await import('../../config');
    // The flag sits on a shared object, so a platform created from now on sees the change, while
    // the device made earlier keeps its SDK.
    config.wechatDev = true;
    try {
      expect(createCapacitorPlatform('ios').wechat).toBeInstanceOf(DevWechatSdk);
    } finally {
      // Put back even when the expectation fails, so the flag does not leak into later tests.
      config.wechatDev = false;
    }
  });
});

describe('Capacitor app lifecycle', () => {
  it('reports a return to the foreground only, and stops at unsubscribe', async () => {
    // Does nothing until the fake addListener stores the real callback here; the test then raises
    // state changes by calling it.
    let onChange: (state: { isActive: boolean }) => void = () => {};
    const remove = vi.fn(async () => {});
    // The handle with remove arrives through a promise, so unsubscribing can happen before the
    // handle is available.
    fakes.app.addListener.mockImplementation(async (_event: string, cb: typeof onChange) => {
      onChange = cb;
      return { remove };
    });
    const resumed = vi.fn();
    const stop = device.lifecycle.onResume(resumed);
    expect(fakes.app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
    // Going to the background must not count, so the two changes together give one call.
    onChange({ isActive: false });
    onChange({ isActive: true });
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    // Raised straight after stop, before the promise steps below have run: the event must be
    // ignored even though removal may still be pending.
    onChange({ isActive: true });
    // Two turns of the promise queue give the listener handle time to resolve and remove time to
    // be called.
    await Promise.resolve();
    await Promise.resolve();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalled();
  });
});

describe('Capacitor WeChat', () => {
  // Written in the app's own form: a numeric timestamp and a packageValue, both of which differ
  // from what the plugin takes.
  const payRequest = {
    appId: 'wx1',
    partnerId: '1900000109',
    prepayId: 'wx201410272009395522657a690389285100',
    packageValue: 'Sign=WXPay',
    nonceStr: 'abc',
    timestamp: 1412000000,
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };

  // Gives each test a fresh SDK with its own list, in which responses gather in the order they are
  // delivered.
  function sdk() {
    const s = new CapacitorWechatSdk(CapacitorWechat);
    const got: WechatResponse[] = [];
    s.onResponse((r) => got.push(r));
    return { s, got };
  }

  it('registers with the AppID and answers whether WeChat is installed', async () => {
    const { s } = sdk();
    expect(await s.register({ appId: 'wx123' })).toBe(true);
    expect(fakes.wechat.initialize).toHaveBeenCalledWith({ appId: 'wx123' });
    // The second, failing check must read as not installed instead of throwing.
    fakes.wechat.isInstalled.mockResolvedValueOnce({ installed: true }).mockRejectedValueOnce(new Error('x'));
    expect(await s.isInstalled()).toBe(true);
    expect(await s.isInstalled()).toBe(false);
  });

  it('delivers the sign-in code, or the failure, as an authorisation response', async () => {
    const { s, got } = sdk();
    fakes.wechat.auth.mockResolvedValueOnce({ code: 'CODE1', state: 'st' });
    expect(await s.sendAuth({ scope: 'snsapi_userinfo', state: 'st' })).toBe(true);
    // sendAuth answers only that the request went out. The code comes separately through the
    // listener, so the test waits for it.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual({ kind: 'auth', errCode: 0, code: 'CODE1', state: 'st' });
    fakes.wechat.auth.mockRejectedValueOnce(new Error('User denied'));
    await s.sendAuth({ scope: 'snsapi_userinfo', state: 'st2' });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    // The state of the failed request is returned with the error, so the response can still be
    // matched to its request.
    expect(got[1]).toMatchObject({ kind: 'auth', errStr: 'User denied', state: 'st2' });
    // The exact number is left open; what counts is that a failure differs from 0, the success
    // value, and carries no code.
    expect(got[1].errCode).not.toBe(0);
    expect(got[1].code).toBeUndefined();
  });

  it('hands the payment fields over in the form the plugin takes', async () => {
    const { s, got } = sdk();
    fakes.wechat.sendPaymentRequest.mockResolvedValueOnce(undefined);
    expect(await s.pay(payRequest)).toBe(true);
    // The comparison is exact, so an appId passed along would fail it. The timestamp becomes text
    // and packageValue is renamed to package.
    expect(fakes.wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: 'abc',
      timeStamp: '1412000000',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
    // Checked without waiting: the success response has been delivered by the time pay answers.
    expect(got).toEqual([{ kind: 'pay', errCode: 0 }]);
  });

  it('reports a payment refused at once as not handed over', async () => {
    const { s, got } = sdk();
    fakes.wechat.sendPaymentRequest.mockRejectedValueOnce(new Error('WeChat not installed'));
    expect(await s.pay(payRequest)).toBe(false);
    // The false result already reports the refusal, so no response may follow; otherwise one
    // failure would be reported twice.
    expect(got).toEqual([]);
  });

  it('counts a payment still open in WeChat as handed over, and delivers its later failure', async () => {
    // pay waits a limited time for an early refusal, and the fake clock lets the test pass that
    // limit without a real delay.
    vi.useFakeTimers();
    const { s, got } = sdk();
    let fail: (e: Error) => void = () => {};
    // The plugin's promise stays open, and its reject function is kept in fail so that the test
    // can end the payment later.
    fakes.wechat.sendPaymentRequest.mockReturnValueOnce(new Promise((_ok, no) => (fail = no)));
    // Not awaited yet: with the clock standing still and the payment open, pay could not answer.
    const answer = s.pay(payRequest);
    // 1500 ms is enough for pay to stop waiting and count the payment as handed over.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await answer).toBe(true);
    fail(new Error('User cancelled'));
    // Advancing by 0 ms lets pending promise callbacks run, which delivers the late failure to the
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    // The earlier true is not taken back; the outcome comes as a separate response with a non-zero
    // code and the error's message.
    expect(got).toEqual([{ kind: 'pay', errCode: -1, errStr: 'User cancelled' }]);
  });
});
