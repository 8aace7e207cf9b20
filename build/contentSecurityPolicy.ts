import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';

/** The origin of an absolute URL setting; a path alone means the app's own origin. */
function originOf(url: string | undefined): string | null {
  const v = (url ?? '').trim();
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? new URL(v).origin : null;
}

/**
 * The Content-Security-Policy of the built app: its own scripts only, requests only to the
 * service and the download host, images from the image host. `frame-ancestors` has no effect
 * in a meta element; a server that can send headers adds it (e2e/serve.ts does).
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const list = (...sources: Array<string | null>) =>
    [...new Set(sources.filter((x) => x !== null))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components carry their styles inline, and screens set computed styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", originOf(env.VITE_IMAGE_HOST), 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", originOf(env.VITE_API_BASE_URL), originOf(env.VITE_DOWNLOAD_HOST))}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Puts the policy first into the built page. Inline script runs only when the page was built
 * with it: each one the page carries is allowed by its hash, and nothing else inline is.
 */
export function cspMeta(policy: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
          .filter((m) => !/\bsrc\s*=/i.test(m[1]))
          .map((m) => scriptHash(m[2]));
        const allowed =
          hashes.length === 0 ? policy : policy.replace("script-src 'self'", (d) => [d, ...hashes].join(' '));
        // Right after the character set, before any element it governs.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${allowed}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs its charset meta element');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
