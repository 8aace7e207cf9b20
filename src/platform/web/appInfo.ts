/*
 * Reports the version and build number from the app's configuration instead of asking a device.
 */
import { config } from '../../config';
import type { AppInfo } from '../types';

export class WebAppInfo implements AppInfo {
  async getInfo(): Promise<{ versionName: string; buildNumber: string }> {
    return { versionName: config.versionName, buildNumber: config.buildNumber };
  }
}
