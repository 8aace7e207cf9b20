// What the start-up benchmarks share: the two reference apps built with the app's own build
// settings (a blank Ionic React tabs app, "tuned blank", and a plain React page with the same
// three routes), the first-load JavaScript of a build, signing in, and medians.
// Exports no `run`: `npm run bench` skips it.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { splitBarrels } from '../build/splitBarrels';
import { appDir } from '../e2e/globalSetup';
import { serveApp } from '../e2e/serve';
import { startService, type RunningService } from '../server/service';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const work = join(root, '.cache', 'bench');
export const DEMO = { phone: '13800138000', password: 'demo1234' };

const PLAIN_MAIN = `
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [tab, setTab] = useState(0);
  return (
    <div>
      <p id="ready">page {tab}</p>
      {['首页', '订单', '我的'].map((t, i) => <button key={t} onClick={() => setTab(i)}>{t}</button>)}
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<StrictMode><App /></StrictMode>);
`;

const IONIC_MAIN = `
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, Routes } from 'react-router-dom';
import { home, person, receipt } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
setupIonicReact({ mode: 'md' });
function Tab({ name, id }: { name: string; id?: string }) {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>{name}</IonTitle></IonToolbar></IonHeader>
      <IonContent><p id={id}>{name}</p></IonContent>
    </IonPage>
  );
}
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Routes>
              <Route path="/tab1" element={<Tab name="首页" id="ready" />} />
              <Route path="/tab2" element={<Tab name="订单" />} />
              <Route path="/tab3" element={<Tab name="我的" />} />
              <Route path="*" element={<Navigate to="/tab1" replace />} />
            </Routes>
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            <IonTabButton tab="tab1" href="/tab1"><IonIcon icon={home} /><IonLabel>首页</IonLabel></IonTabButton>
            <IonTabButton tab="tab2" href="/tab2"><IonIcon icon={receipt} /><IonLabel>订单</IonLabel></IonTabButton>
            <IonTabButton tab="tab3" href="/tab3"><IonIcon icon={person} /><IonLabel>我的</IonLabel></IonTabButton>
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}
createRoot(document.getElementById('root')!).render(<App />);
`;

// A description and an icon, as the app has, so best practices compare the code and not the page head.
const INDEX = `<!doctype html><html lang="zh"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<meta name="description" content="bench" /><link rel="icon" href="data:," /><title>bench</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;

export interface Reference {
  name: string;
  dist: string;
}

const built = new Map<string, Promise<Reference>>();

async function buildReference(name: string, main: string): Promise<Reference> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const src = join(work, name);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), INDEX);
  writeFileSync(join(src, 'main.tsx'), main);
  const dist = join(src, 'dist');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    // Its tab bar draws the icon element at once, so the icon wrapper stays in Ionic's module.
    plugins: [react(), splitBarrels({ keepWhole: ['IonIcon'] })],
    resolve: { dedupe: ['@ionic/react', '@ionic/core', 'ionicons'] },
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        // The app's treeshaking, so the comparison is of the code, not of settings.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !(id.includes('@ionic/core/components') || id.includes('@ionic/react/dist')),
        },
      },
    },
  });
  return { name, dist };
}

/** The two reference apps, built once per process. */
export function references(): Promise<{ plain: Reference; ionic: Reference }> {
  const once = (name: string, main: string) => {
    let p = built.get(name);
    if (!p) built.set(name, (p = buildReference(name, main)));
    return p;
  };
  return (async () => ({
    plain: await once('plain-react', PLAIN_MAIN),
    ionic: await once('ionic-tabs', IONIC_MAIN),
  }))();
}

/** Files a script imports statically, transitively, itself included. */
function staticClosure(dist: string, start: string[]): Set<string> {
  const pending = [...start];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import{a as b}from"./x.js"` or `import"./x.js"`, never `import("./x.js")`.
    for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(posix.join(posix.dirname(file), m[1]));
    }
  }
  return seen;
}

const gzipKbOf = (dist: string, files: Iterable<string>): number =>
  [...files].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1024;

/** The page's entry scripts and the modules its markup preloads (never those a script adds). */
function entryFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = /<script[^>]+src="\/([^"]+\.js)"|<link rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g;
  return [...html.matchAll(tags)].map((m) => m[1] ?? m[2]);
}

/**
 * Gzip size in KB of the JavaScript a first visit runs before anything lazy: the page's entry
 * script, the modules its markup preloads, and every chunk they import statically, transitively.
 */
export function firstLoadJsKb(dist: string): number {
  return gzipKbOf(dist, staticClosure(dist, entryFiles(dist)));
}

/**
 * A lazily loaded screen's JavaScript in gzip KB: its own chunk, and with what it imports that
 * the first load has not brought already (what opening it fetches).
 */
export function screenJsKb(dist: string, screen: string): { chunk: number; fetched: number } {
  const file = readdirSync(join(dist, 'assets')).find((f) => f.startsWith(screen + '-') && f.endsWith('.js'));
  if (!file) throw new Error(`no chunk of ${screen} in ${dist}`);
  const first = staticClosure(dist, entryFiles(dist));
  const own = `assets/${file}`;
  const fetched = [...staticClosure(dist, [own])].filter((f) => !first.has(f));
  return { chunk: gzipKbOf(dist, [own]), fetched: gzipKbOf(dist, fetched) };
}

/** Signs the demo customer in on `page` (at the app's root) and waits for the tab shell. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.locator('#login-phone input').fill(DEMO.phone);
  await page.locator('#login-password input').fill(DEMO.password);
  await page.locator('#login-submit').click();
  await page.locator('#main-shell').waitFor({ timeout: 60_000 });
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)];
};

/** One row of the summary `npm run bench` prints at the end. */
export interface GoalRow {
  figure: string;
  app: string;
  references?: string;
  goal: string;
  met: boolean;
}

export const ms = (x: number): string => `${Math.round(x)} ms`;
export const kb = (x: number): string => `${x.toFixed(1)} KB`;

export interface AppWithService {
  /** The built app's origin; the service's paths are forwarded from it. */
  url: string;
  service: RunningService;
  close(): Promise<void>;
}

/** The built app (built unless `BENCH_APP_DIST` names it) and a fresh local service on one origin. */
export async function appWithService(scenario: string): Promise<AppWithService> {
  const dist = await appDir(process.env.BENCH_APP_DIST);
  const { server, url, target } = await serveApp(dist);
  const service = await startService({ port: 0, dbPath: ':memory:', scenario, publicOrigin: url });
  target.port = service.port;
  return {
    url,
    service,
    async close() {
      await service.close().catch(() => undefined);
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
