/*
 * Pins shortDateTime as a cut, not a parse: seconds and offset are dropped without conversion, and
 * text that is no date is merely shortened to 16 characters.
 */
import { describe, expect, it } from 'vitest';
import { shortDateTime } from './dates';

describe('shortDateTime', () => {
  it.each([
    ['2026-12-20T16:06:41', '2026-12-20 16:06'],
    ['2026-12-20 16:06:41', '2026-12-20 16:06'],
    ['2026-12-20t16:06', '2026-12-20 16:06'],
    ['2026-12-20T16:06:41.123+08:00', '2026-12-20 16:06'],
    ['yesterday at noon', 'yesterday at noo'],
  ])('shows %s as %s', (given, shown) => {
    expect(shortDateTime(given)).toBe(shown);
  });
});
