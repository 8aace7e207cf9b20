// Start-up benchmark: time from navigation to the first shop card on the signed-in home screen
// (stored session, local service), next to the reference apps' content (plain React page) and
// tab shell (tuned blank); the longest main-thread task from navigation until start-up has
// settled; and the first-load JavaScript (gzip) of each build. Headless Chromium, 390×844,
// CPU slowed down 4×, browser cache off, the built app's own server (compressed); medians of
// RUNS, interleaved.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startService } from '../server/service';
import { appDir } from '../e2e/globalSetup';
import { chromiumArgs, chromiumPath, serveApp, type AppServer } from '../e2e/serve';
import { firstLoadJsKb, kb, median, ms, references, screenJsKb, signIn, type GoalRow } from './references';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const THROTTLE = 4;
/** How long after the first card the start-up's deferred work (hidden tabs, preloads) is watched. */
const SETTLE_MS = 3000;

export interface StartupFigures {
  runs: number;
  /** First shop card, medians. */
  appMs: number;
  appPaintedMs: number;
  blankMs: number;
  plainMs: number;
  /** Longest task from navigation until SETTLE_MS after the first card, worst of the runs. */
  appLongestTaskMs: number;
  blankLongestTaskMs: number;
  appJsKb: number;
  blankJsKb: number;
  plainJsKb: number;
  /** The address book's own chunk, and all that opening it fetches after the first load. */
  addressBookKb: { chunk: number; fetched: number };
  appRuns: number[];
}

interface Timed {
  readyMs: number;
  /** When a shop card was first on screen: the painted snapshot of the last visit, or the live one. */
  paintedMs: number;
  longestTaskMs: number;
}

/** What the page's watch logs once the ready element is on screen. */
const READY_MESSAGE = 'bench: ready';

/**
 * The page's first script: notes the longest task, and in every frame whether `painted` and then
 * `ready` are on screen, and says so on the console. A string, so the bench's compiler adds no
 * helper of its own to it.
 */
