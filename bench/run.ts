// Runs every benchmark in this folder: each bench/*.ts that exports `run()`, one after the other,
// then prints one table of the figures with their goals (from each file's `goals()`).
// `npm run bench` runs them all; `npm run bench -- startup` only those whose file name contains "startup".

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { GoalRow } from './references';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);

function table(rows: GoalRow[]): string {
  const head = ['Figure', 'App', 'References (same run)', 'Goal', ''];
  const cells = rows.map((r) => [r.figure, r.app, r.references ?? '', r.goal, r.met ? 'met' : 'MISSED']);
  const lines = [head, head.map(() => '---'), ...cells].map((c) => `| ${c.join(' | ')} |`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  let failed = 0;
  const rows: GoalRow[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      run?: () => Promise<unknown> | unknown;
      goals?: (figures: never) => GoalRow[];
    };
    if (typeof mod.run !== 'function') continue;
    console.log(`\n=== ${file}`);
    try {
      const figures = await mod.run();
      if (mod.goals) rows.push(...mod.goals(figures as never));
    } catch (e) {
      failed += 1;
      console.error(`${file} failed:`, e);
    }
  }
  if (rows.length > 0) {
    const missed = rows.filter((r) => !r.met).length;
    console.log(
      `\n=== summary (${new Date().toISOString()}, ${missed === 0 ? 'every goal met' : `${missed} goal(s) missed`})`,
    );
    console.log(table(rows));
  }
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
