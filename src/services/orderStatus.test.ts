/*
 * Pins down how an order status is coloured, labelled and placed in the progress flow, and that
 * its text stays readable on its chip. The rest guards the translations: the screens' source text
 * is scanned for quoted keys, each is looked up in the merged tables, and the orders fragment is
 * held to rules on matching keys, wording and script. The scan runs while the tests are being
 * collected, so a listed source file that is moved or renamed breaks the whole file, not one case.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import completions from '../assets/i18n/completions.json';
import { MERGED } from '../testing/translations';
import fragment from '../assets/i18n/orders.json';
import {
  contrastRatio,
  detailStatusLabels,
  flowIndex,
  listStatusLabels,
  readableOnTint,
  statusColor,
  statusColors,
  statusLabel,
  tintOnWhite,
  unknownStatusColor,
} from './orderStatus';

describe('order status vocabulary', () => {
  // "toString" is a name every plain object inherits, so a bare index lookup would return a
  // function for it. The own-property check in statusColor sends it to the grey, as it does any
  // code outside the table.
  it.each([
    ['pending', '#FF9800'],
    ['shipped', '#3F51B5'],
    ['completed', '#4CAF50'],
    ['returned', '#9E9E9E'],
    ['', '#9E9E9E'],
    ['toString', '#9E9E9E'],
  ])('colours %s with %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  it('labels a code outside the table with the code itself', () => {
    // The prefix tells a translated label from a code handed back untouched; "constructor" must
    // come back bare although objects inherit that name.
    const t = (key: string) => 'T:' + key;
    expect(statusLabel('partial', detailStatusLabels, t)).toBe('T:order_detail_screen.部分发货');
    expect(statusLabel('returned', listStatusLabels, t)).toBe('returned');
    expect(statusLabel('constructor', listStatusLabels, t)).toBe('constructor');
  });

  it.each([
    ['pending', 0],
    ['shipped', 2],
    ['completed', 4],
    ['partial', -1],
    ['cancelled', -1],
  ])('places %s at step %i of the progress flow', (status, index) => {
    expect(flowIndex(status)).toBe(index);
  });
});

describe('status text on its tinted chip', () => {
  // Splits "#FF9800" at offsets 1, 3 and 5 into [255, 152, 0].
  const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

  it.each([...Object.values(statusColors), unknownStatusColor])(
    'reads %s at 4.5:1 or better on white and on its 15 % tint, in the same hue',
    (colour) => {
      // Opacity 0 leaves plain white as the background; at 0.15 "#FF9800" becomes [255, 240, 217],
      // a slightly darker ground that asks for darker text.
      for (const tint of [0, 0.15]) {
        const text = readableOnTint(colour, tint);
        expect(contrastRatio(hex(text), tintOnWhite(colour, tint))).toBeGreaterThanOrEqual(4.5);
        // Darkened, not replaced: the channels keep their order (orange stays orange).
        const order = (c: number[]) => [0, 1, 2].sort((a, b) => c[b] - c[a]).join();
        // The order is the channel indexes from strongest to weakest, "0,1,2" for "#FF9800". Equal
        // channels keep their index order, so a grey compares equal too.
        expect(order(hex(text))).toBe(order(hex(colour)));
      }
    },
  );

  it('keeps a colour that is already dark enough', () => {
    // The result is lower case because the string is rebuilt from its channels even when no
    // darkening step was needed.
    expect(readableOnTint('#3F51B5', 0.15)).toBe('#3f51b5');
  });
});

type Table = Record<string, Record<string, string>>;
const zh = fragment.zh as Table;
const ug = fragment.ug as Table;
const completed = completions as Record<string, string>;
// The screens' keys may live in any fragment of the table.
const merged = MERGED as { zh: Table; ug: Table };

function lookup(table: Table, key: string): string | undefined {
  // Only the first dot separates the screen from the name, so a name may hold further dots. An
  // absent screen gives undefined instead of throwing.
  const dot = key.indexOf('.');
  return table[key.slice(0, dot)]?.[key.slice(dot + 1)];
}

/** Every order screen key the screens' sources mention. */
function keysUsedBySources(): string[] {
  const files = [
    'src/services/orderStatus.ts',
    'src/screens/OrderListScreenState.ts',
    'src/screens/OrderListScreen.tsx',
    'src/widgets/OrderCard.tsx',
    'src/screens/OrderDetailScreenState.ts',
    'src/screens/OrderDetailScreen.tsx',
  ];
  const keys = new Set<string>();
  for (const file of files) {
    // Resolved from this module's own address, two folders up, so the working directory of the
    // test run does not matter.
    const text = readFileSync(new URL('../../' + file, import.meta.url), 'utf8');
    // Matches only keys written whole between single quotes; a key in double quotes or joined
    // together at run time gets no case here.
    for (const m of text.matchAll(/'(order_(?:list|detail)_screen\.[^']+)'/g)) keys.add(m[1]);
  }
  return [...keys].sort();
}

describe('order screens translation fragment', () => {
  it.each(keysUsedBySources())('defines %s in both languages', (key) => {
    expect(lookup(merged.zh, key)).toBeTruthy();
    expect(lookup(merged.ug, key)).toBeTruthy();
  });

  it('gives the same keys in Chinese and Uyghur', () => {
    for (const screen of Object.keys(zh))
      expect(Object.keys(ug[screen]).sort()).toEqual(Object.keys(zh[screen]).sort());
  });

  it('writes each Chinese text as its key wording, a cut-off or two-part key as its completed sentence', () => {
    for (const [screen, texts] of Object.entries(zh)) {
      for (const [name, text] of Object.entries(texts)) {
        // A numeric suffix only tells keys apart: "待处理_1" must read "待处理". The completions are
        // looked up by the full name, suffix included.
        const wording = name.replace(/_\d+$/, '');
        const completion = completed[`${screen}.${name}`];
        if (completion !== undefined) {
          // A two-part message keeps its comma, which its key left out.
          expect(completion.replace(/[，、。？！：；]/gu, '').startsWith(wording)).toBe(true);
          expect(text).toBe(completion);
        } else {
          expect(text).toBe(wording);
        }
      }
    }
  });

  it('writes the Uyghur texts in Arabic script without Chinese characters', () => {
    for (const texts of Object.values(ug)) {
      for (const text of Object.values(texts)) {
        // One Arabic letter is enough, so placeholders, digits and Latin codes may stand in the
        // text; a single Chinese character fails it.
        expect(text).toMatch(/[\u0600-\u06FF]/);
        expect(text).not.toMatch(/[\u4E00-\u9FFF]/);
      }
    }
  });
});
