import { platform } from '../platform/index';
import type { DevicePosition, PositionService } from '../platform/types';
import { log } from '../utils/log';

const CACHE_MS = 300_000;
const POSITION_LIMIT_MS = 8_000;
const EARTH_RADIUS_M = 6_371_000;

let cached: DevicePosition | null = null;
let cachedAt: number | null = null;
let positionOverride: PositionService | null = null;
let clock: () => number = () => Date.now();

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`获取位置超时 (${ms / 1000}s)`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** How a distance reads: templates with "{n}" for the number. */
export interface DistanceUnits {
  metres: string;
  kilometres: string;
}

const METRIC_SYMBOLS: DistanceUnits = { metres: '{n}m', kilometres: '{n}km' };

/** The device position, reused for five minutes, and distances between coordinates. */
export const LocationCache = {
  /** Tests: a scripted position service instead of the platform's (null restores it). */
  setPositionService(service: PositionService | null): void {
    positionOverride = service;
  },

  /** Tests: the clock deciding the cache's age, in milliseconds (null restores the system clock). */
  setClock(now: (() => number) | null): void {
    clock = now ?? (() => Date.now());
  },

  /** Tests: forget the cached position. */
  reset(): void {
    cached = null;
    cachedAt = null;
  },

  /** null when no position can be had: location off, permission refused, failure or time-out. */
  async getCurrent(options: { force?: boolean } = {}): Promise<DevicePosition | null> {
    if (!options.force && cached && cachedAt !== null) {
      const age = clock() - cachedAt;
      // A clock set back makes the age negative: then the cache cannot be trusted to be fresh.
      if (age >= 0 && age < CACHE_MS) return cached;
    }
    try {
      const service = positionOverride ?? platform().position;
      if (!(await service.isLocationServiceEnabled())) return null;
      let permission = await service.checkPermission();
      if (permission === 'deniedForever') return null;
      if (permission === 'denied') {
        permission = await service.requestPermission();
        if (permission !== 'whileInUse' && permission !== 'always') return null;
      }
      // Our own limit as well: a browser does not count the time its permission prompt is open.
      const position = await withLimit(
        service.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_LIMIT_MS }),
        POSITION_LIMIT_MS,
      );
      cached = position;
      cachedAt = clock();
      return position;
    } catch (e) {
      log('LocationCache', '获取位置失败: ' + String(e));
      return null;
    }
  },

  /** Great-circle distance in metres (haversine on a sphere of 6,371 km). */
  distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const rad = Math.PI / 180;
    const p1 = lat1 * rad;
    const p2 = lat2 * rad;
    const dLat = (lat1 - lat2) * rad;
    const dLng = (lng1 - lng2) * rad;
    const raw = Math.sin(dLat / 2) ** 2 + Math.cos(p2) * Math.cos(p1) * Math.sin(dLng / 2) ** 2;
    // Rounding can push a just past 1 for antipodal points, and √(1 − a) would then be NaN.
    const a = Math.min(1, Math.max(0, raw));
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
  },

  /** "850m" below a kilometre, "12.3km" from there on; `units` puts the number into other words. */
  formatDistance(m: number, units: DistanceUnits = METRIC_SYMBOLS): string {
    if (m < 1000) {
      const rounded = Math.sign(m) * Math.round(Math.abs(m));
      return units.metres.replace('{n}', String(rounded === 0 ? 0 : rounded));
    }
    return units.kilometres.replace('{n}', (m / 1000).toFixed(1));
  },
};
