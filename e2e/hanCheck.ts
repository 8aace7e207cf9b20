// Finds Chinese text on a Uyghur screen that is not data from the service: every text of the
// interface goes through the translation table, so Han characters may only come from names,
// addresses and notes the service sends (and the few texts kept in Chinese on purpose).

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { RunningService } from '../server/service';

const HAN = /\p{Script=Han}/u;

/** Interface texts shown in Chinese in both languages. */
export const HAN_EXCEPTIONS = ['中文'];

let messages: string[] | null = null;

/** The refusals' "detail" texts the local service can answer with, read from its code. */
function serverMessages(): string[] {
  if (messages) return messages;
  const dir = fileURLToPath(new URL('../server', import.meta.url));
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  );
  const found = new Set<string>();
  const refusal = /\b(?:badRequest|notFound|forbidden|conflict|unauthorized|sendError|HttpError)\(([^)]*)\)/g;
  for (const f of files) {
    for (const call of readFileSync(join(dir, f), 'utf8').matchAll(refusal)) {
      for (const m of call[1].matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) {
        for (const piece of m[2].split(/\$\{[^}]*\}/)) if (HAN.test(piece)) found.add(piece);
      }
    }
  }
  return (messages = [...found].sort((a, b) => b.length - a.length));
}

/** Every text of the service's database that holds a Han character, longest first. */
export function serviceTexts(service: RunningService): string[] {
  const tables = service.control.sql("SELECT name FROM sqlite_master WHERE type = 'table'") as {
    name: string;
  }[];
  const found = new Set<string>();
  for (const { name } of tables) {
    for (const row of service.control.sql(`SELECT * FROM "${name}"`) as Record<string, unknown>[]) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string' || !HAN.test(value)) continue;
        found.add(value);
        // JSON columns (order lines, logs) carry their texts inside.
        for (const m of value.matchAll(/"((?:[^"\\]|\\.)*)"/g)) if (HAN.test(m[1])) found.add(m[1]);
      }
    }
  }
  return [...found].sort((a, b) => b.length - a.length);
}

/** Visible texts and accessible names of the page that still hold Han characters once service data is removed. */
export async function chineseLeftOnScreen(
  page: Page,
  service: RunningService,
  allowed: readonly string[] = [],
): Promise<string[]> {
  const shown: string[] = await page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim() ?? '';
          if (text && node.parentElement && visible(node.parentElement)) out.push(text);
          continue;
        }
        const el = node as Element;
        for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
          const value = el.getAttribute(attr);
          if (value && visible(el)) out.push(value);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document.body);
    return out;
  });
  // Longest first: a short service text ("商户") must not cut a longer allowed one apart.
  const data = [...serviceTexts(service), ...HAN_EXCEPTIONS, ...serverMessages(), ...allowed].sort(
    (a, b) => b.length - a.length,
  );
  const left = new Set<string>();
  for (const text of shown) {
    if (!/\p{Script=Han}/u.test(text)) continue;
    // A piece of a longer text (a description cut around its pictures).
    if (text.length >= 4 && data.some((d) => d.includes(text))) continue;
    let rest = text;
    for (const d of data) if (rest.includes(d)) rest = rest.split(d).join(' ');
    if (/\p{Script=Han}/u.test(rest)) left.add(text);
  }
  return [...left];
}
