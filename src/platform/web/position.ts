import type { DevicePosition, LocationPermission, PositionService } from '../types';

const PERMISSION_DENIED = 1;

/** Position from `navigator.geolocation`; the Permissions API, where present, tells the states apart. */
export class WebPositionService implements PositionService {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return !!this.nav?.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryPermission();
    // A browser never asks again once the user has blocked the site: that is "denied forever".
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /** Browsers ask when a position is first requested, so asking for one is the request. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.nav?.geolocation;
    if (!geo) return 'deniedForever';
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) =>
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === PERMISSION_DENIED ? 'refused' : 'failed'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 },
      ),
    );
    if (outcome === 'granted') return 'whileInUse';
    if (outcome === 'refused') return 'deniedForever';
    // No position, but no refusal either: the permission state decides.
    return this.checkPermission();
  }

  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    const geo = this.nav?.geolocation;
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (e) => reject(new Error(e.message || 'geolocation error ' + e.code)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      ),
    );
  }

  private async queryPermission(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }
}
