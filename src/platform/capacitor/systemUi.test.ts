import { describe, expect, it, vi } from 'vitest';
import { CapacitorSystemUi } from './systemUi';

function fakeApp() {
  const listeners = new Map<string, () => void>();
  const removed: string[] = [];
  const app = {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      listeners.set(event, fn);
      return { remove: async () => void removed.push(event) };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  return { app, listeners, removed };
}

describe('the phone around the app', () => {
  it.each(['claimBackButton', 'onResume'] as const)(
    '%s holds a system listener until released',
    async (method) => {
      const { app, listeners, removed } = fakeApp();
      const ui = new CapacitorSystemUi(app as never, { hide: vi.fn() });
      const seen = vi.fn();
      const release = method === 'claimBackButton' ? ui.claimBackButton() : ui.onResume(seen);
      const event = method === 'claimBackButton' ? 'backButton' : 'resume';
      await vi.waitFor(() => expect(listeners.has(event)).toBe(true));
      listeners.get(event)!();
      expect(seen).toHaveBeenCalledTimes(method === 'onResume' ? 1 : 0);
      release();
      await vi.waitFor(() => expect(removed).toEqual([event]));
    },
  );
});
