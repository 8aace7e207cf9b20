/*
 * Publishes the merged translation fragments as one JSON under the same name in both modes: the
 * dev middleware merges them anew for each request, while a build emits them once as an asset. The
 * page head gets a preload link built from the base path, which is saved when the config resolves
 * and so is known before any page is transformed.
 */
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { mergeI18nFragments } from '../scripts/i18n.mjs';

const i18nDir = fileURLToPath(new URL('../src/assets/i18n', import.meta.url));

/** Serves (dev) and emits (build) the merged translation asset "i18n_strings.json". */
export function i18nAsset(): Plugin {
  const fileName = 'i18n_strings.json';
  let base = '/';
  return {
    name: 'i18n-asset',
    configureServer(server) {
      server.watcher.add(i18nDir);
      server.middlewares.use((req, res, next) => {
        // The query is cut off first, so `/i18n_strings.json?v=1` is answered here too.
        if (req.url?.split('?')[0] !== `/${fileName}`) return next();
        try {
          const body = JSON.stringify(mergeI18nFragments(i18nDir));
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(body);
        } catch (e) {
          // A failed merge answers this one request with its error text.
          res.statusCode = 500;
          res.end(String(e));
        }
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(mergeI18nFragments(i18nDir)) });
    },
    // Start-up needs the texts before the first frame: fetched alongside the scripts, not after them.
    configResolved(cfg) {
      base = cfg.base;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: base + fileName, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ];
    },
  };
}
