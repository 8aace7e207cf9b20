import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UG as ug, ZH as zh } from '../../testing/translations';

const srcDir = fileURLToPath(new URL('../..', import.meta.url));

/** Groups of the table: a literal "<group>.<text>" anywhere in the code is a key in use. */
const groups = new Set([...zh.keys()].filter((k) => k.includes('.')).map((k) => k.slice(0, k.indexOf('.'))));

/**
 * Walks the folders recursively. Test files and "testing" folders are left out, so a key named
 * only there does not count as in use.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/** Every key the code names: `tr('…')` calls and key constants ('screen.文字' literals). */
function keysInUse(): Map<string, string> {
  // Maps a key to a file that names it; with several, the last one scanned stays.
  const found = new Map<string, string>();
  for (const file of sources(srcDir)) {
    const text = readFileSync(file, 'utf8');
    // srcDir ends in a separator, which leaves a relative path such as "main.tsx".
    const where = file.slice(srcDir.length);
    // The closing quote must match the opening one and be followed by "," or ")", so tr('a.' + x)
    // is not taken for the key "a.".
    for (const m of text.matchAll(/\btr\(\s*(['"])((?:(?!\1).)+)\1\s*[,)]/g)) found.set(m[2], where);
    // Finds keys held in constants, away from any tr call. Whitespace ends the match, so a wording
    // with a space is found only through tr.
    for (const m of text.matchAll(/(['"])([a-z_]+)\.((?:(?!\1)[^\s])+)\1/g)) {
      // Only wordings outside printable ASCII: "order_detail_screen.id" style names are not keys.
      if (groups.has(m[2]) && /[^ -~]/.test(m[3])) found.set(`${m[2]}.${m[3]}`, where);
    }
  }
  return found;
}

describe('the keys the code uses', () => {
  it('are in both the Chinese and the Uyghur table', () => {
    const missing = [...keysInUse()]
      .filter(([key]) => !zh.has(key) || !ug.has(key))
      .map(([key, where]) => `${key} (${where}): ${zh.has(key) ? '' : 'zh '}${ug.has(key) ? '' : 'ug'}`);
    expect(missing).toEqual([]);
  });

  it('are found at all (the scan reads the screens)', () => {
    // An empty scan would let the test above pass, as nothing could be missing.
    expect(keysInUse().has('order_list_screen.待处理')).toBe(true);
  });
});
