/*
 * Drives the module-level `LocationCache` through a scripted position service, a hand-moved clock
 * and a captured log, so no real device or waiting is involved. Since the cache, clock and service
 * outlive a single test, the hooks reset them around each one. The `getCurrent` tests check the
 * order of platform calls, when the cached position is reused or replaced, and that a failure ends
 * in null plus one log line. The remaining tests check the pure distance and formatting functions
 * against tables of numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/types';
import { FakePositionService } from '../testing/platform';
import { setLogSink } from '../utils/log';
import { LocationCache } from './LocationCache';

/**
 * Two different positions, so a result shows which fetch it came from: HERE is the one usually
 * cached first, THERE the one the platform reports afterwards.
 */
const HERE = { latitude: 41.7259, longitude: 86.1746 };
const THERE = { latitude: 41.76, longitude: 86.15 };

let fake: FakePositionService;
let now: number;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  fake = new FakePositionService();
  fake.position = HERE;
  now = 1_000_000;
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  LocationCache.reset();
  LocationCache.setPositionService(fake);
  LocationCache.setClock(() => now);
});

// Fake timers are switched on by the time-out test alone, but undone here so that they are
// restored even when an expectation in it fails.
afterEach(() => {
  restoreLog();
  LocationCache.setPositionService(null);
  LocationCache.setClock(null);
  vi.useRealTimers();
});

