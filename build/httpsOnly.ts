import type { Plugin } from 'vite';

/** Refuses a production build that would send credentials over plain HTTP. */
export function httpsOnly(apiBaseUrl: string | undefined): Plugin {
  return {
    name: 'https-only',
    apply: 'build',
    configResolved(cfg) {
      if (cfg.mode !== 'production' || !apiBaseUrl) return;
      if (!/^[a-z]+:\/\//i.test(apiBaseUrl)) return; // same origin as the app
      const url = new URL(apiBaseUrl);
      const loopback =
        ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
      if (url.protocol !== 'https:' && !loopback) {
        throw new Error(`VITE_API_BASE_URL must use HTTPS in a production build: ${apiBaseUrl}`);
      }
    },
  };
}
