// The settings of a phone build, read from the same files as the build itself: the phone build is
// `vite build --mode phone`, so `.env`, `.env.local`, `.env.phone`, `.env.phone.local`, then the
// shell. The build (vite.config.ts), the Capacitor config and the native files written at sync
// (scripts/phoneSync.ts) all take them from here. Loaded by the Capacitor CLI as CommonJS too:
// Node's own modules only.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export const PHONE_MODE = 'phone';
/** The AppID a fresh checkout carries; no phone build goes out with it. */
export const PLACEHOLDER_WECHAT_APP_ID = 'wx0000000000000000';

type Env = Record<string, string | undefined>;

/** The variables a build of `mode` sees, the shell's over the files'. */
export function loadBuildEnv(root: string, mode: string, shell: Env = process.env): Env {
  const env: Env = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const path = join(root, name);
    if (existsSync(path)) Object.assign(env, parseEnv(readFileSync(path, 'utf8')));
  }
  for (const [key, value] of Object.entries(shell)) if (key.startsWith('VITE_')) env[key] = value;
  return env;
}

export interface PhoneSettings {
  wechatAppId: string;
  /** Empty when not set. */
  wechatUniversalLink: string;
  /** A development phone build ("VITE_PHONE_DEV=1"). */
  development: boolean;
  /**
   * The host a development build reaches over plain HTTP; its cleartext and ATS exceptions go
   * into the native projects' development configurations only. Null when there is none.
   */
  cleartextHost: string | null;
}

const value = (env: Env, key: string) => (env[key] ?? '').trim();

function absoluteUrl(text: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An IP address rather than a name: ATS exceptions and network security domains name hosts. */
function isAddressLiteral(host: string): boolean {
  return /^\d+(\.\d+){3}$/.test(host) || host.startsWith('[');
}

export function phoneSettings(env: Env): PhoneSettings {
  const development = value(env, 'VITE_PHONE_DEV') === '1';
  const service = absoluteUrl(value(env, 'VITE_API_BASE_URL'));
  const cleartextHost =
    development && service?.protocol === 'http:' && !isAddressLiteral(service.hostname)
      ? service.hostname
      : null;
  return {
    wechatAppId: value(env, 'VITE_WECHAT_APP_ID') || PLACEHOLDER_WECHAT_APP_ID,
    wechatUniversalLink: value(env, 'VITE_WECHAT_UNIVERSAL_LINK'),
    development,
    cleartextHost,
  };
}

/** Addresses the phone's web view would otherwise resolve against its own origin. */
const ADDRESSES = [
  ['VITE_API_BASE_URL', 'the service'],
  ['VITE_DOWNLOAD_HOST', 'the update manifest'],
  ['VITE_IMAGE_HOST', 'the pictures'],
] as const;

/**
 * Why a phone build with these settings would not work; empty when it would. A release build
 * needs HTTPS addresses and the real WeChat settings; a development build may reach the
 * development service over plain HTTP by a host name, and may leave WeChat unset.
 */
export function phoneBuildProblems(env: Env): string[] {
  const settings = phoneSettings(env);
  const problems: string[] = [];
  for (const [key, what] of ADDRESSES) {
    const text = value(env, key);
    const url = absoluteUrl(text);
    if (!url) {
      problems.push(
        `${key} must be the full address of ${what} on a phone (${text || 'unset'} would resolve ` +
          "to the web view's own origin)",
      );
    } else if (url.protocol === 'http:' && settings.development) {
      if (isAddressLiteral(url.hostname)) {
        problems.push(
          `${key}: a development build reaches plain HTTP by a host name, not an address: ${text}`,
        );
      } else if (url.hostname !== settings.cleartextHost) {
        problems.push(`${key}: only the service's host may be reached over plain HTTP: ${text}`);
      }
    } else if (url.protocol !== 'https:') {
      problems.push(`${key} must use HTTPS in a phone build: ${text}`);
    }
  }
  if (!settings.development) {
    if (settings.wechatAppId === PLACEHOLDER_WECHAT_APP_ID) {
      problems.push("VITE_WECHAT_APP_ID must be the app's WeChat AppID (it is unset or the placeholder)");
    } else if (!/^wx[0-9a-f]{16}$/i.test(settings.wechatAppId)) {
      problems.push(`VITE_WECHAT_APP_ID is not a WeChat AppID: ${settings.wechatAppId}`);
    }
    const link = absoluteUrl(settings.wechatUniversalLink);
    if (!link || link.protocol !== 'https:') {
      problems.push(
        'VITE_WECHAT_UNIVERSAL_LINK must be the HTTPS universal link registered with WeChat ' +
          `(iOS refuses WeChat without it): ${settings.wechatUniversalLink || 'unset'}`,
      );
    }
    if (value(env, 'VITE_WECHAT_DEV') === '1') {
      problems.push(
        'VITE_WECHAT_DEV=1 belongs to development builds: it reports every payment as handed over',
      );
    }
  }
  return problems;
}
