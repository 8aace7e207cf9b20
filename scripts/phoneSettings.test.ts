/*
 * Tests the phone build's settings from environment values to the native files. The first group
 * passes plain objects to the validator, starting from one valid release and one valid development
 * environment and changing a single value per case. The later groups work on disk: one loads .env
 * files from a temporary folder, the other writes the iOS and Android settings into a temporary
 * project and reads them back. Each of those groups keeps its folder in its own dir variable,
 * which is removed after every test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadBuildEnv, phoneBuildProblems, phoneSettings, PHONE_MODE } from './phoneSettings.ts';
import { networkSecurityConfig, withDevHost, withWechatScheme, writeNativeSettings } from './phoneSync.ts';

/**
 * Valid as it stands, so any problem in a changed copy comes from the change. The AppID has the
 * required shape, wx and 16 hexadecimal digits.
 */
const release = {
  VITE_API_BASE_URL: 'https://api.example.com/api/v1',
  VITE_DOWNLOAD_HOST: 'https://dl.example.com',
  VITE_IMAGE_HOST: 'https://img.example.com',
  VITE_WECHAT_APP_ID: 'wx1234567890abcdef',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.com/wx/',
};
/**
 * The three addresses share one host on purpose, since plain HTTP is accepted for the service's
 * host only. The blank WeChat values and VITE_WECHAT_DEV would each be refused in a release build.
 */
const dev = {
  ...release,
  VITE_PHONE_DEV: '1',
  VITE_API_BASE_URL: 'http://devbox.local:8787/api/v1',
  VITE_DOWNLOAD_HOST: 'http://devbox.local:8787',
  VITE_IMAGE_HOST: 'http://devbox.local:8787',
  VITE_WECHAT_APP_ID: '',
  VITE_WECHAT_UNIVERSAL_LINK: '',
  VITE_WECHAT_DEV: '1',
};

describe('phone build settings', () => {
  it('accepts a release build with HTTPS addresses and the real WeChat settings', () => {
    expect(phoneBuildProblems(release)).toEqual([]);
    expect(phoneSettings(release).cleartextHost).toBeNull();
  });

  it('accepts a development build reaching the development service over HTTP by name', () => {
    expect(phoneBuildProblems(dev)).toEqual([]);
    expect(phoneSettings(dev)).toMatchObject({ development: true, cleartextHost: 'devbox.local' });
  });

  it.each([
    [
      'the default relative service address',
      { VITE_API_BASE_URL: '/api/v1' },
      /VITE_API_BASE_URL must be the full address/,
    ],
    ['an unset download host', { VITE_DOWNLOAD_HOST: '' }, /VITE_DOWNLOAD_HOST must be the full address/],
    [
      'plain HTTP in a release build',
      { VITE_API_BASE_URL: 'http://api.example.com/api/v1' },
      /must use HTTPS/,
    ],
    ['the placeholder AppID', { VITE_WECHAT_APP_ID: 'wx0000000000000000' }, /placeholder/],
    ['no AppID at all', { VITE_WECHAT_APP_ID: undefined }, /placeholder/],
    ['an AppID of the wrong shape', { VITE_WECHAT_APP_ID: 'abc' }, /not a WeChat AppID/],
    ['no universal link', { VITE_WECHAT_UNIVERSAL_LINK: ' ' }, /VITE_WECHAT_UNIVERSAL_LINK/],
    [
      'a universal link over HTTP',
      { VITE_WECHAT_UNIVERSAL_LINK: 'http://app.example.com/wx/' },
      /UNIVERSAL_LINK/,
    ],
    ['the development WeChat layer', { VITE_WECHAT_DEV: '1' }, /VITE_WECHAT_DEV=1 belongs to development/],
  ])('refuses a release build with %s', (_name, change, message) => {
    // The change is spread last so that it wins, and an undefined value also replaces the release
    // one, which is how the case without an AppID unsets it.
    const problems = phoneBuildProblems({ ...release, ...change });
    // One change must give one problem. With the development WeChat layer, for example, the AppID
    // and the universal link are still valid and must not be reported as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    [
      'an IP address over HTTP',
      { VITE_API_BASE_URL: 'http://192.168.1.5:8787/api/v1' },
      /host name, not an address/,
    ],
    ['plain HTTP to a second host', { VITE_IMAGE_HOST: 'http://other.local' }, /only the service's host/],
    ['a relative service address', { VITE_API_BASE_URL: '/api/v1' }, /full address/],
  ])('refuses a development build with %s', (_name, change, message) => {
    // Joined because one change can raise several problems here. With a relative or numeric
    // service address there is no cleartext host, so the download and image hosts, still on
    // devbox.local, are refused too; the pattern only has to match one of the messages.
    expect(phoneBuildProblems({ ...dev, ...change }).join('\n')).toMatch(message);
  });
});

