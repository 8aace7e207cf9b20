/*
 * Checks how `ReloadGuard` merges overlapping loads and how it recovers or stops. The first test
 * holds each load open with a deferred promise, so calls can be made while one is running; the
 * second counts loads through a failure and a stop.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/async';
import { ReloadGuard } from './ReloadGuard';

describe('ReloadGuard', () => {
  it('runs one load at a time and exactly one more for any calls made meanwhile', async () => {
    const answers: ReturnType<typeof deferred<void>>[] = [];
    const guard = new ReloadGuard(() => {
      const d = deferred<void>();
      answers.push(d);
      return d.promise;
    });
    const first = guard.run();
    const second = guard.run();
    guard.run();
    expect(answers).toHaveLength(1);
    answers[0].resolve();
    // The guard's loop resumes in a microtask after the load resolves, so the test must yield
    // before the follow-up load exists.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    answers[1].resolve();
    await Promise.all([first, second]);
    expect(answers).toHaveLength(2);
  });

  it('runs nothing more once stopped, and starts again after a failed load', async () => {
    let stopped = false;
    let calls = 0;
    const guard = new ReloadGuard(
      async () => {
        calls++;
        if (calls === 1) throw new Error('boom');
      },
      () => stopped,
    );
    await expect(guard.run()).rejects.toThrow('boom');
    // The failed run cleared its running promise, so this call starts a new load.
    await guard.run();
    expect(calls).toBe(2);
    stopped = true;
    await guard.run();
    expect(calls).toBe(2);
  });
});
