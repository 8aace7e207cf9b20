/*
 * Writes small translation fragments into a temporary folder, merges them and checks that groups
 * are joined and conflicts refused.
 */
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mergeI18nFragments } from './i18n.mjs';

/**
 * Holds the latest folder for the cleanup, so a test calls fragments() once; a second call would
 * lose the first folder.
 */
let dir;
function fragments(files) {
  dir = mkdtempSync(join(tmpdir(), 'i18n-'));
  for (const [name, content] of Object.entries(files))
    writeFileSync(join(dir, name), JSON.stringify(content));
  return dir;
}
// `dir &&` skips the removal when no folder was made.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('mergeI18nFragments', () => {
  it('joins the groups of different fragments under one screen name', () => {
    const merged = mergeI18nFragments(
      fragments({
        'a.json': { zh: { main: { 商户: '商户' } }, ug: { main: { 商户: 'سودىگەر' } } },
        'b.json': { zh: { main: { 订货助手: '订货助手' } }, ug: {} },
      }),
    );
    // Both fragments have a `main` group, while the empty `ug` of b.json adds nothing.
    expect(merged.zh.main).toEqual({ 商户: '商户', 订货助手: '订货助手' });
    expect(merged.ug.main).toEqual({ 商户: 'سودىگەر' });
  });

  it.each([
    ['a key written in two fragments', { zh: { s: { k: '1' } } }, { zh: { s: { k: '2' } } }, /defined twice/],
    [
      'a text in one fragment and a group in another',
      { zh: { s: 'x' } },
      { zh: { s: { k: 'y' } } },
      /both a text and a group/,
    ],
    ['a table that is not an object', { zh: ['x'] }, {}, /must be an object/],
  ])('refuses %s', (_name, a, b, message) => {
    // Wrapped in a function so that toThrow can catch the error.
    expect(() => mergeI18nFragments(fragments({ 'a.json': a, 'b.json': b }))).toThrow(message);
  });
});
