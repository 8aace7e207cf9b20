// Accessibility check of the page that is showing, with axe-core injected into the page.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
// Evaluated rather than added as a script tag: the app's content security policy refuses
// inline scripts.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Violations of serious or critical impact on the page as it is now. Ionic keeps hidden
 * pages in the DOM: they are excluded, as a screen reader skips them too. `within` limits the
 * check to one part (a modal dialog over another screen).
 */
export async function axeViolations(
  page: Page,
  impacts = ['serious', 'critical'],
  within?: string,
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(
      {
        ...(include ? { include: [[include]] } : {}),
        exclude: [['.ion-page-hidden'], ['[aria-hidden="true"]']],
      },
      { resultTypes: ['violations'] },
    )) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      // The first node's summary says what failed (for contrast: the colours and the ratio).
      targets: v.nodes
        .slice(0, 5)
        .map((n, i) =>
          i === 0 && n.failureSummary
            ? `${JSON.stringify(n.target)} (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 240)})`
            : JSON.stringify(n.target),
        ),
    }));
  }, within ?? null);
  return found.filter((v) => v.impact !== null && impacts.includes(v.impact));
}

/** A readable list of violations for an assertion message ("" when none). */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.id} (${f.impact}): ${f.help} — ${f.targets.join(', ')}`).join('\n');
}
