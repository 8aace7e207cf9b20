import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compileHints } from './build/compileHints.ts';
import { contentSecurityPolicy, cspMeta } from './build/contentSecurityPolicy.ts';
import { httpsOnly } from './build/httpsOnly.ts';
import { phoneBuild } from './build/phoneBuild.ts';
import { i18nAsset } from './build/i18nAsset.ts';
import { splitBarrels } from './build/splitBarrels.ts';
import { startUpPreloads } from './build/startUpPreloads.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  config?: { buildNumber?: string };
};

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, ''), ...process.env };
  const servicePort = Number(env.SERVICE_PORT || 8787);
  const target = `http://127.0.0.1:${servicePort}`;
  const forward = { target, changeOrigin: false };
  return {
    plugins: [
      react(),
      i18nAsset(),
      httpsOnly(env.VITE_API_BASE_URL),
      phoneBuild(env),
      splitBarrels(),
      startUpPreloads({
        always: 'src/ui.ts',
        withoutSession: { screen: 'src/screens/LoginScreen.tsx', record: 'secure.customer_token' },
      }),
      compileHints({ modules: ['src/ui.ts'] }),
      cspMeta(contentSecurityPolicy(env)),
    ],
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
      // The start-up budget is on gzip size (bench/startup); Ionic's core alone is near 500 kB raw.
      chunkSizeWarningLimit: 800,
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
