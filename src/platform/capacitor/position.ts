/*
 * Answers location questions through the Geolocation plugin, translating its permission states and
 * failures into the app's own terms. Both permission methods share one mapping, while the service
 * check reads its answer from whether a permission check throws.
 */
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { DevicePosition, LocationPermission, PositionService } from '../types';

/** Android answers "prompt"/"prompt-with-rationale" while it may still ask, "denied" once it may not. */
function mapPermission(status: PermissionStatus): LocationPermission {
  // Either grant is enough, and this must come before the denial test: location "denied" with
  // coarseLocation "granted" is an approximate grant and gives whileInUse.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

function servicesOff(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  // Matches on message wording, so "Location services are not enabled" counts and an unrelated
  // failure does not.
  return /location services? (are |is )?(not enabled|disabled)|location disabled/i.test(message);
}

export class CapacitorPositionService implements PositionService {
  constructor(private readonly geo: GeolocationPlugin) {}

  /** The plugin has no direct question; it refuses permission checks while location is off. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.geo.checkPermissions();
      return true;
    } catch (e) {
      if (servicesOff(e)) return false;
      // Other errors say nothing about the location switch, so they reach the caller.
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return mapPermission(await this.geo.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return mapPermission(await this.geo.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  }

  async getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    const p = await this.geo.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      timestamp: p.timestamp,
    };
  }
}
