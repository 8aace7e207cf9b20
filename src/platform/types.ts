// Platform capabilities the app needs from the device. Each has a web implementation
// (browser, tests, development) and a Capacitor implementation (phones); one set is
// chosen at start-up (see ./index.ts).

/** Credentials (tokens, remembered password): keychain/keystore on phones, encrypted at rest on the web. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain, non-secret settings (language choice). */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on time-out or failure. */
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition>;
}

/** A picked picture: `path` is what the UI shows and where the name comes from; `data` is the content. */
export interface PickedImage {
  path: string;
  name: string;
  data: Blob;
}

export interface ImagePicker {
  /** null when the user cancelled. */
  pickFromGallery(options: { quality: number }): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves true when the link was handed to a browser or app. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}

export interface AppInfo {
  getInfo(): Promise<{ versionName: string; buildNumber: string }>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** A file being written chunk by chunk (the installer download). */
export interface FileSink {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Temporary files and the hand-over of a downloaded installer package. */
export interface FileSystem {
  /** Rejects when the platform has no temporary directory. */
  temporaryDirectory(): Promise<string>;
  /** Fallback when `temporaryDirectory` fails. */
  systemTemporaryDirectory(): string;
  /** Opens `path` for writing, replacing an older file. */
  createFile(path: string): Promise<FileSink>;
  /** Removes `path`; a file that is not there is no error. */
  deleteFile(path: string): Promise<void>;
  /** Opens a file with the platform's default handler; true when it was opened. */
  openFile(path: string, mimeType: string): Promise<boolean>;
}

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timestamp: number;
  sign: string;
  signType?: string;
  extData?: string;
}

/** A response of the WeChat SDK; only authorisation responses carry `code`. */
export interface WechatResponse {
  kind: 'auth' | 'pay' | 'other';
  errCode?: number | null;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
}

export interface WechatSdk {
  register(options: { appId: string; universalLink?: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Listens to the SDK's responses; returns the unsubscribe function. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
  /** true when the request was handed to WeChat; the result arrives through `onResponse`. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  /** true when the payment request was handed to WeChat. */
  pay(request: WechatPayRequest): Promise<boolean>;
}

/** The app's passage between background and foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}

/** The way to the service, fetch-compatible: same headers, bodies, statuses and abort signals. */
export type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** A request whose body goes out with progress; its answer is read whole. */
export interface UploadRequest {
  method: string;
  headers?: Record<string, string>;
  body: FormData;
  signal: AbortSignal;
  /** Bytes of the body sent so far of `total` (0 when unknown); also called as the answer arrives. */
  onProgress(sent: number, total: number): void;
}

export type Upload = (url: string, request: UploadRequest) => Promise<{ status: number; text: string }>;

export interface HttpTransport {
  /** Ordinary calls, whose answer is read whole. */
  fetch: Fetch;
  /** Answers read while they arrive: the live event stream and the installer download. */
  stream: Fetch;
  /** Bodies sent with progress, where the platform can tell it. */
  upload?: Upload;
}

/** The phone's own controls around the app. */
export interface SystemUi {
  /**
   * Takes the hardware back button from the system (Android), which would otherwise walk the
   * web view's history or close the app: each press then reaches the page as Ionic's back
   * event. Returns the release. Nothing in a browser, whose back button stays its own.
   */
  claimBackButton(): () => void;
  /** Leaves the app (Android); nothing in a browser. */
  exitApp(): void;
  /** Takes the launch screen away once the first frame is drawn. */
  hideSplash(): Promise<void>;
}

export interface Platform {
  name: 'web' | 'android' | 'ios';
  http: HttpTransport;
  systemUi: SystemUi;
  secureStore: SecureStore;
  preferences: Preferences;
  position: PositionService;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  clipboard: Clipboard;
  fileSystem: FileSystem;
  wechat: WechatSdk;
  lifecycle: AppLifecycle;
}
