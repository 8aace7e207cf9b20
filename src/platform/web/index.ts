import type { Clipboard, ImagePicker, Platform } from '../types';
import { WebAppInfo } from './appInfo';
import { WebFileSystem, type BrowserDownload } from './fileSystem';
import { webHttp } from './http';
import { webSystemUi } from './systemUi';
import { WebLifecycle } from './lifecycle';
import { WebPositionService } from './position';
import { WebPreferences } from './preferences';
import { WebSecureStore, type WebSecureStoreOptions } from './secureStore';
import { WebUrlLauncher } from './urlLauncher';
import { DevWechatSdk } from './wechat';

export interface WebPlatformOptions {
  secureStore?: WebSecureStoreOptions;
  /** Backs the preferences; localStorage by default. */
  storage?: Storage;
  /** The development WeChat account. */
  wechatOpenId?: string;
  download?: BrowserDownload;
}

/** Loads once on first use; a failed load (no network) is tried again on the next use. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
}

// The picker and the clipboard serve a few taps on later screens: their code is fetched on
// their first use, within the tap's user activation, not with the first screen.
function deferredImagePicker(): ImagePicker {
  const picker = loadOnce(() => import('./imagePicker').then((m) => new m.WebImagePicker()));
  return { pickFromGallery: async (options) => (await picker()).pickFromGallery(options) };
}

function deferredClipboard(): Clipboard {
  const clipboard = loadOnce(() => import('./clipboard').then((m) => new m.WebClipboard()));
  return { setText: async (text) => (await clipboard()).setText(text) };
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    name: 'web',
    http: webHttp,
    systemUi: webSystemUi,
    secureStore: new WebSecureStore(options.secureStore),
    preferences: new WebPreferences(options.storage),
    position: new WebPositionService(),
    imagePicker: deferredImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    appInfo: new WebAppInfo(),
    clipboard: deferredClipboard(),
    fileSystem: new WebFileSystem(options.download),
    wechat: new DevWechatSdk({ openId: options.wechatOpenId }),
    lifecycle: new WebLifecycle(),
  };
}

export { DevWechatSdk, WebFileSystem, WebPositionService, WebPreferences, WebSecureStore };
