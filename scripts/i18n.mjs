// The translation table is kept as one fragment per area (src/assets/i18n/*.json, each
// {"zh": {...}, "ug": {...}}) so that screens can be worked on side by side; the app
// receives them merged as one asset, "i18n_strings.json".
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Merges every fragment of `dir`; throws on a key defined twice or a malformed fragment. */
export function mergeI18nFragments(dir) {
  const merged = { zh: {}, ug: {} };
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  for (const file of files) {
    const fragment = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    for (const lang of ['zh', 'ug']) {
      const table = fragment[lang] ?? {};
      if (typeof table !== 'object' || Array.isArray(table)) {
        throw new Error(`${file}: "${lang}" must be an object`);
      }
      mergeInto(merged[lang], table, `${file}:${lang}`, '');
    }
  }
  return merged;
}

function mergeInto(target, source, where, prefix) {
  for (const [name, value] of Object.entries(source)) {
    const key = prefix + name;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      if (target[name] === undefined) target[name] = {};
      else if (typeof target[name] !== 'object')
        throw new Error(`${where}: "${key}" is both a text and a group`);
      mergeInto(target[name], value, where, key + '.');
    } else {
      if (target[name] !== undefined) throw new Error(`${where}: "${key}" is defined twice`);
      target[name] = value;
    }
  }
}