function watchScript(ready: string, painted: string): string {
  return `(() => {
    const w = window;
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    const shown = (sel) => [...document.querySelectorAll(sel)].some((el) => el.offsetParent !== null);
    const frame = () => {
      const now = performance.now();
      if (shown(${JSON.stringify(painted)})) w.__painted ??= now;
      if (shown(${JSON.stringify(ready)})) {
        w.__ready ??= now;
        w.__painted ??= now;
        console.debug(${JSON.stringify(READY_MESSAGE)});
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Milliseconds from navigation start until `readySelector` is visible, and the longest task until it has settled. */
async function timeToReady(
  context: BrowserContext,
  url: string,
  readySelector: string,
  paintedSelector = readySelector,
): Promise<Timed> {
  const page = await context.newPage();
  // Watched from the page's own first script, frame by frame: a watch installed from here after
  // the navigation starts late on a page whose main thread is busy, and adds its own work to it.
  await page.addInitScript(watchScript(readySelector, paintedSelector));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Heard on the console: a wait that asked the page would run its tool's script in the page
  // while the page starts up.
  const ready = page.waitForEvent('console', {
    predicate: (m) => m.text() === READY_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  await page.waitForTimeout(SETTLE_MS);
  const timed = await page.evaluate(() => {
    const w = window as unknown as { __ready: number; __painted: number; __longest: number };
    return { readyMs: w.__ready, paintedMs: w.__painted, longestTaskMs: w.__longest };
  });
  await page.close();
  return timed;
}

export async function run(): Promise<StartupFigures> {
  const dist = await appDir(process.env.BENCH_APP_DIST);
  const refs = await references();
  const service = await startService({ port: 0, dbPath: ':memory:', scenario: 'demo' });
  const servers: AppServer[] = [];
  const serve = async (d: string) => {
    const s = await serveApp(d);
    s.target.port = service.port;
    servers.push(s);
    return s;
  };
  const served = {
    app: await serve(dist),
    plain: await serve(refs.plain.dist),
    ionic: await serve(refs.ionic.dist),
  };
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const viewport = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
    // The app starts with a stored session: sign in once in this context, then time reloads.
    const appContext = await browser.newContext(viewport);
    const first = await appContext.newPage();
    await signIn(first, served.app.url);
    await first.close();

    const plainContext = await browser.newContext(viewport);
    const ionicContext = await browser.newContext(viewport);
    const times = { app: [] as Timed[], plain: [] as Timed[], ionic: [] as Timed[] };
    // Interleaved, so a slow moment of the machine hits all three alike.
    for (let i = 0; i < RUNS; i++) {
      times.plain.push(await timeToReady(plainContext, served.plain.url + '/', '#ready'));
      times.ionic.push(await timeToReady(ionicContext, served.ionic.url + '/', '#ready'));
      times.app.push(
        await timeToReady(
          appContext,
          served.app.url + '/',
          '#main-shell #home-screen .home-merchant-card',
          '.home-merchant-card',
        ),
      );
    }
    const ready = (xs: Timed[]) => median(xs.map((x) => x.readyMs));
    const longest = (xs: Timed[]) => Math.max(...xs.map((x) => x.longestTaskMs));
    const figures: StartupFigures = {
      runs: RUNS,
      appMs: ready(times.app),
      appPaintedMs: median(times.app.map((x) => x.paintedMs)),
      blankMs: ready(times.ionic),
      plainMs: ready(times.plain),
      appLongestTaskMs: longest(times.app),
      blankLongestTaskMs: longest(times.ionic),
      appJsKb: firstLoadJsKb(dist),
      blankJsKb: firstLoadJsKb(refs.ionic.dist),
      plainJsKb: firstLoadJsKb(refs.plain.dist),
      addressBookKb: screenJsKb(dist, 'AddressManageScreen'),
      appRuns: times.app.map((x) => Math.round(x.readyMs)),
    };
    print(figures, times.app);
    return figures;
  } finally {
    await browser.close();
    for (const s of servers) {
      s.server.closeAllConnections();
      s.server.close();
    }
    await service.close();
  }
}

function print(f: StartupFigures, app: Timed[]): void {
  console.log(`start-up: ${f.runs} runs each, CPU ×${THROTTLE}, 390×844, medians`);
  console.log(
    `start-up: first shop card ${ms(f.appMs)}; blank Ionic tabs shell ${ms(f.blankMs)}; plain React page ${ms(f.plainMs)}`,
  );
  console.log(
    `start-up: app / plain React ${(f.appMs / f.plainMs).toFixed(2)}×, app / blank Ionic ${(f.appMs / f.blankMs).toFixed(2)}×`,
  );
  console.log(
    `start-up: first shop card painted ${ms(f.appPaintedMs)} (${(f.appPaintedMs / f.plainMs).toFixed(2)}× plain); runs ${app.map((x) => Math.round(x.paintedMs)).join(', ')} ms`,
  );
  console.log(
    `start-up: app runs ${f.appRuns.join(', ')} ms; longest tasks ${app.map((x) => Math.round(x.longestTaskMs)).join(', ')} ms`,
  );
  console.log(
    `start-up: address book chunk ${kb(f.addressBookKb.chunk)}, ${kb(f.addressBookKb.fetched)} with the shared chunks it fetches`,
  );
  console.log(
    `start-up: first-load JS app ${kb(f.appJsKb)}, tuned blank ${kb(f.blankJsKb)}, plain React ${kb(f.plainJsKb)} gzip (app / blank ${(f.appJsKb / f.blankJsKb).toFixed(2)}×)`,
  );
}

export function goals(f: StartupFigures): GoalRow[] {
  return [
    {
      figure: 'First-load JS (gzip)',
      app: `${kb(f.appJsKb)} (${(f.appJsKb / f.blankJsKb).toFixed(2)}× blank)`,
      references: `blank ${kb(f.blankJsKb)}, plain ${kb(f.plainJsKb)}`,
      goal: '≤ 0.85× blank',
      met: f.appJsKb <= 0.85 * f.blankJsKb,
    },
    {
      figure: "The address book's chunk (gzip)",
      app: kb(f.addressBookKb.chunk),
      references: `with the shared chunks it fetches ${kb(f.addressBookKb.fetched)}`,
      goal: '≤ 20 KB',
      met: f.addressBookKb.chunk <= 20,
    },
    {
      figure: 'First shop card, interactive (returning customer)',
      app: `${ms(f.appMs)} (${(f.appMs / f.blankMs).toFixed(2)}× blank's shell, ${(f.appMs / f.plainMs).toFixed(2)}× plain)`,
      references: `blank ${ms(f.blankMs)} (shell), plain ${ms(f.plainMs)}`,
      goal: "≤ 0.9× blank's shell",
      met: f.appMs <= 0.9 * f.blankMs,
    },
    {
      figure: 'First shop card painted',
      app: `${ms(f.appPaintedMs)} (${(f.appPaintedMs / f.plainMs).toFixed(2)}× plain)`,
      references: `plain ${ms(f.plainMs)}`,
      goal: '≤ 1.2× plain',
      met: f.appPaintedMs <= 1.2 * f.plainMs,
    },
    {
      figure: 'Longest start-up task (CPU ×4), worst run',
      app: ms(f.appLongestTaskMs),
      references: `blank ${ms(f.blankLongestTaskMs)}`,
      goal: '≤ 200 ms',
      met: f.appLongestTaskMs <= 200,
    },
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
