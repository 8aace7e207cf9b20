import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web/index';

export { createWebPlatform };
export type { WebPlatformOptions } from './web/index';

/** The platform the app runs on: the native set inside the phone shell, the web set everywhere else. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only here, so the web bundle carries none of the plugins.
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  }
  return createWebPlatform();
}
