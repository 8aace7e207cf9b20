/*
 * Tests how `WebPositionService` turns browser geolocation and permission answers into the app's
 * own results. A fake navigator is passed to the constructor; it plays back queued position
 * outcomes, reports a fixed permission state and records the options of each position request. The
 * tables cover the permission mapping, and the single cases cover coordinates, errors and a
 * browser without geolocation.
 */
import { describe, expect, it } from 'vitest';
import { WebPositionService } from './position';

/**
 * The codes are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3
 * timeout.
 */
type Outcome = { ok: true; lat: number; lng: number } | { ok: false; code: number; message?: string };

/** A navigator whose geolocation answers `outcomes` in turn and whose permission query answers `state`. */
function fakeNavigator(state: PermissionState | 'throws' | 'absent', outcomes: Outcome[]) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
      options.push(o);
      // An exhausted queue answers "unavailable" rather than a refusal, so a surplus request is
      // not mistaken for the user saying no.
      const next = outcomes.shift() ?? { ok: false, code: 2 };
      if (next.ok) {
        ok({
          coords: { latitude: next.lat, longitude: next.lng, accuracy: 5 },
          timestamp: 7,
        } as GeolocationPosition);
      } else {
        fail({ code: next.code, message: next.message ?? '' } as GeolocationPositionError);
      }
    },
  };
  // `absent` leaves the Permissions API out altogether, while `throws` keeps it but makes the
  // query reject; the service treats both as an unknown state.
  const permissions =
    state === 'absent'
      ? undefined
      : {
          query: async () => {
            if (state === 'throws') throw new TypeError('unsupported');
            return { state };
          },
        };
  return { nav: { geolocation, permissions } as unknown as Navigator, options };
}

describe('WebPositionService', () => {
  // An unknown state maps to `denied`, the same as `prompt`: only an explicit browser denial may
  // count as forever.
  it.each<[PermissionState | 'throws' | 'absent', string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['absent', 'denied'],
    ['throws', 'denied'],
  ])('maps the browser permission %s to %s', async (state, expected) => {
    expect(await new WebPositionService(fakeNavigator(state, []).nav).checkPermission()).toBe(expected);
  });

  // Success and code 1 settle the answer by themselves. With codes 2 and 3 the service asks for
  // the permission state afterwards, so `after` decides: code 3 with `prompt` gives `denied`.
  it.each<[string, Outcome, PermissionState, string]>([
    ['a position', { ok: true, lat: 1, lng: 2 }, 'granted', 'whileInUse'],
    ['a refusal', { ok: false, code: 1 }, 'denied', 'deniedForever'],
    ['no fix while allowed', { ok: false, code: 2 }, 'granted', 'whileInUse'],
    ['no fix and the prompt dismissed', { ok: false, code: 3 }, 'prompt', 'denied'],
  ])('answers a permission request that ends in %s', async (_name, outcome, after, expected) => {
    const { nav } = fakeNavigator(after, [outcome]);
    expect(await new WebPositionService(nav).requestPermission()).toBe(expected);
  });

  it('passes accuracy and time limit through and reads the coordinates', async () => {
    const { nav, options } = fakeNavigator('granted', [{ ok: true, lat: 41.7, lng: 86.1 }]);
    const p = await new WebPositionService(nav).getCurrentPosition({ highAccuracy: true, timeoutMs: 8000 });
    expect(p).toEqual({ latitude: 41.7, longitude: 86.1, accuracy: 5, timestamp: 7 });
    // `maximumAge: 0` rules out a cached position here, unlike the permission request, which
    // accepts one of any age.
    expect(options[0]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
  });

  it('rejects with the browser message when there is no fix', async () => {
    // The message must not be empty for this check; with an empty one the service would build
    // `geolocation error 3` instead.
    const { nav } = fakeNavigator('granted', [{ ok: false, code: 3, message: 'Timeout expired' }]);
    await expect(
      new WebPositionService(nav).getCurrentPosition({ highAccuracy: true, timeoutMs: 8000 }),
    ).rejects.toThrow('Timeout expired');
  });

  it('reports the service off where the browser has no geolocation', async () => {
    // An empty object is passed because `undefined` would trigger the constructor's default, the
    // global navigator.
    const s = new WebPositionService({} as Navigator);
    expect(await s.isLocationServiceEnabled()).toBe(false);
    await expect(s.getCurrentPosition({ highAccuracy: true, timeoutMs: 1 })).rejects.toThrow();
  });
});
