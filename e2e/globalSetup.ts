// Builds the app once for all browser-test files, unless the last build is newer than every
// source it comes from. Several test runs may start at once: a lock directory lets one build
// while the others wait, and each build goes to its own folder so a running test never sees
// a half-written one.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
// Beside the sources rather than in node_modules: several checkouts may share one node_modules.
const cacheDir = join(root, '.cache', 'e2e-dist');
const pointer = join(cacheDir, 'current.json');
const lockDir = join(cacheDir, 'build.lock');
const inputs = [
  'src',
  'index.html',
  'vite.config.ts',
  'build',
  'package.json',
  'public',
  'scripts/i18n.mjs',
  '.env',
  '.env.production',
];

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the built app that the harness serves. */
    appDist: string;
  }
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function currentBuild(): { dir: string; builtAt: number } | null {
  try {
    const info = JSON.parse(readFileSync(pointer, 'utf8')) as { dir: string; builtAt: number };
    return existsSync(join(info.dir, 'index.html')) ? info : null;
  } catch {
    return null;
  }
}

function freshBuild(): string | null {
  const build = currentBuild();
  if (!build) return null;
  const newestInput = Math.max(...inputs.map((p) => newestMtime(join(root, p))));
  return build.builtAt > newestInput ? build.dir : null;
}

async function withLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(cacheDir, { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock older than five minutes belongs to a run that died.
      try {
        if (Date.now() - statSync(lockDir).mtimeMs > 300_000)
          rmSync(lockDir, { recursive: true, force: true });
      } catch {
        /* gone meanwhile */
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/** Removes builds that are neither current nor recent (a running test may still serve one). */
function prune(keep: string): void {
  for (const name of readdirSync(cacheDir)) {
    const dir = join(cacheDir, name);
    if (!name.startsWith('build-') || dir === keep) continue;
    if (Date.now() - statSync(dir).mtimeMs > 30 * 60_000) rmSync(dir, { recursive: true, force: true });
  }
}

export async function buildApp(): Promise<string> {
  const ready = freshBuild();
  if (ready) return ready;
  return withLock(async () => {
    const again = freshBuild();
    if (again) return again;
    const startedAt = Date.now();
    const outDir = join(cacheDir, `build-${startedAt}-${process.pid}`);
    const { build } = await import('vite');
    // Vitest sets NODE_ENV to "test", which would bundle React's development build: the tests
    // must drive the app as it ships.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    writeFileSync(pointer, JSON.stringify({ dir: outDir, builtAt: startedAt }));
    prune(outDir);
    return outDir;
  });
}

/** The app to drive: the folder `given` names (a build made elsewhere), else this build. */
export async function appDir(given: string | undefined = process.env.E2E_APP_DIST): Promise<string> {
  return given ? resolve(given) : buildApp();
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('appDist', await appDir());
}
