// Build-time configuration (VITE_* variables, see .env.example). Nothing here is secret:
// it ships inside the app.

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

/** Resolves a path-only setting ("/api/v1") against the page's origin, so the web build talks to its own host. */
function absolute(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return url.replace(/\/+$/, '');
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return (origin + (url.startsWith('/') ? url : '/' + url)).replace(/\/+$/, '');
}

export const config = {
  /** Service base URL; its path ends in "/api/v1". */
  get apiBaseUrl(): string {
    return absolute(text(env.VITE_API_BASE_URL, '/api/v1'));
  },
  /** Host of the update manifest and the installer package. */
  get downloadHost(): string {
    return absolute(text(env.VITE_DOWNLOAD_HOST, '/'));
  },
  /** Completes image paths that do not begin with "http". */
  get imageHost(): string {
    return absolute(text(env.VITE_IMAGE_HOST, '/'));
  },
  wechatAppId: text(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  /** The universal link registered with WeChat; the iOS SDK refuses every call without it. */
  get wechatUniversalLink(): string {
    return text(env.VITE_WECHAT_UNIVERSAL_LINK, '');
  },
  /**
   * Phones only: use the development WeChat layer instead of the SDK. Off unless asked for,
   * since that layer reports every payment hand-over as done. Browsers always use it.
   */
  wechatDev: text(env.VITE_WECHAT_DEV, '0') === '1',
  amapLinkHost: text(env.VITE_AMAP_LINK_HOST, 'https://uri.amap.com').replace(/\/+$/, ''),
  /** Host of the legal pages; the service's host by default. */
  get legalHost(): string {
    const explicit = text(env.VITE_LEGAL_HOST, '');
    if (explicit) return absolute(explicit);
    return new URL(this.apiBaseUrl).origin;
  },
  operator: {
    companyName: text(env.VITE_OPERATOR_COMPANY, '库尔勒示例商贸有限公司'),
    icpNumber: text(env.VITE_OPERATOR_ICP, '新ICP备00000000号-1'),
    psbNumber: text(env.VITE_OPERATOR_PSB, '新公网安备00000000000000号'),
    website: text(env.VITE_OPERATOR_WEBSITE, 'https://www.example.com'),
    rightsNotice: text(env.VITE_OPERATOR_RIGHTS, '© 2026 库尔勒示例商贸有限公司 版权所有'),
    framework: text(env.VITE_TECH_FRAMEWORK, 'Ionic React 9 / Capacitor 8'),
    backend: text(env.VITE_TECH_BACKEND, 'REST API (JSON, HTTPS)'),
    server: text(env.VITE_TECH_SERVER, 'Linux'),
  },
  supportPhones: [
    text(env.VITE_SUPPORT_PHONE_1, '0996-0000001'),
    text(env.VITE_SUPPORT_PHONE_2, '0996-0000002'),
  ] as const,
  /** The support line's working hours; empty when not configured (the contact dialog then leaves them out). */
  supportHours: text(env.VITE_SUPPORT_HOURS, ''),
  /** From package.json at build time. */
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
};
