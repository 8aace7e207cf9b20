// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterContentShown,
  afterStartUp,
  GAP_MS,
  markContentShown,
  QUIET_MS,
  resetContentShown,
  whenIdle,
} from './idle';

beforeEach(() => {
  vi.useFakeTimers();
  // The shown flag, the queue and the last input time belong to the module and outlive a test. A
  // test that ends within the gap after a piece also leaves the pump marked busy, and without this
  // reset the next test's work would never start.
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
    // Still short of the 4000 ms fallback, so neither trigger has fired.
    vi.advanceTimersByTime(3000);
    expect(early).not.toHaveBeenCalled();
    markContentShown();
    markContentShown();
    vi.advanceTimersByTime(5000); // the fallback must not run it again
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // The content is already marked as shown, so the callback runs inside this call and no timer
    // has to advance.
    afterContentShown(late, 4000);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback when the home screen never says, and not at all once cancelled', () => {
    const fallback = vi.fn();
    const cancelled = vi.fn();
    afterContentShown(fallback, 4000);
    // The second pair of parentheses calls the returned cancel function at once.
    afterContentShown(cancelled, 4000)();
    vi.advanceTimersByTime(4000);
    expect(fallback).toHaveBeenCalledTimes(1);
    // The fallback has already taken its callback out of the waiting set, so a late mark finds
    // nothing to run.
    markContentShown();
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('afterStartUp', () => {
  it('waits for the content and a quiet moment, then runs one piece per idle moment, in order', () => {
    const requestIdleCallback = vi.fn((fn: () => void, _o: { timeout: number }) => {
      // Each idle moment comes 50 ms after it is requested, which makes the times below exact.
      setTimeout(fn, 50);
      return 7;
    });
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    const ran: string[] = [];
    afterStartUp(() => ran.push('tabs'), { idleTimeoutMs: 1500 });
    afterStartUp(() => ran.push('preload'));
    // All three jobs wait out the same quiet period and enter the queue together at 1000 ms.
    const cancel = afterStartUp(() => ran.push('cancelled'));
    markContentShown();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(requestIdleCallback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The time limit passed on is that of the job at the head of the queue.
    expect(requestIdleCallback.mock.calls[0][1]).toEqual({ timeout: 1500 });
    // The job is already queued by now, so cancelling has to take it out of the queue; clearing
    // its quiet timer would come too late.
    cancel();
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['tabs']);
    // The next piece waits for the gap and an idle moment of its own.
    vi.advanceTimersByTime(GAP_MS + 49);
    expect(ran).toEqual(['tabs']);
    // The first piece ran at 1050 ms, the gap ends at 1300 and the idle moment comes at 1350.
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['tabs', 'preload']);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['tabs', 'preload']);
  });

  it('waits for its own quiet period, started again by each touch, key or scroll of the customer', () => {
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0));
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    const ran: string[] = [];
    afterStartUp(() => ran.push('tabs'), { quietMs: 3000 });
    markContentShown();
    vi.advanceTimersByTime(2000);
    // Input at 2000 ms: the timer due at 3000 finds 2000 ms still to wait and is set again for
    // 5000.
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(1500);
    // A list scrolling somewhere below: its scroll event reaches the window only while capturing.
    const list = document.createElement('div');
    // The list must be in the document, or its event's path would not include the window.
    document.body.append(list);
    list.dispatchEvent(new Event('scroll', { bubbles: false }));
    // 3.5 s after the content, but only 2.9 s after the list last moved.
    vi.advanceTimersByTime(2900);
    expect(ran).toEqual([]);
    // The scroll at 3500 ms moves the end of the quiet period to 6500. The clock goes from 6400 to
    // 6501, which leaves a millisecond for the idle callback's own timer.
    vi.advanceTimersByTime(101);
    expect(ran).toEqual(['tabs']);
  });

  it('falls back to a short wait where idle callbacks do not exist', () => {
    const work = vi.fn();
    // The empty object has no requestIdleCallback, so a plain timer of min(2000, 200) = 200 ms is
    // used.
    whenIdle(work, 2000, {});
    vi.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
