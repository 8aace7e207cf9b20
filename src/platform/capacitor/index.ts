/*
 * Builds the set of device services the app uses inside the Android or iOS shell. One factory
 * wraps Capacitor plugins in adapters that implement the shared platform interfaces, so callers
 * work against those interfaces instead of the plugin APIs. The plugins go in as constructor or
 * function arguments, and some are shared: App serves three adapters, Filesystem two. Select.ts
 * loads this module by dynamic import; a static import from web code would pull the plugins into
 * the web bundle.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { config } from '../../config';
import type { Platform } from '../types';
import { DevWechatSdk } from '../web/wechat';
import { CapacitorFileSystem } from './fileSystem';
import { capacitorHttpFetch } from './http';
import { HttpStream, nativeStreamFetch } from './httpStream';
import { CapacitorImagePicker } from './imagePicker';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorPositionService } from './position';
import { CapacitorAppInfo, CapacitorClipboard, CapacitorPreferences, CapacitorSecureStore } from './simple';
import { CapacitorSystemUi } from './systemUi';
import { CapacitorUrlLauncher } from './urlLauncher';
import { CapacitorWechatSdk } from './wechat';

/**
 * The name is passed through unchanged and does not affect which adapters are built. Every call
 * makes new adapters, and listeners added to one CapacitorWechatSdk are unknown to another, so the
 * result should be created once and shared.
 */
export function createCapacitorPlatform(name: 'android' | 'ios'): Platform {
  return {
    name,
    // Native requests: the service need not allow the web view's origin.
    http: { fetch: capacitorHttpFetch(CapacitorHttp), stream: nativeStreamFetch(HttpStream) },
    systemUi: new CapacitorSystemUi(App, SplashScreen),
    secureStore: new CapacitorSecureStore(SecureStorage),
    preferences: new CapacitorPreferences(Preferences),
    position: new CapacitorPositionService(Geolocation),
    imagePicker: new CapacitorImagePicker(Camera, Filesystem),
    urlLauncher: new CapacitorUrlLauncher(AppLauncher),
    appInfo: new CapacitorAppInfo(App),
    clipboard: new CapacitorClipboard(Clipboard),
    fileSystem: new CapacitorFileSystem(Filesystem, FileOpener),
    // Development builds sign in against the local service, which accepts only development codes.
    wechat: config.wechatDev ? new DevWechatSdk() : new CapacitorWechatSdk(CapacitorWechat),
    lifecycle: new CapacitorLifecycle(App),
  };
}
