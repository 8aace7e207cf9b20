// A fake Platform for tests: everything in memory, every call recorded, every answer scriptable.
import { setPlatform } from '../platform/index';
import { webHttp } from '../platform/web/http';
import { webSystemUi } from '../platform/web/systemUi';
import type {
  AppInfo,
  AppLifecycle,
  Clipboard,
  DevicePosition,
  FileSink,
  FileSystem,
  ImagePicker,
  LocationPermission,
  PickedImage,
  Platform,
  PositionService,
  Preferences,
  SecureStore,
  UrlLauncher,
  WechatPayRequest,
  WechatResponse,
  WechatSdk,
} from '../platform/types';

/**
 * Each call tests `failWith` before touching the map, so a failing write or delete leaves the
 * stored values as they were. A test can set it midway and clear it again to play a store that
 * recovers.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every call rejects with it (a broken keychain). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // Only a missing key gives null; a stored empty string comes back as ''.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

/**
 * Booleans and strings share one map, so a key holds a single value of either type and the later
 * write wins, whichever setter made it.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // A value of the other type reads as absent: after `setString('k', 'true')`, `getBool('k')` is
    // null. A stored false is returned as false, not null.
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export type PositionCall =
  'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

/** Scripted position service: set the fields, then read `calls` and `lastOptions`. */
export class FakePositionService implements PositionService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; the permission becomes this. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** A position, an error to reject with, or a function for anything else (a promise that never settles). */
  position: DevicePosition | Error | (() => Promise<DevicePosition>) = {
    latitude: 41.7259,
    longitude: 86.1746,
  };
  /**
   * Calls are noted in the order they arrive, including those that go on to reject, so a test can
   * check that permission was asked for before the position.
   */
  readonly calls: PositionCall[] = [];
  lastOptions: { highAccuracy: boolean; timeoutMs: number } | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer is kept, so a later `checkPermission` agrees with what the user chose.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    // The timeout is only recorded, not enforced. With a function whose promise never settles, the
    // call stays pending and any limit has to come from the code under test.
    this.lastOptions = options;
    const p = this.position;
    if (p instanceof Error) throw p;
    if (typeof p === 'function') return p();
    // A copy, so a caller that changes its position does not alter the scripted one for the next
    // call.
    return { ...p };
  }
}

export class FakeImagePicker implements ImagePicker {
  /** Answers in order; when empty, the user cancels (null). */
  readonly queue: (PickedImage | null)[] = [];
  readonly calls: { quality: number }[] = [];

  async pickFromGallery(options: { quality: number }): Promise<PickedImage | null> {
    this.calls.push(options);
    // A queued null and an empty queue look the same to the caller. Queue a null to place a cancel
    // between two pictures, for example picture, null, picture.
    return this.queue.length > 0 ? (this.queue.shift() ?? null) : null;
  }
}

/** A small picked picture for tests. */
export function fakeImage(name = 'photo.jpg', content = 'jpeg-bytes'): PickedImage {
  // The path is only a label, as no file is created there. The type is image/jpeg whatever the
  // name's extension says.
  return { path: '/picked/' + name, name, data: new Blob([content], { type: 'image/jpeg' }) };
}

/**
 * The two calls are independent: `launch` does not consult `canLaunchUrl`, so a URL refused by
 * `canLaunch` is still recorded and answered with `launchResult` if the code launches it anyway.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; external: boolean }[] = [];
  readonly checked: string[] = [];
  /** Decides `canLaunch`; everything can be launched by default. */
  canLaunchUrl: (url: string) => boolean = () => true;
  /** What `launch` answers. */
  launchResult = true;

  async canLaunch(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.canLaunchUrl(url);
  }
  async launch(url: string, options?: { external?: boolean }): Promise<boolean> {
    // An omitted `external` is recorded as false, so tests can compare whole entries.
    this.launched.push({ url, external: options?.external ?? false });
    return this.launchResult;
  }
}

export class FakeAppInfo implements AppInfo {
  versionName = '1.0.0';
  buildNumber = '1';
  async getInfo(): Promise<{ versionName: string; buildNumber: string }> {
    // Read at each call, so a test may change the version after the platform is installed.
    return { versionName: this.versionName, buildNumber: this.buildNumber };
  }
}

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  get text(): string | null {
    // The latest text, or null before the first write; a copied empty string gives ''.
    return this.written.length > 0 ? this.written[this.written.length - 1] : null;
  }
  async setText(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: { path: string; mimeType: string }[] = [];
  /** null makes `temporaryDirectory` reject, as on a platform without one. */
  tempDir: string | null = '/tmp-fake';
  systemTempDir = '/sys-tmp-fake';
  openResult = true;

  async temporaryDirectory(): Promise<string> {
    // The error surfaces as a rejection since the method is async, while
    // `systemTemporaryDirectory` returns its path directly and stays usable as a fallback.
    if (this.tempDir === null) throw new Error('no temporary directory');
    return this.tempDir;
  }
  systemTemporaryDirectory(): string {
    return this.systemTempDir;
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  async createFile(path: string): Promise<FileSink> {
    const parts: Uint8Array[] = [];
    // The file exists, empty, as soon as it is created, and earlier content under the same path is
    // gone before the first append.
    this.files.set(path, new Uint8Array(0));
    // Rebuilds the whole content from the chunks so far. Chunks of 3 and 2 bytes give an array of
    // 5, filled from offset 0 and then from offset 3. Running it after every append lets a test
    // see a partly written file.
    const flush = () => {
      const total = parts.reduce((n, p) => n + p.length, 0);
      const all = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        all.set(p, at);
        at += p.length;
      }
      this.files.set(path, all);
    };
    return {
      append: async (chunk) => {
        // Copied, because the caller may reuse its buffer for the next chunk.
        parts.push(chunk.slice());
        flush();
      },
      // Writes the content once more, so a file deleted while its sink was open is back after the
      // close.
      close: async () => flush(),
    };
  }
  async openFile(path: string, mimeType: string): Promise<boolean> {
    // The path is not looked up in `files`; the answer is `openResult` even for a file that does
    // not exist.
    this.opened.push({ path, mimeType });
    return this.openResult;
  }
  /** The file's content as text (for assertions). */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    // An empty file gives '' and a missing one null, since an empty byte array still counts as
    // true.
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}

