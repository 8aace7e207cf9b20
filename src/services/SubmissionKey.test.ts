/*
 * Uses a counter as key maker, so the number shows how many keys were made.
 */
import { describe, expect, it } from 'vitest';
import { SubmissionKey } from './SubmissionKey';

describe('SubmissionKey', () => {
  it('keeps the key for the same body, renews it on a change and after a success', () => {
    let n = 0;
    const keys = new SubmissionKey(() => `k${++n}`);
    expect(keys.keyFor({ items: [1], note: '' })).toBe('k1');
    expect(keys.keyFor({ items: [1], note: '' })).toBe('k1');
    expect(keys.keyFor({ items: [1], note: 'x' })).toBe('k2');
    // The body stays the same next, so only the cleared state can produce k3.
    keys.reset();
    expect(keys.keyFor({ items: [1], note: 'x' })).toBe('k3');
  });
});
