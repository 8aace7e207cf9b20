/*
 * Checks the order, timing and shutdown of `MainShellState`'s work against a fake clock. Each case
 * builds a shell through `setup`, which logs polls and update checks into one shared list, then
 * moves time forward by hand and compares that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainShellState, POLL_INTERVAL_MS } from './MainShellState';

describe('MainShellState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(pollMs = 0) {
    const events: string[] = [];
    // Keeps the callback given to `checkUpdates`, so a test can ask it again after disposal.
    let mountedSeen: (() => boolean) | null = null;
    const shell = new MainShellState({
      pollNotifications: () => {
        events.push('poll');
        return new Promise((r) => setTimeout(r, pollMs));
      },
      checkUpdates: async (mounted) => {
        mountedSeen = mounted;
        events.push('update');
      },
    });
    return { shell, events, mounted: () => mountedSeen?.() };
  }

  it('polls after the first frame, then checks for an update', async () => {
    const { shell, events, mounted } = setup();
    shell.start();
    const first = shell.firstFrame();
    // Even a poll of 0 ms waits on a fake timer; without this step `await first` would never
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(events).toEqual(['poll', 'update']);
    expect(mounted()).toBe(true);
    shell.dispose();
    expect(mounted()).toBe(false);
  });

  it('polls every 30 seconds, each wait starting when the last one fired, until disposed', async () => {
    // A poll slower than the interval must not delay the next one.
    const { shell, events } = setup(POLL_INTERVAL_MS * 2);
    shell.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['poll']);
    // The first poll began at 30 s and lasts 60 s, yet polls start at 60 s and 90 s as well.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(events).toEqual(['poll', 'poll', 'poll']);
    shell.dispose();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(events).toHaveLength(3);
  });

  it('skips the update check when the shell went away during the first poll', async () => {
    const { shell, events } = setup(100);
    const first = shell.firstFrame();
    // `firstFrame` has already passed its opening check and is waiting for the poll, so this
    // reaches the check after the wait.
    shell.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(events).toEqual(['poll']);
  });
});
