// Lighthouse (mobile preset, simulated throttling) on the sign-in page, on the signed-in home
// screen and on the two reference apps, interleaved, RUNS times each; medians. The home is
// audited in a browser profile that signed in once: Lighthouse clears the HTTP cache before
// each run but keeps the profile's local storage, so the app starts with its stored session.
//
//   node --import tsx bench/lighthouse.ts          (builds the app first)
//   BENCH_RUNS=3 BENCH_APP_DIST=dist node --import tsx bench/lighthouse.ts

import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startService } from '../server/service';
import { appDir } from '../e2e/globalSetup';
import { chromiumPath, serveApp, type AppServer } from '../e2e/serve';
import { kb, median, ms, references, signIn, work, type GoalRow } from './references';

/**
 * Unset, non-numeric and 0 all fall back to 5, and a negative count is raised to 1, so the medians
 * have at least one run to work on.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);

export interface Audit {
  performance: number;
  bestPractices: number;
  accessibility: number;
  /**
   * The times are in milliseconds and become NaN when the report lacks the audit, while
   * longestTaskMs and unusedJsKb fall back to 0.
   */
  tbtMs: number;
  lcpMs: number;
  fcpMs: number;
  /** Longest main-thread task Lighthouse lists during the load. */
  longestTaskMs: number;
  unusedJsKb: number;
  /** What the largest paint was, to tell the signed-in home from the sign-in page. */
  lcpElement: string;
  /** Failed audits of best practices and accessibility, for the log. */
  failed: string[];
  /** What Lighthouse says of the run itself (a load it stopped waiting for, for one). */
  warnings: string[];
}

/**
 * These strings key both records of LighthouseFigures. The target list in run() must hold all
 * four, because the casts there hide a missing one from the type checker.
 */
export type Target = 'sign-in' | 'home' | 'tuned blank' | 'plain React';

export interface LighthouseFigures {
  runs: number;
  medians: Record<Target, Audit>;
  /** The performance score of every run. */
  scores: Record<Target, number[]>;
}

function chromeFlags(profile: string): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];
  // Chromium refuses to start as root with its sandbox on, as in many containers. getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.concat(`--user-data-dir=${profile}`);
}

/**
 * Loads the URL once in the Chrome already listening on chrome.port and reduces the report to an
 * Audit. A throw here ends the whole benchmark, after the cleanup in run().
 */
async function audit(chrome: LaunchedChrome, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'best-practices', 'accessibility'],
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const lhr = result.lhr;
  // A report can come back even though the page failed to load. Its empty scores would otherwise
  // be counted as 0 and pull the medians down.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // NaN instead of 0 for a missing metric: 0 ms would look like a perfect time, whereas NaN fails
  // a "<=" comparison.
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const tasks =
    (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? [];
  const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  const failed: string[] = [];
  for (const id of ['best-practices', 'accessibility']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // Audits of weight 0 do not affect the category score, and a null score means the audit did
      // not apply or gave no verdict. What remains are the audits that cost points.
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) {
        const items = (a.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
        const where = items
          .map((i) => i.node?.snippet)
          .filter(Boolean)
          .slice(0, 4)
          .join(' ');
        // Up to four offending snippets are part of the text, so the same audit failing on
        // different elements counts as separate entries when medianAudit merges the runs.
        failed.push(`${id}: ${a.id}${where ? ` (${where})` : ''}`);
      }
    }
  }
  // Lighthouse scores run from 0 to 1, so 0.976 becomes 98. A missing or null category score
  // becomes 0 and so misses its goal.
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    bestPractices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    tbtMs: num('total-blocking-time'),
    lcpMs: num('largest-contentful-paint'),
    fcpMs: num('first-contentful-paint'),
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    unusedJsKb: (unused?.overallSavingsBytes ?? 0) / 1024,
    lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
    failed,
    warnings: lhr.runWarnings.map(String),
  };
}

/**
 * The details of an audit are loosely typed, so each level is optional, and a changed or absent
 * structure gives "?" instead of an exception.
 */
