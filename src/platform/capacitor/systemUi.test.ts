/*
 * Checks that claiming the back button registers a plugin listener at once and that releasing it
 * removes that listener.
 */
import { expect, it, vi } from 'vitest';
import { CapacitorSystemUi } from './systemUi';

it('holds a back-button listener, which keeps the system from acting on the press, until released', async () => {
  const removed = vi.fn(async () => undefined);
  const app = {
    addListener: vi.fn(async () => ({ remove: removed })),
    exitApp: vi.fn(async () => undefined),
  };
  const ui = new CapacitorSystemUi(app as never, { hide: vi.fn() });
  const release = ui.claimBackButton();
  expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  release();
  // Release returns before the removal runs, because the handle comes from a promise; hence the
  // wait.
  await vi.waitFor(() => expect(removed).toHaveBeenCalledOnce());
});
