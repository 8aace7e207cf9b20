// Run by `cap sync` after it has copied the web build (the "capacitor:sync:after" hook, once per
// platform): writes what the native projects take from the phone settings, so they cannot drift
// from the build's. iOS: the WeChat URL scheme in Info.plist, the universal link's associated
// domain in App.entitlements, the development service's host in debug.xcconfig. Android: the
// development build's network security config.

import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadBuildEnv, PHONE_MODE, phoneSettings, type PhoneSettings } from './phoneSettings.ts';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Info.plist with the WeChat URL type's scheme set to the AppID. */
export function withWechatScheme(plist: string, appId: string): string {
  const scheme =
    /(<key>CFBundleURLName<\/key>\s*<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/;
  if (!scheme.test(plist)) throw new Error('Info.plist has no "weixin" URL type to write the AppID into');
  return plist.replace(scheme, (_m, head: string, tail: string) => head + escapeXml(appId) + tail);
}

/** The app's entitlements: the universal link's host as an associated domain, nothing without one. */
export function entitlements(universalLink: string): string {
  let host: string;
  try {
    host = universalLink ? new URL(universalLink).host : '';
  } catch {
    host = '';
  }
  const body = host
    ? '\t<key>com.apple.developer.associated-domains</key>\n' +
      `\t<array>\n\t\t<string>applinks:${escapeXml(host)}</string>\n\t</array>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<!-- Written by `npm run cap -- sync` from VITE_WECHAT_UNIVERSAL_LINK. -->\n' +
    `<plist version="1.0">\n<dict>\n${body}</dict>\n</plist>\n`
  );
}

const DEV_HOST_KEY = 'DEV_CLEARTEXT_HOST';

/** debug.xcconfig with the development service's host, read by the Debug-only ATS build phase. */
export function withDevHost(xcconfig: string, host: string | null): string {
  const kept = xcconfig.split('\n').filter((line) => !line.startsWith(`${DEV_HOST_KEY} =`) && line !== '');
  return [...kept, `${DEV_HOST_KEY} = ${host ?? ''}`.trimEnd(), ''].join('\n');
}

/** The debug build's network security: plain HTTP only to the development service's host. */
export function networkSecurityConfig(host: string | null): string {
  const domain = host
    ? '    <domain-config cleartextTrafficPermitted="true">\n' +
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
      '    </domain-config>\n'
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Debug builds only; written by `npm run cap -- sync` from VITE_API_BASE_URL and VITE_PHONE_DEV. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  );
}

function update(path: string, next: (text: string) => string): void {
  let current = '';
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    mkdirSync(dirname(path), { recursive: true });
  }
  const text = next(current);
  if (text !== current) {
    writeFileSync(path, text);
    console.log(`[phone settings] wrote ${path}`);
  }
}

export function writeNativeSettings(root: string, platform: string, settings: PhoneSettings): void {
  if (platform === 'ios') {
    update(join(root, 'ios/App/App/Info.plist'), (t) => withWechatScheme(t, settings.wechatAppId));
    update(join(root, 'ios/App/App/App.entitlements'), () => entitlements(settings.wechatUniversalLink));
    update(join(root, 'ios/debug.xcconfig'), (t) => withDevHost(t, settings.cleartextHost));
  } else if (platform === 'android') {
    update(join(root, 'android/app/src/debug/res/xml/network_security_config.xml'), () =>
      networkSecurityConfig(settings.cleartextHost),
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  writeNativeSettings(root, platform, phoneSettings(loadBuildEnv(root, PHONE_MODE)));
}
