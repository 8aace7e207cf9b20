/*
 * Checks how the running shell is recognised from window-like objects, and that the matching
 * platform set is then built. The native factory is replaced by a stub that marks its result,
 * while the web set is the real one.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./capacitor/index', () => ({
  createCapacitorPlatform: (name: string) => ({ name, fromNative: true }),
}));

/**
 * Imported dynamically, after the mock is registered.
 */
const { createPlatform, nativeShell } = await import('./select');

const capacitor = (native: boolean, name: string) => ({
  Capacitor: { isNativePlatform: () => native, getPlatform: () => name },
});

describe('createPlatform', () => {
  it.each([
    ['no window', undefined, 'web', false],
    ['a plain browser', {}, 'web', false],
    ['the runtime saying web', capacitor(false, 'web'), 'web', false],
    ['the Android shell', capacitor(true, 'android'), 'android', true],
    ['the iOS shell', capacitor(true, 'ios'), 'ios', true],
    // The bridges alone, before the runtime object has been set up.
    ['the Android bridge', { androidBridge: {} }, 'android', true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['an iOS web view of another app', { webkit: { messageHandlers: {} } }, 'web', false],
  ])('%s gives the %s set', async (_what, win, expected, fromNative) => {
    // An undefined argument triggers createPlatform's default, so the first row falls back to the
    // global window, if one exists.
    const p = (await createPlatform(win)) as unknown as { name: string; fromNative?: boolean };
    expect(p.name).toBe(expected);
    // The web set has no such marker, hence the default of false.
    expect(p.fromNative ?? false).toBe(fromNative);
  });

  it('trusts the runtime over a stray bridge object', () => {
    expect(nativeShell({ ...capacitor(false, 'web'), androidBridge: {} })).toBeNull();
  });
});
