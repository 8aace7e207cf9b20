/*
 * Pins down how forgiving each converter is: which loose values are read, which give null and
 * which throw. Most cases are tables of input and expected result, so a new edge case is a new
 * row. Times are compared as UTC milliseconds, and the last block repeats two of them under
 * several phone time zones.
 */
import { describe, expect, it } from 'vitest';
import { onPhoneIn } from '../testing/timeZone';
import { countOf, lenientFlag, parseDateTime, strictFlag, textOf, toDouble } from './convert';

describe('textOf', () => {
  // The empty text stays an empty text; only null and undefined give null. Callers that use `??`
  // for a default rely on this difference.
  it.each([
    [12, '12'],
    [1.5, '1.5'],
    ['x', 'x'],
    ['', ''],
    [true, 'true'],
    [null, null],
    [undefined, null],
  ])('gives the text form of %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('toDouble', () => {
  // Plain `Number()` would read '' as 0, '0x10' as 16, true as 1 and [1] as 1; these rows make
  // sure that none of that gets through.
  it.each([
    [null, null],
    [12, 12],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 30 ', 30],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['12abc', null],
    ['0x10', null],
    [true, null],
    [[1], null],
    [{}, null],
  ])('reads %j as %j without failing', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });
});

describe('countOf', () => {
  // -2.7 must give -2; rounding down would give -3.
  it.each([
    [3.9, 3],
    [-2.7, -2],
    [0, 0],
    [4, 4],
    [null, null],
    [undefined, null],
  ])('truncates %j toward zero', (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });

  it.each([['3'], [true], [[]], [{}]])('rejects %j with a type error', (value) => {
    expect(() => countOf(value, 'stock')).toThrow(TypeError);
  });
});

describe('flags', () => {
  // The columns are input, strict result and lenient result. The two readers differ for everything
  // but the real booleans, even for the texts 'false' and 'true'.
  it.each([
    [true, true, true],
    [false, false, false],
    [null, false, true],
    [undefined, false, true],
    ['false', false, true],
    ['true', false, true],
    [1, false, true],
    [0, false, true],
  ])('%j is strict %j and lenient %j', (value, strict, lenient) => {
    expect(strictFlag(value)).toBe(strict);
    expect(lenientFlag(value)).toBe(lenient);
  });
});

describe('parseDateTime', () => {
  // Eight hours come off each time, so a bare date, read as midnight, lands on 16:00 UTC of the
  // day before. Digits past the milliseconds are cut: .123456 gives 123. Year 99 is built with
  // `setUTCFullYear` because `Date.UTC` would take it as 1999.
  it.each([
    ['2026-01-02 09:30:15', Date.UTC(2026, 0, 2, 1, 30, 15)],
    ['2026-01-02T09:30:15', Date.UTC(2026, 0, 2, 1, 30, 15)],
    ['2026-01-02T09:30', Date.UTC(2026, 0, 2, 1, 30, 0)],
    ['2026-01-02', Date.UTC(2026, 0, 1, 16, 0, 0)],
    ['2026-07-15T23:59:59.123456', Date.UTC(2026, 6, 15, 15, 59, 59, 123)],
    ['20260102T093015', Date.UTC(2026, 0, 2, 1, 30, 15)],
    ['2026-01-01 03:00:00', Date.UTC(2025, 11, 31, 19, 0, 0)],
    ['0099-03-01 08:00:00', new Date(0).setUTCFullYear(99, 2, 1)],
  ])('reads %s without a zone as the service time, UTC+8', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // An offset is subtracted: 09:30:15-0130 is 11:00:15 UTC. It may be written with a colon,
  // without one, or as hours alone.
  it.each([
    ['2026-01-02T09:30:15Z', Date.UTC(2026, 0, 2, 9, 30, 15)],
    ['2026-01-02 09:30:15z', Date.UTC(2026, 0, 2, 9, 30, 15)],
    ['2026-01-02T09:30:15+08:00', Date.UTC(2026, 0, 2, 1, 30, 15)],
    ['2026-01-02T09:30:15-0130', Date.UTC(2026, 0, 2, 11, 0, 15)],
    ['2026-01-01T03:00:00+08', Date.UTC(2025, 11, 31, 19, 0, 0)],
    ['2026-01-02T09:30:15.5Z', Date.UTC(2026, 0, 2, 9, 30, 15, 500)],
  ])('reads %s with a zone as UTC', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // Some rows fail on the pattern, such as '2026-1-2' with its single digits; others match it and
  // fail on the ranges. Without the range checks '2026-02-30' would roll over to 2 March.
  it.each([
    ['not a date'],
    [''],
    ['2026-13-01'],
    ['2026-02-30'],
    ['2026-01-02T24:00:00'],
    ['2026-01-02T09:60'],
    ['2026-1-2'],
    ['02/01/2026'],
    ['2026-01-02T09:30:15+25:00'],
    ['2026-01-02 garbage'],
  ])('gives null for %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('passes a date through and gives null for none', () => {
    const d = new Date(2026, 0, 2);
    expect(parseDateTime(d)).toBe(d);
    expect(parseDateTime(null)).toBeNull();
    expect(parseDateTime(undefined)).toBeNull();
  });

  it('accepts the leap day only in a leap year', () => {
    expect(parseDateTime('2024-02-29')).not.toBeNull();
    expect(parseDateTime('2026-02-29')).toBeNull();
  });
});

// Only a run in several zones shows a slip into local time: on a phone in Asia/Shanghai, itself at
// UTC+8, reading the text as local time would give the right result by chance.
describe.each(['UTC', 'Asia/Urumqi', 'Asia/Shanghai', 'America/New_York'])(
  'parseDateTime on a phone in %s',
  (zone) => {
    onPhoneIn(zone);

    // The two texts lie eight hours apart, 01:30:15 and 09:30:15 UTC; what must not change is the
    // result of each from one phone zone to the next.
    it('reads the same instant from a zone-less service time and from its "Z" form', () => {
      expect(parseDateTime('2026-01-02 09:30:15')?.getTime()).toBe(Date.UTC(2026, 0, 2, 1, 30, 15));
      expect(parseDateTime('2026-01-02 09:30:15Z')?.getTime()).toBe(Date.UTC(2026, 0, 2, 9, 30, 15));
    });
  },
);
