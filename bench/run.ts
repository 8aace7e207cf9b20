// Runs every benchmark in this folder: each bench/*.ts that exports `run()`, one after the other.
// `npm run bench` runs them all; `npm run bench -- startup` only those whose file name contains "startup".

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);

async function main(): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  let failed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      run?: () => Promise<unknown> | unknown;
    };
    if (typeof mod.run !== 'function') continue;
    console.log(`\n=== ${file}`);
    try {
      await mod.run();
    } catch (e) {
      failed += 1;
      console.error(`${file} failed:`, e);
    }
  }
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