function lcpElement(details: unknown): string {
  // { items: [{ items: [{ node: { selector } }] }, …] } in Lighthouse 12.
  const outer = (details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return outer?.[0]?.items?.[0]?.node?.selector ?? '?';
}

/** The run with the median performance score, so its other figures belong together. */
function medianAudit(audits: Audit[]): Audit {
  // Sorts a copy, since the caller's array keeps the runs in the order they were made for the log.
  // Equal scores are ordered by blocking time, lowest first.
  const sorted = [...audits].sort((a, b) => a.performance - b.performance || a.tbtMs - b.tbtMs);
  // With 5 runs this is index 2; with 4 it is index 1, the lower-scoring of the two middle runs.
  const mid = sorted[Math.floor((sorted.length - 1) / 2)];
  // Performance, unused JS, largest-paint element and warnings are those of the middle run. The
  // fields after the spread replace its values with medians over all runs, and failed becomes the
  // union, so an audit that failed in one run still shows.
  return {
    ...mid,
    tbtMs: median(audits.map((a) => a.tbtMs)),
    lcpMs: median(audits.map((a) => a.lcpMs)),
    fcpMs: median(audits.map((a) => a.fcpMs)),
    longestTaskMs: median(audits.map((a) => a.longestTaskMs)),
    bestPractices: median(audits.map((a) => a.bestPractices)),
    accessibility: median(audits.map((a) => a.accessibility)),
    failed: [...new Set(audits.flatMap((a) => a.failed))],
  };
}

export async function run(): Promise<LighthouseFigures> {
  const dist = await appDir(process.env.BENCH_APP_DIST);
  const refs = await references();
  const servers: AppServer[] = [];
  // Records each server as it starts, so the cleanup at the end can close all of them.
  const serve = async (d: string) => {
    const s = await serveApp(d);
    servers.push(s);
    return s;
  };
  // Two origins of the app: one signed in (the home), one never (the sign-in page).
  const home = await serve(dist);
  // Local storage is separate for each origin, so the session stored for the home does not reach
  // this one, although both are audited in the same profile.
  const login = await serve(dist);
  const blank = await serve(refs.ionic.dist);
  const plain = await serve(refs.plain.dist);
  const service = await startService({
    port: 0,
    dbPath: ':memory:',
    scenario: 'demo',
    publicOrigin: home.url,
  });
  // The service needs home.url for its publicOrigin and gets its port from the system, so the app
  // servers start first and are pointed at the service afterwards. Both app origins share this one
  // service.
  home.target.port = service.port;
  login.target.port = service.port;

  const profile = join(work, 'lighthouse-profile');
  // Starts from an empty profile, so no session or cache of an earlier benchmark carries over;
  // force makes a missing directory no error.
  rmSync(profile, { recursive: true, force: true });
  mkdirSync(profile, { recursive: true });
  // Playwright takes the profile directory as its own argument and rejects it among the flags;
  // headless mode is likewise set by its option.
  const args = chromeFlags(profile).filter((f) => !f.startsWith('--user-data-dir') && f !== '--headless=new');
  const signer = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 390, height: 844 },
  });
  try {
    await signIn(await signer.newPage(), home.url);
  } finally {
    // Must finish before Chrome is launched below: a profile can be used by one browser process at
    // a time, and closing lets the stored session reach the disk.
    await signer.close();
  }

  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(profile),
    userDataDir: profile,
    logLevel: 'error',
  });
  const targets: [Target, string][] = [
    ['plain React', plain.url + '/'],
    ['tuned blank', blank.url + '/'],
    ['sign-in', login.url + '/'],
    ['home', home.url + '/'],
  ];
  // A Map keeps insertion order, so the tables and logs list the targets in the order of the array
  // above.
  const all = new Map<Target, Audit[]>(targets.map(([t]) => [t, []]));
  try {
    // Interleaved, so a slow moment of the machine hits every target alike.
    for (let i = 0; i < RUNS; i++) {
      // Awaited one by one, because audits running side by side would compete for the processor
      // and distort each other's timings.
      for (const [target, url] of targets) all.get(target)!.push(await audit(chrome, url));
    }
  } finally {
    // The browser goes first, then the service, whose failure to close is swallowed so that the
    // servers are still closed.
    chrome.kill();
    await service.close().catch(() => undefined);
    for (const s of servers) {
      // close() only stops new connections; an open event stream or keep-alive socket would keep
      // the process running.
      s.server.closeAllConnections();
      s.server.close();
    }
  }
  const medians = Object.fromEntries([...all].map(([t, a]) => [t, medianAudit(a)])) as Record<Target, Audit>;
  const scores = Object.fromEntries([...all].map(([t, a]) => [t, a.map((x) => x.performance)])) as Record<
    Target,
    number[]
  >;
  const figures = { runs: RUNS, medians, scores };
  print(figures, all);
  return figures;
}