describe('LocationCache.getCurrent permissions', () => {
  // After the name, the columns are: location switched on, permission already held, answer to a
  // permission request, whether a position is expected, and the exact platform calls in order.
  it.each<[string, boolean, LocationPermission, LocationPermission, boolean, string[]]>([
    [
      'fetches when permission is already granted',
      true,
      'whileInUse',
      'whileInUse',
      true,
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'fetches with permission "always"',
      true,
      'always',
      'always',
      true,
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'asks once when denied and fetches when granted while in use',
      true,
      'denied',
      'whileInUse',
      true,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    [
      'answers none when the request is refused again',
      true,
      'denied',
      'denied',
      false,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'answers none when the request ends in denied forever',
      true,
      'denied',
      'deniedForever',
      false,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'answers none without a request dialog when denied forever',
      true,
      'deniedForever',
      'whileInUse',
      false,
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'answers none without asking anything when location is off',
      false,
      'whileInUse',
      'whileInUse',
      false,
      ['isLocationServiceEnabled'],
    ],
  ])('%s', async (_name, enabled, permission, answer, found, calls) => {
    fake.serviceEnabled = enabled;
    fake.permission = permission;
    fake.requestAnswer = answer;
    const position = await LocationCache.getCurrent();
    expect(position).toEqual(found ? HERE : null);
    expect(fake.calls).toEqual(calls);
    // Refusals and a switched-off location are ordinary answers: they return before the catch
    // block, so none of these rows may log.
    expect(lines).toEqual([]);
  });

  it('asks for high accuracy within 8 seconds', async () => {
    await LocationCache.getCurrent();
    expect(fake.lastOptions).toEqual({ highAccuracy: true, timeoutMs: 8000 });
  });
});

describe('LocationCache.getCurrent cache', () => {
  // The age must be strictly below 300,000 ms. At 299,999 the old position is still answered with
  // no platform call; one millisecond later the age equals the limit and a new fetch runs.
  it('answers the cached position without platform calls for just under 300 seconds', async () => {
    await LocationCache.getCurrent();
    fake.calls.length = 0;
    fake.position = THERE;
    now += 299_999;
    expect(await LocationCache.getCurrent()).toEqual(HERE);
    expect(fake.calls).toEqual([]);
    now += 1;
    expect(await LocationCache.getCurrent()).toEqual(THERE);
    expect(fake.calls).toContain('getCurrentPosition');
  });

  // Forcing skips only the read of the cache. The new position is still stored, so the last,
  // unforced call answers THERE although the platform reports HERE again.
  it('asks the platform again when forced, and caches the new position', async () => {
    await LocationCache.getCurrent();
    fake.position = THERE;
    expect(await LocationCache.getCurrent({ force: true })).toEqual(THERE);
    fake.position = HERE;
    expect(await LocationCache.getCurrent()).toEqual(THERE);
  });

  it('does not trust a cache whose time lies in the future after the clock was set back', async () => {
    await LocationCache.getCurrent();
    fake.position = THERE;
    // One hour back gives an age of -3,600,000 ms, which would pass a bare "less than 300,000"
    // check.
    now -= 3_600_000;
    expect(await LocationCache.getCurrent()).toEqual(THERE);
  });

  it('answers none on a failure even with an older position cached, and keeps that position', async () => {
    await LocationCache.getCurrent();
    fake.position = new Error('GPS off');
    expect(await LocationCache.getCurrent({ force: true })).toBeNull();
    expect(lines).toEqual(['[LocationCache] 获取位置失败: Error: GPS off']);
    // The clock has not moved, so the first position still has age 0 and is answered from the
    // cache, which the failed fetch left untouched.
    expect(await LocationCache.getCurrent()).toEqual(HERE);
  });

  it('answers none and logs when a permission check throws', async () => {
    // Replaces the method on this test's own fake; `beforeEach` builds a new one, so the override
    // does not leak.
    fake.checkPermission = () => Promise.reject(new Error('plugin gone'));
    expect(await LocationCache.getCurrent()).toBeNull();
    expect(lines).toEqual(['[LocationCache] 获取位置失败: Error: plugin gone']);
  });

  it('gives up after 8 seconds when the platform never answers', async () => {
    // Must come before `getCurrent`, otherwise its time limit would be set on the real timer.
    vi.useFakeTimers();
    // A promise that never settles, so only the cache's own time limit can end the call.
    fake.position = () => new Promise(() => {});
    const pending = LocationCache.getCurrent();
    let settled = false;
    // Watches the result through a flag, because awaiting `pending` here would hang until the fake
    // time is moved.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[LocationCache\] 获取位置失败: /);
    // Nothing was cached: the next call asks again.
    fake.position = HERE;
    expect(await LocationCache.getCurrent()).toEqual(HERE);
  });
});

describe('LocationCache.distance', () => {
  // The last two columns are the expected metres and the tolerance. One degree is 6,371,000 × π /
  // 180 ≈ 111,195 m; half the globe is π × 6,371,000 m. In the antipodes row an unclamped term
  // above 1 would give NaN, which fails the comparison.
  it.each([
    ['a point to itself', 41.7, 86.1, 41.7, 86.1, 0, 1e-9],
    ['one degree of latitude', 0, 0, 1, 0, 111_195, 1],
    ['one degree of longitude at the equator', 0, 0, 0, 1, 111_195, 1],
    ['half the globe along the equator', 0, 0, 0, 180, Math.PI * 6_371_000, 1e-3],
    ['antipodes where rounding pushes the haversine term past 1', 8, 1, -8, -179, Math.PI * 6_371_000, 1e-3],
    ['two places in one town', 41.7259, 86.1746, 41.76, 86.15, 4_306, 2],
  ])('%s', (_name, lat1, lng1, lat2, lng2, metres, tolerance) => {
    const d = LocationCache.distance(lat1, lng1, lat2, lng2);
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
    expect(LocationCache.distance(lat2, lng2, lat1, lng1)).toBeCloseTo(d, 6);
  });
});

describe('LocationCache.formatDistance', () => {
  // The unit is chosen before rounding: 999.5 is below 1000, so it reads "1000m" and not "1.0km".
  // Kilometres keep one decimal, so 1049 becomes 1.049 and reads "1.0km", while 1050.1 reads
  // "1.1km".
  it.each([
    [0, '0m'],
    [0.4, '0m'],
    [0.5, '1m'],
    [850.5, '851m'],
    [999.4, '999m'],
    [999.5, '1000m'],
    [1000, '1.0km'],
    [1049, '1.0km'],
    [1050.1, '1.1km'],
    [12345, '12.3km'],
    [250_000, '250.0km'],
  ])('%s metres reads %s', (m, text) => {
    expect(LocationCache.formatDistance(m)).toBe(text);
  });

  it('puts the number into the words of the interface language', () => {
    // Invisible direction marks surround `{n}` in these templates and the number in the expected
    // texts; keep them when editing, or the strings no longer match.
    const units = { metres: '⁦{n}⁩ مېتىر', kilometres: '⁦{n}⁩ كىلومېتىر' };
    expect([LocationCache.formatDistance(83, units), LocationCache.formatDistance(2949, units)]).toEqual([
      '⁦83⁩ مېتىر',
      '⁦2.9⁩ كىلومېتىر',
    ]);
  });
});
