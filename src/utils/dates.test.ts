/*
 * Checks that service times come out on the phone's clock in four zones, and that other text is
 * only cut. Each zone's row holds the expected text of two instants, and the inner cases name
 * which instant their spelling stands for.
 */
import { describe, expect, it } from 'vitest';
import { onPhoneIn } from '../testing/timeZone';
import { shortDate, shortDateTime } from './dates';

// The service writes UTC+8 wall-clock times without a zone; the phone shows its own clock.
describe.each([
  ['Asia/Shanghai', '2026-12-20 16:06', '2026-12-21 00:30'],
  ['Asia/Urumqi', '2026-12-20 14:06', '2026-12-20 22:30'],
  ['UTC', '2026-12-20 08:06', '2026-12-20 16:30'],
  ['America/Los_Angeles', '2026-12-20 00:06', '2026-12-20 08:30'],
])('on a phone in %s', (zone, afternoon, pastMidnight) => {
  onPhoneIn(zone);

  it.each([
    ['2026-12-20T16:06:41', 'afternoon'],
    ['2026-12-20 16:06:41', 'afternoon'],
    ['2026-12-20t16:06', 'afternoon'],
    ['2026-12-20T16:06:41.123+08:00', 'afternoon'],
    ['2026-12-20T08:06:41Z', 'afternoon'],
    ['2026-12-21 00:30:00', 'pastMidnight'],
  ])('shows %s on its own clock', (given, which) => {
    // For example, 00:30 on the 21st at UTC+8 is 16:30 UTC on the 20th, so the day itself differs
    // between zones.
    const shown = which === 'afternoon' ? afternoon : pastMidnight;
    expect(shortDateTime(given)).toBe(shown);
    expect(shortDate(given)).toBe(shown.slice(0, 10));
  });
});

describe('a text that is not a date', () => {
  it('shows as sent, cut to the length of a date-time or a date', () => {
    // The text has 17 characters, so the 16-character cut drops the final "n"; the 10-character
    // cut keeps the space.
    expect(shortDateTime('yesterday at noon')).toBe('yesterday at noo');
    expect(shortDate('yesterday at noon')).toBe('yesterday ');
    expect(shortDateTime('')).toBe('');
  });
});
