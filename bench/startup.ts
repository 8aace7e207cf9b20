// Start-up benchmark: time from navigation to the tab shell with its first page drawn (stored
// session, local service), and the initial JavaScript (gzip) before any route code loads,
// next to two reference apps built in the same run with the same build settings: a blank
// Ionic React tabs app and a plain React page with three buttons.
// Headless Chromium, 390×844, CPU slowed down 4×, browser cache off; medians of RUNS.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startService } from '../server/service';
import { splitBarrels } from '../vite.config';

// @ionic/react-router pins an older @ionic/react (and @ionic/core) than the app's, so npm nests
// a second copy; two copies mean two router contexts and Ionic's page stack never engages.
const IONIC_DEDUPE = ['@ionic/react', '@ionic/core', 'ionicons'];

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const work = join(root, '.cache', 'bench-startup');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const THROTTLE = 4;
const DEMO = { phone: '13800138000', password: 'demo1234' };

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

const INDEX = `<!doctype html><html lang="zh"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>bench</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;

interface Built {
  name: string;
  dist: string;
  initialJsGzipKb: number;
  allJsGzipKb: number;
}

/** Same treeshaking and module splitting as the app's own build, so the comparison is of the code, not of settings. */
const treeshake = {
  moduleSideEffects: (id: string) =>
    !(id.includes('@ionic/core/components') || id.includes('@ionic/react/dist')),
};

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file)).length / 1024;
}

/** The entry script and what index.html preloads with it: the JavaScript needed before any lazy chunk. */
function jsSizes(dist: string): { initial: number; all: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) srcs.add(m[1]);
  const initial = [...srcs].reduce((n, s) => n + gzipKb(join(dist, s.replace(/^\//, ''))), 0);
  const assets = join(dist, 'assets');
  const all = execFileSync('ls', [assets], { encoding: 'utf8' })
    .split('\n')
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gzipKb(join(assets, f)), 0);
  return { initial, all };
}

async function buildReference(name: string, main: string): Promise<Built> {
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
    plugins: [react(), splitBarrels()],
    resolve: { dedupe: IONIC_DEDUPE },
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', rolldownOptions: { treeshake } },
  });
  const sizes = jsSizes(dist);
  return { name, dist, initialJsGzipKb: sizes.initial, allJsGzipKb: sizes.all };
}

async function buildApp(): Promise<Built> {
  const { build } = await import('vite');
  const dist = join(work, 'app-dist');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    resolve: { dedupe: IONIC_DEDUPE },
    build: { outDir: dist, emptyOutDir: true },
  });
  const sizes = jsSizes(dist);
  return { name: 'app', dist, initialJsGzipKb: sizes.initial, allJsGzipKb: sizes.all };
}

async function serve(dist: string, servicePort: number | null): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (servicePort && /^\/(api\/v1|media|apks|legal)(\/|\?|$)/.test(url)) {
      const up = httpRequest(
        { host: '127.0.0.1', port: servicePort, method: req.method, path: url, headers: req.headers },
        (a) => {
          res.writeHead(a.statusCode ?? 502, a.headers);
          a.pipe(res);
        },
      );
      up.on('error', () => res.writeHead(502).end());
      req.pipe(up);
      return;
    }
    let file = join(dist, decodeURIComponent(url.split('?')[0]));
    if (!existsSync(file) || !statSync(file).isFile()) file = join(dist, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.css')
        ? 'text/css'
        : file.endsWith('.json')
          ? 'application/json'
          : file.endsWith('.woff2')
            ? 'font/woff2'
            : 'text/html; charset=utf-8';
    res.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Milliseconds from navigation start until `readySelector` is in the document and visible. */
async function timeToReady(context: BrowserContext, url: string, readySelector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el || el.offsetParent === null) return false;
      (window as unknown as { __ready?: number }).__ready ??= performance.now();
      return true;
    },
    readySelector,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await page.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  const [app, plain, ionic] = [
    await buildApp(),
    await buildReference('plain-react', PLAIN_MAIN),
    await buildReference('ionic-tabs', IONIC_MAIN),
  ];

  const service = await startService({ port: 0 });
  const served = {
    app: await serve(app.dist, service.port),
    plain: await serve(plain.dist, null),
    ionic: await serve(ionic.dist, null),
  };
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const viewport = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

    // The app starts with a stored session: sign in once in this context, then time reloads.
    const appContext = await browser.newContext(viewport);
    const signIn = await appContext.newPage();
    await signIn.goto(served.app.url + '/');
    await signIn.locator('#login-phone input').fill(DEMO.phone);
    await signIn.locator('#login-password input').fill(DEMO.password);
    await signIn.locator('#login-submit').click();
    await signIn.locator('#main-shell').waitFor();
    await signIn.close();

    const plainContext = await browser.newContext(viewport);
    const ionicContext = await browser.newContext(viewport);
    const times = { app: [] as number[], plain: [] as number[], ionic: [] as number[] };
    // Interleaved, so a slow moment of the machine hits all three alike.
    for (let i = 0; i < RUNS; i++) {
      times.plain.push(await timeToReady(plainContext, served.plain.url + '/', '#ready'));
      times.ionic.push(await timeToReady(ionicContext, served.ionic.url + '/', '#ready'));
      times.app.push(await timeToReady(appContext, served.app.url + '/', '#main-shell #home-screen'));
    }
    const t = { app: median(times.app), plain: median(times.plain), ionic: median(times.ionic) };
    const rows = [
      ['app', app, t.app],
      ['blank Ionic tabs', ionic, t.ionic],
      ['plain React', plain, t.plain],
    ] as const;
    console.log(`start-up, ${RUNS} runs each, CPU ×${THROTTLE}, 390×844, medians`);
    for (const [name, built, ms] of rows) {
      console.log(
        `${name.padEnd(18)} ${ms.toFixed(0).padStart(6)} ms   initial JS ${built.initialJsGzipKb.toFixed(1).padStart(6)} KB gzip   all JS ${built.allJsGzipKb.toFixed(1)} KB gzip`,
      );
    }
    console.log(
      `app / plain React time: ${(t.app / t.plain).toFixed(2)}×   app / blank Ionic time: ${(t.app / t.ionic).toFixed(2)}×`,
    );
    console.log(
      `app initial JS / plain React: ${(app.initialJsGzipKb / plain.initialJsGzipKb).toFixed(2)}×   / blank Ionic: ${(app.initialJsGzipKb / ionic.initialJsGzipKb).toFixed(2)}×`,
    );
    console.log(`app runs (ms): ${times.app.map((x) => x.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    for (const s of Object.values(served)) s.server.close();
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
