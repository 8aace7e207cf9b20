import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mergeI18nFragments } from './scripts/i18n.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));
const i18nDir = fileURLToPath(new URL('./src/assets/i18n', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  config?: { buildNumber?: string };
};

/** Serves (dev) and emits (build) the merged translation asset "i18n_strings.json". */
function i18nAsset(): Plugin {
  const fileName = 'i18n_strings.json';
  return {
    name: 'i18n-asset',
    configureServer(server) {
      server.watcher.add(i18nDir);
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${fileName}`) return next();
        try {
          const body = JSON.stringify(mergeI18nFragments(i18nDir));
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(body);
        } catch (e) {
          res.statusCode = 500;
          res.end(String(e));
        }
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(mergeI18nFragments(i18nDir)) });
    },
  };
}

/** Refuses a production build that would send credentials over plain HTTP. */
function httpsOnly(apiBaseUrl: string | undefined): Plugin {
  return {
    name: 'https-only',
    apply: 'build',
    configResolved(cfg) {
      if (cfg.mode !== 'production' || !apiBaseUrl) return;
      if (!/^[a-z]+:\/\//i.test(apiBaseUrl)) return; // same origin as the app
      const url = new URL(apiBaseUrl);
      const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
      if (url.protocol !== 'https:' && !loopback) {
        throw new Error(`VITE_API_BASE_URL must use HTTPS in a production build: ${apiBaseUrl}`);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, ''), ...process.env };
  const servicePort = Number(env.SERVICE_PORT || 8787);
  const target = `http://127.0.0.1:${servicePort}`;
  const forward = { target, changeOrigin: false };
  return {
    plugins: [react(), i18nAsset(), httpsOnly(env.VITE_API_BASE_URL)],
    // One copy of Ionic: with two, its page stack never engages and its router hooks throw.
    resolve: { dedupe: ['@ionic/react', '@ionic/core', 'ionicons'] },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(env.VITE_BUILD_NUMBER || pkg.config?.buildNumber || '1'),
    },
    server: {
      port: Number(env.APP_PORT || 5173),
      strictPort: true,
      host: '127.0.0.1',
      // One origin in development: the service's paths go through the dev server.
      proxy: {
        '/api/v1': forward,
        '/media': forward,
        '/apks': forward,
        '/legal': forward,
      },
    },
    preview: {
      proxy: { '/api/v1': forward, '/media': forward, '/apks': forward, '/legal': forward },
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          // @ionic/react declares no sideEffects; without this every Ionic component is bundled.
          moduleSideEffects: (id: string) =>
            !(id.includes('@ionic/core/components') || id.includes('@ionic/react/dist')),
        },
      },
    },
  };
});
