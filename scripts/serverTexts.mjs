// The Chinese texts written in the local service's code: every string and template literal
// holding a Han character, outside tests and the seed's data (the seed's texts are checked in
// the database it builds). A template's "${…}" parts come out as "{}".
//
//   node scripts/serverTexts.mjs      lists them with where they are written
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const HAN = /\p{Script=Han}/u;
export const HOLE = '{}';

/** @returns {{ text: string, where: string }[]} */
export function serverTexts(dir) {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .filter((f) => !f.split(/[\\/]/).some((part) => part === 'seed' || part === 'testing'))
    .sort();
  const found = [];
  for (const file of files) {
    const path = join(dir, file);
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const add = (node, text) => {
      if (!HAN.test(text)) return;
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      found.push({ text, where: `${relative(join(dir, '..'), path).replace(/\\/g, '/')}:${line + 1}` });
    };
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node, node.text);
      else if (ts.isTemplateExpression(node)) {
        add(node, node.head.text + node.templateSpans.map((s) => HOLE + s.literal.text).join(''));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const AS_RECEIVED = fileURLToPath(new URL('../src/assets/i18n/service-as-received.txt', import.meta.url));

/**
 * The list of the service's texts the app shows as received: its texts, the texts it never
 * shows, and the files of the service whose texts are all left as written.
 * @returns {{ texts: Set<string>, unshown: Set<string>, files: string[] }}
 */
export function readAsReceived(path = AS_RECEIVED) {
  const lines = readFileSync(path, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  const tagged = (tag) => lines.filter((l) => l.startsWith(tag)).map((l) => l.slice(tag.length).trim());
  const files = tagged('file:');
  const unshown = new Set(tagged('unshown:'));
  return { texts: new Set(lines.filter((l) => !/^(file|unshown):/.test(l))), unshown, files };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = fileURLToPath(new URL('../server', import.meta.url));
  for (const { text, where } of serverTexts(dir)) console.log(`${where}\t${text}`);
}