describe('phone settings files', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('reads the phone build files in the build order, the shell last', () => {
    dir = mkdtempSync(join(tmpdir(), 'phone-env-'));
    writeFileSync(join(dir, '.env'), 'VITE_WECHAT_APP_ID=wx1111111111111111\nVITE_IMAGE_HOST=https://a\n');
    writeFileSync(join(dir, '.env.phone'), 'VITE_WECHAT_APP_ID=wx2222222222222222\n');
    writeFileSync(join(dir, '.env.phone.local'), 'VITE_WECHAT_UNIVERSAL_LINK="https://l.example.com/x/"\n');
    // Belongs to another mode, so its image host must not appear in the result.
    writeFileSync(join(dir, '.env.production'), 'VITE_IMAGE_HOST=https://not-read\n');
    // The shell is passed in rather than taken from process.env, which keeps the machine's own
    // variables out of the test. OTHER lacks the VITE_ prefix and must be dropped.
    const env = loadBuildEnv(dir, PHONE_MODE, { VITE_IMAGE_HOST: 'https://shell', OTHER: 'x' });
    // Shows each step of precedence: the AppID of .env.phone replaces the one in .env, the shell's
    // image host replaces the file's, and the quotes around the universal link are gone.
    expect(env).toEqual({
      VITE_WECHAT_APP_ID: 'wx2222222222222222',
      VITE_IMAGE_HOST: 'https://shell',
      VITE_WECHAT_UNIVERSAL_LINK: 'https://l.example.com/x/',
    });
  });
});

describe('native files written at sync', () => {
  const root = join(import.meta.dirname, '..');
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('puts the AppID, the associated domain and the development host where the projects read them', () => {
    dir = mkdtempSync(join(tmpdir(), 'phone-sync-'));
    mkdirSync(join(dir, 'ios/App/App'), { recursive: true });
    // Copies of the repository's real files are used, so the test also fails if Info.plist loses
    // the URL type that the sync step writes into.
    cpSync(join(root, 'ios/App/App/Info.plist'), join(dir, 'ios/App/App/Info.plist'));
    cpSync(join(root, 'ios/debug.xcconfig'), join(dir, 'ios/debug.xcconfig'));
    // The development environment leaves the AppID blank, which would yield the placeholder; a
    // distinct value is needed to see that it was written.
    const settings = { ...phoneSettings(dev), wechatAppId: 'wx1234567890abcdef' };
    writeNativeSettings(dir, 'ios', { ...settings, wechatUniversalLink: 'https://app.example.com/wx/' });
    // No android folder exists in the temporary project, so this also covers creating the missing
    // folders.
    writeNativeSettings(dir, 'android', settings);

    const plist = readFileSync(join(dir, 'ios/App/App/Info.plist'), 'utf8');
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>wx1234567890abcdef<\/string>/);
    // The scheme has to be replaced, not added beside the placeholder.
    expect(plist).not.toContain('wx0000000000000000');
    expect(readFileSync(join(dir, 'ios/App/App/App.entitlements'), 'utf8')).toContain(
      '<string>applinks:app.example.com</string>',
    );
    // An exact match, so a setting added to the repository's ios/debug.xcconfig has to be added
    // here too.
    expect(readFileSync(join(dir, 'ios/debug.xcconfig'), 'utf8')).toBe(
      'CAPACITOR_DEBUG = true\nDEV_CLEARTEXT_HOST = devbox.local\n',
    );
    expect(
      readFileSync(join(dir, 'android/app/src/debug/res/xml/network_security_config.xml'), 'utf8'),
    ).toContain('<domain includeSubdomains="false">devbox.local</domain>');
  });

  it('writes the same files again without a duplicate line, and refuses a plist without the WeChat URL type', () => {
    const once = withDevHost('CAPACITOR_DEBUG = true\n', 'a.local');
    // The host goes from a.local to b.local to none, and one line remains each time. With no host
    // the key stays with an empty value and no trailing space.
    expect(withDevHost(withDevHost(once, 'b.local'), null)).toBe(
      'CAPACITOR_DEBUG = true\nDEV_CLEARTEXT_HOST =\n',
    );
    expect(networkSecurityConfig(null)).not.toContain('domain-config');
    // A plist without the weixin entry must raise an error, because returning it unchanged would
    // leave the app without its WeChat scheme and nobody told.
    expect(() => withWechatScheme('<plist><dict></dict></plist>', 'wx1')).toThrow(/weixin/);
  });
});
