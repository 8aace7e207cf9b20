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

// The picker and the clipboard serve a few taps on later screens: their code is fetched on
// their first use, within the tap's user activation, not with the first screen.
function deferredImagePicker(): ImagePicker {
  let picker: Promise<ImagePicker> | null = null;
  return {
    pickFromGallery: async (options) => {
      picker ??= import('./imagePicker').then(
        (m) => new m.WebImagePicker(),
        (e: unknown) => {
          picker = null; // fetched again on the next tap
          throw e;
        },
      );
      return (await picker).pickFromGallery(options);
    },
  };
}

function deferredClipboard(): Clipboard {
  let clipboard: Promise<Clipboard> | null = null;
  return {
    setText: async (text) => {
      clipboard ??= import('./clipboard').then(
        (m) => new m.WebClipboard(),
        (e: unknown) => {
          clipboard = null;
          throw e;
        },
      );
      return (await clipboard).setText(text);
    },
  };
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