/** Fake WeChat SDK; `sendAuth` answers with `authResponse` through `onResponse` on the next turn. */
export class FakeWechat implements WechatSdk {
  installed = true;
  registerResult = true;
  sendAuthResult = true;
  payResult = true;
  /** Delivered after `sendAuth`; null delivers nothing (the user never came back). */
  authResponse: WechatResponse | null = { kind: 'auth', errCode: 0, code: 'devwx_demo-openid' };
  /** Delivered after `pay`; null delivers nothing. */
  payResponse: WechatResponse | null = null;
  readonly registered: { appId: string; universalLink?: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly payRequests: WechatPayRequest[] = [];
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  async register(options: { appId: string; universalLink?: string }): Promise<boolean> {
    this.registered.push(options);
    return this.registerResult;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    // The returned function unsubscribes; `listenerCount` lets a test check that it was called.
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** Delivers a response to every listener now. */
  emit(response: WechatResponse): void {
    // Iterates over a copy, so a listener may unsubscribe or add another while it runs without
    // changing who gets this response.
    for (const l of [...this.listeners]) l(response);
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.authRequests.push(options);
    // A refused request is recorded but delivers no response, so the caller must not wait for one.
    if (!this.sendAuthResult) return false;
    const r = this.authResponse;
    // The request's `state` is echoed, as a matching answer needs, but a `state` set in
    // `authResponse` comes later in the spread and wins, which lets a test play a mismatch. The
    // timer lets the caller receive true first. The response is picked at the call, so replacing
    // `authResponse` afterwards affects the next request only.
    if (r) setTimeout(() => this.emit({ state: options.state, ...r }), 0);
    return true;
  }
  async pay(request: WechatPayRequest): Promise<boolean> {
    this.payRequests.push(request);
    if (!this.payResult) return false;
    const r = this.payResponse;
    // Delivered exactly as scripted, with nothing from the request added.
    if (r) setTimeout(() => this.emit(r), 0);
    return true;
  }
}

/** Scripted foreground changes: `resume()` brings the app back to the foreground. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  resume(): void {
    // Runs the listeners at once, before `resume` returns, though not any asynchronous work they
    // start. The copy keeps the round fixed when a listener unsubscribes.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Narrows these services to their fakes, so tests reach the scripting fields without casts; `http`
 * and `systemUi` keep the plain platform types.
 */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  position: FakePositionService;
  imagePicker: FakeImagePicker;
  urlLauncher: FakeUrlLauncher;
  appInfo: FakeAppInfo;
  clipboard: FakeClipboard;
  fileSystem: FakeFileSystem;
  wechat: FakeWechat;
  lifecycle: FakeLifecycle;
}

/** A fresh fake platform; pass it to `setPlatform` from src/platform/index.ts. */
export function makeFakePlatform(
  options: {
    secure?: Record<string, string>;
    preferences?: Record<string, string | boolean>;
    name?: Platform['name'];
  } = {},
): FakePlatform {
  // The fakes are built anew on each call, so nothing stored or recorded leaks between tests.
  // `http` and `systemUi` are the exception: they are the web implementations, shared by all fake
  // platforms.
  return {
    name: options.name ?? 'web',
    secureStore: new FakeSecureStore(options.secure),
    preferences: new FakePreferences(options.preferences),
    position: new FakePositionService(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    appInfo: new FakeAppInfo(),
    clipboard: new FakeClipboard(),
    fileSystem: new FakeFileSystem(),
    wechat: new FakeWechat(),
    lifecycle: new FakeLifecycle(),
    http: webHttp,
    systemUi: webSystemUi,
  };
}

/** Makes a fresh fake platform the process platform and returns it. */
export function installFakePlatform(options: Parameters<typeof makeFakePlatform>[0] = {}): FakePlatform {
  const p = makeFakePlatform(options);
  // The returned object is the installed one, so changes a test makes to its fields reach the code
  // under test.
  setPlatform(p);
  return p;
}
