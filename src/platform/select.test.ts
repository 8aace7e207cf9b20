import { describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ is: false, name: 'android' }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.is, getPlatform: () => native.name },
}));
vi.mock('./capacitor/index', () => ({
  createCapacitorPlatform: (name: string) => ({ name, fromNative: true }),
}));

const { createPlatform } = await import('./select');

describe('createPlatform', () => {
  it.each([
    [false, 'web', 'web', false],
    [true, 'android', 'android', true],
    [true, 'ios', 'ios', true],
  ])('native=%s on %s gives the %s set', async (isNative, platformName, expected, fromNative) => {
    native.is = isNative;
    native.name = platformName;
    const p = (await createPlatform()) as unknown as { name: string; fromNative?: boolean };
    expect(p.name).toBe(expected);
    expect(p.fromNative ?? false).toBe(fromNative);
  });
});
