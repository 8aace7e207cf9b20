import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterContentShown, afterStartUp, markContentShown, resetContentShown, whenIdle } from './idle';

beforeEach(() => {
  vi.useFakeTimers();
  resetContentShown();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterContentShown', () => {
  it('waits for the home screen, runs once, and at once for those who come later', () => {
    const early = vi.fn();
    afterContentShown(early, 4000);
    vi.advanceTimersByTime(3000);
    expect(early).not.toHaveBeenCalled();
    markContentShown();
    markContentShown();
    vi.advanceTimersByTime(5000); // the fallback must not run it again
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    afterContentShown(late, 4000);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback when the home screen never says, and not at all once cancelled', () => {
    const fallback = vi.fn();
    const cancelled = vi.fn();
    afterContentShown(fallback, 4000);
    afterContentShown(cancelled, 4000)();
    vi.advanceTimersByTime(4000);
    expect(fallback).toHaveBeenCalledTimes(1);
    markContentShown();
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('afterStartUp', () => {
  it('asks for an idle moment with a time-out only after the content is shown', () => {
    const requestIdleCallback = vi.fn((fn: () => void, _o: { timeout: number }) => {
      setTimeout(fn, 50);
      return 7;
    });
    const cancelIdleCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    vi.stubGlobal('cancelIdleCallback', cancelIdleCallback);
    const work = vi.fn();
    afterStartUp(work, { idleTimeoutMs: 1500 });
    expect(requestIdleCallback).not.toHaveBeenCalled();
    markContentShown();
    expect(requestIdleCallback.mock.calls[0][1]).toEqual({ timeout: 1500 });
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(work).toHaveBeenCalledTimes(1);

    const second = afterStartUp(vi.fn());
    second();
    expect(cancelIdleCallback).toHaveBeenCalledWith(7);
  });

  it('falls back to a short wait where idle callbacks do not exist', () => {
    const work = vi.fn();
    whenIdle(work, 2000, {});
    vi.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