function print(f: LighthouseFigures, all: Map<Target, Audit[]>): void {
  console.log(`lighthouse: mobile preset, ${f.runs} runs each, interleaved, medians`);
  console.log('target        perf  best-pr  a11y    TBT      LCP      FCP   longest task  unused JS');
  for (const [t, a] of Object.entries(f.medians)) {
    console.log(
      `${t.padEnd(13)} ${String(a.performance).padStart(4)} ${String(a.bestPractices).padStart(8)} ${String(a.accessibility).padStart(5)} ${ms(a.tbtMs).padStart(8)} ${ms(a.lcpMs).padStart(8)} ${ms(a.fcpMs).padStart(8)} ${ms(a.longestTaskMs).padStart(13)} ${kb(a.unusedJsKb).padStart(10)}`,
    );
  }
  for (const [t, audits] of all) {
    console.log(
      `lighthouse: ${t} scores ${audits.map((a) => a.performance).join(', ')}; TBT ${audits.map((a) => Math.round(a.tbtMs)).join(', ')} ms`,
    );
  }
  for (const [t, audits] of all) {
    // An open event stream keeps the page from ever going quiet: Lighthouse then traces until its
    // time limit, and its simulated figures take in everything the page did until then.
    for (const warning of new Set(audits.flatMap((a) => a.warnings))) {
      // Counts runs, not occurrences: a warning seen in 3 of 5 audits prints once, as "3 of 5".
      const runs = audits.filter((a) => a.warnings.includes(warning)).length;
      console.log(`lighthouse: ${t} warned in ${runs} of ${audits.length} runs: ${warning}`);
    }
  }
  for (const t of ['sign-in', 'home'] as const) {
    console.log(`lighthouse: ${t} largest paint ${f.medians[t].lcpElement}`);
    if (f.medians[t].failed.length > 0)
      console.log(`lighthouse: ${t} fails ${f.medians[t].failed.join(', ')}`);
  }
}

/**
 * Turns the figures into table rows. Most goals look at medians, but the first needs each single
 * run to reach 98: home scores of 99, 99 and 97 have a median of 99 and still miss it.
 */
export function goals(f: LighthouseFigures): GoalRow[] {
  const m = f.medians;
  const refs = (pick: (a: Audit) => string) =>
    `blank ${pick(m['tuned blank'])}, plain ${pick(m['plain React'])}`;
  const every = (t: Target) => f.scores[t];
  return [
    {
      figure: 'Lighthouse performance, home / sign-in, every run',
      app: `${every('home').join(', ')} / ${every('sign-in').join(', ')}`,
      references: `blank ${every('tuned blank').join(', ')}`,
      goal: '≥ 98 both, every run',
      met: [...every('home'), ...every('sign-in')].every((x) => x >= 98),
    },
    {
      figure: 'Lighthouse performance, sign-in',
      app: String(m['sign-in'].performance),
      references: refs((a) => String(a.performance)),
      goal: '≥ 95',
      met: m['sign-in'].performance >= 95,
    },
    {
      figure: 'Lighthouse performance, signed-in home',
      app: String(m.home.performance),
      references: refs((a) => String(a.performance)),
      goal: '≥ 95',
      met: m.home.performance >= 95,
    },
    {
      figure: 'Lighthouse best practices, sign-in / home',
      app: `${m['sign-in'].bestPractices} / ${m.home.bestPractices}`,
      references: refs((a) => String(a.bestPractices)),
      goal: '100',
      met: m['sign-in'].bestPractices === 100 && m.home.bestPractices === 100,
    },
    {
      figure: 'Total blocking time, home',
      app: ms(m.home.tbtMs),
      references: refs((a) => ms(a.tbtMs)),
      goal: '≤ 150 ms',
      met: m.home.tbtMs <= 150,
    },
    {
      figure: 'Largest contentful paint, home',
      app: ms(m.home.lcpMs),
      references: refs((a) => ms(a.lcpMs)),
      goal: '(shown)',
      met: true,
    },
    {
      figure: 'Longest start-up task (Lighthouse), sign-in / home',
      app: `${ms(m['sign-in'].longestTaskMs)} / ${ms(m.home.longestTaskMs)}`,
      references: refs((a) => ms(a.longestTaskMs)),
      goal: '≤ 200 ms',
      met: m['sign-in'].longestTaskMs <= 200 && m.home.longestTaskMs <= 200,
    },
  ];
}

// Runs only when started directly, so another script can import run() and goals() without setting
// off the benchmark.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e);
    // Sets the exit code without stopping at once, so pending output is still written.
    process.exitCode = 1;
  });
}
