import type { Platform } from './types';
import { createWebPlatform } from './web/index';

export { createWebPlatform };
export type { WebPlatformOptions } from './web/index';

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The phone shell the page runs in, read from what the shell injects before the page loads,
 * so the web build need not load the native runtime just to learn that it is on the web.
 */
export function nativeShell(win: ShellWindow | undefined): 'android' | 'ios' | null {
  if (!win) return null;
  const cap = win.Capacitor;
  if (typeof cap?.isNativePlatform === 'function') {
    if (!cap.isNativePlatform()) return null;
    return cap.getPlatform?.() === 'ios' ? 'ios' : 'android';
  }
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}

/** The platform the app runs on: the native set inside the phone shell, the web set everywhere else. */
export async function createPlatform(
  win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as ShellWindow),
): Promise<Platform> {
  const shell = nativeShell(win);
  if (shell) {
    // Loaded only here, so the web bundle carries neither the native runtime nor the plugins.
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform(shell);
  }
  return createWebPlatform();
}
