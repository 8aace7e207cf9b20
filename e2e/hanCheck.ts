// Finds Chinese text on a Uyghur screen that is not data from the service: every text of the
// interface goes through the translation table, so Han characters may only come from names,
// addresses and notes the service sends (and the few texts kept in Chinese on purpose). The
// service's own fixed texts that the table translates (history notes, credit entries,
// notifications, refusals) are not data: shown in Chinese, they are a fault.

import type { Page } from 'playwright-core';
import { readAsReceived } from '../scripts/serverTexts.mjs';
import type { RunningService } from '../server/service';
import { ServiceTextTable } from '../src/services/serviceTexts';
import { ZH_TEXTS } from '../src/testing/translations';

const HAN = /\p{Script=Han}/u;

/** Interface texts shown in Chinese in both languages. */
export const HAN_EXCEPTIONS = ['中文'];

/** The service's fixed texts the app translates: on a Uyghur screen they must not show as received. */
const serviceTable = new ServiceTextTable(Object.keys(ZH_TEXTS));

/** The service's texts the app shows as received on purpose. */
const asReceived = [...readAsReceived().texts];

/** Shop types the table names are shown through it, like the service's fixed texts. */
const isData = (text: string) => serviceTable.match(text) === null && !(`shop_type.${text}` in ZH_TEXTS);

/** Every text of the service's database that holds a Han character and is data, longest first. */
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
  return [...found].filter(isData).sort((a, b) => b.length - a.length);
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
  const data = [...serviceTexts(service), ...HAN_EXCEPTIONS, ...asReceived, ...allowed].sort(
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
