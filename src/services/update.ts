// The self-update check: compares the manifest's version with the installed one and offers
// the download dialog at most once per run.

import { Installer } from '../api/installer';
import type { JsonObject } from '../models/types';
import { platform } from '../platform';
import type { AppInfo, Platform } from '../platform/types';
import { Log } from '../utils/log';

export const APP_KEY = 'patron_app';

/** What the download dialog is opened with. */
export interface UpdateOffer {
  latestVersion: string;
  currentVersion: string;
  releaseNotes: string;
  /** The installer package, or on iOS the app's App Store page. */
  url: string;
  /** The update comes from the App Store: "立即更新" opens its page instead of downloading. */
  store: boolean;
  forceUpdate: boolean;
  /** Hex digest of the package when the manifest publishes one; a differing download is refused. */
  sha256: string | null;
  /** The package's size in bytes when the manifest gives it; the download stops there. */
  size: number | null;
}

/** The caller's side: whether it is still shown, and how it shows the dialog. */
export interface UpdatePromptContext {
  mounted(): boolean;
  showDialog(offer: UpdateOffer): void;
}

export interface UpdateClient {
  checkVersion(): Promise<JsonObject>;
}

export interface UpdateDeps {
  appInfo?: AppInfo;
  /** A fresh client without session for each check. */
  newClient?: () => UpdateClient;
  /** The platform the app runs on; the chosen platform's by default. */
  platformName?: Platform['name'];
}

let prompted = false;

/** Set once a newer version has been found; from then on this run checks no more. */
export function promptedThisRun(): boolean {
  return prompted;
}

/** For tests: a new run. */
export function resetUpdateRun(): void {
  prompted = false;
}

function stripV(version: string): string {
  return /^[vV]/.test(version) ? version.slice(1) : version;
}

/** 1, 0 or -1; parts that are not whole numbers count as 0, missing parts too. */
export function compareVersions(a: string, b: string): number {
  const pa = stripV(a).split('.');
  const pb = stripV(b).split('.');
  const part = (p: string | undefined) => (p !== undefined && /^[+-]?\d+$/.test(p) ? parseInt(p, 10) : 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** A manifest member that must be text when present. */
function textMember(manifest: JsonObject, key: string): string | null {
  const value = manifest[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`manifest "${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/** The installed version: version name and build number joined by ".". */
export async function installedVersion(appInfo: AppInfo): Promise<string> {
  const info = await appInfo.getInfo();
  return `${info.versionName}.${info.buildNumber}`;
}

/** Fetches the manifest and offers the dialog when it names a newer version; never throws. */
export async function checkAndPromptUpdate(
  context: UpdatePromptContext,
  deps: UpdateDeps = {},
): Promise<void> {
  if (prompted) return;
  try {
    // The page is always current: the browser loads it from the service each time.
    const on = deps.platformName ?? platform().name;
    if (on === 'web') return;
    const appInfo = deps.appInfo ?? platform().appInfo;
    const newClient = deps.newClient ?? (() => new Installer());
    const current = await installedVersion(appInfo);
    Log.d(`Checking version for ${APP_KEY}, current=${current}`);
    const manifest = await newClient().checkVersion();
    Log.d('Response: ' + JSON.stringify(manifest));

    let latest = stripV(textMember(manifest, 'version') ?? '');
    const build = textMember(manifest, 'build');
    if (build && latest.split('.').length === 3) latest = `${latest}.${build}`;
    // Both are read first so a malformed fallback fails the check even when "apk_url" is set.
    const apkUrl = textMember(manifest, 'apk_url');
    const fallbackUrl = textMember(manifest, 'url');
    // An iPhone cannot install a package: it is offered the App Store page when there is one.
    const storeUrl = textMember(manifest, 'app_store_url');
    const url = ((on === 'ios' ? storeUrl : (apkUrl ?? fallbackUrl)) ?? '').trim();
    const notes = (textMember(manifest, 'release_notes') ?? '').trim();
    const sha = manifest.sha256;
    Log.d(`latest=${latest} url=${url}`);
    if (url === '') return;
    if (on === 'ios' && !/^https:\/\//i.test(url)) throw new TypeError(`not an App Store page: ${url}`);

    if (compareVersions(latest, current) > 0) {
      Log.d('New version detected, showing dialog');
      // Another check of this run may have found it while this one waited.
      if (prompted) return;
      prompted = true;
      if (!context.mounted()) return;
      context.showDialog({
        latestVersion: latest,
        currentVersion: current,
        releaseNotes: notes,
        url,
        store: on === 'ios',
        forceUpdate: manifest.force_update === true,
        sha256: on !== 'ios' && typeof sha === 'string' && sha.trim() !== '' ? sha.trim() : null,
        size:
          on !== 'ios' && Number.isSafeInteger(manifest.size) && Number(manifest.size) > 0
            ? Number(manifest.size)
            : null,
      });
    }
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    Log.d(`Check failed: ${String(e)}\n${stack}`);
  }
}
