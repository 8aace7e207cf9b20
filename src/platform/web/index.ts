import type { Platform } from '../types';
import { WebAppInfo } from './appInfo';
import { WebClipboard } from './clipboard';
import { WebFileSystem, type BrowserDownload } from './fileSystem';
import { webHttp } from './http';
import { webSystemUi } from './systemUi';
import { WebImagePicker } from './imagePicker';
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

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    name: 'web',
    http: webHttp,
    systemUi: webSystemUi,
    secureStore: new WebSecureStore(options.secureStore),
    preferences: new WebPreferences(options.storage),
    position: new WebPositionService(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    appInfo: new WebAppInfo(),
    clipboard: new WebClipboard(),
    fileSystem: new WebFileSystem(options.download),
    wechat: new DevWechatSdk({ openId: options.wechatOpenId }),
    lifecycle: new WebLifecycle(),
  };
}

export { DevWechatSdk, WebFileSystem, WebPositionService, WebPreferences, WebSecureStore };
