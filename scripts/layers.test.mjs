/*
 * Checks the import-layer rules twice: on small made-up projects, where the result is known, and
 * on this repository itself. Each made-up case is a map of file paths to source text that
 * project() writes under a fresh temporary folder; check() then reads that folder from disk and
 * returns its problems as strings. The folder's path is kept in one module-level variable, which
 * the cleanup after each test uses, so a test should build at most one project.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { check, importsOf } from './layers.mjs';

let root;
/**
 * Writes each file after creating its parent folders, so a case can name a deep path such as
 * server/routes/r.ts without listing folders. An empty text still creates the file, which gives an
 * import something to resolve to.
 */
function project(files) {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
// Tests that never call project() leave root unset, and the guard skips them. Later tests may find
// an already deleted path here, which force lets pass.
afterEach(() => root && rmSync(root, { recursive: true, force: true }));

describe('importsOf', () => {
  it('finds every form of import, and none in comments', () => {
    const text = [
      'import { a,',
      "  b } from './one';",
      "import type { T } from '../two';",
      "export * from './three.ts';",
      "import './four.css';",
      "const m = import('./five');",
      "// import { x } from './commented';",
      "/* import y from './block'; */",
      "const url = 'http://host/x'; import z from './six';",
    ].join('\n');
    // The result is grouped by form, not by position: the from-imports and re-exports come first,
    // then the bare import, then the dynamic one. That is why './six', on the last line, precedes
    // './four.css'. That last line also shows that the // inside a URL string does not start a
    // comment.
    expect(importsOf(text)).toEqual(['./one', '../two', './three.ts', './six', './four.css', './five']);
  });
});

describe('check', () => {
  it('passes imports down the order and within a layer', () => {
    // Besides the downward imports, this covers a test using a helper from testing, and that
    // helper importing a screen; both are allowed although app code may not import testing.
    const dir = project({
      'src/screens/A.tsx': "import { w } from '../widgets/W';\nimport { B } from './B';",
      'src/screens/B.ts': "import type { M } from '../models/m';",
      'src/widgets/W.tsx': "import { log } from '../utils/log';",
      'src/utils/log.ts': 'export const log = 1;',
      'src/models/m.ts': 'export type M = 1;',
      'src/screens/A.test.ts': "import { fake } from '../testing/fake';",
      'src/testing/fake.ts': "import { A } from '../screens/A';",
      'server/app.ts': "import { r } from './routes/r.ts';",
      'server/routes/r.ts': "import { db } from '../db.ts';",
      'server/db.ts': 'export const db = 1;',
    });
    expect(check(dir)).toEqual([]);
  });

  it.each([
    [
      'an import up the order',
      { 'src/utils/u.ts': "import { A } from '../api/A';", 'src/api/A.ts': '' },
      'src/utils/u.ts -> src/api/A.ts: utils must not import api',
    ],
    [
      'a type-only import up the order',
      { 'src/models/m.ts': "import type { S } from '../screens/S';", 'src/screens/S.ts': '' },
      'src/models/m.ts -> src/screens/S.ts: models must not import screens',
    ],
    [
      'app code using a test helper',
      { 'src/api/A.ts': "import { f } from '../testing/f';", 'src/testing/f.ts': '' },
      'src/api/A.ts -> src/testing/f.ts: app code imports a test helper',
    ],
    [
      'a folder outside every layer',
      { 'src/extra/x.ts': "import { m } from '../models/m';", 'src/models/m.ts': '' },
      'src/extra/x.ts: module outside every layer (add its folder to APP_LAYERS)',
    ],
    [
      'a route importing the app',
      { 'server/routes/r.ts': "import { x } from '../app.ts';", 'server/app.ts': '' },
      'server/routes/r.ts -> server/app.ts: a route must not import the app that mounts it',
    ],
    [
      'a circle within a layer',
      {
        'src/api/a.ts': "import { b } from './b';",
        'src/api/b.ts': "import { c } from './c';",
        'src/api/c.ts': "import type { a } from './a';",
      },
      'circle: src/api/a.ts -> src/api/b.ts -> src/api/c.ts -> src/api/a.ts',
    ],
    [
      'a circle in the service',
      { 'server/a.ts': "import { b } from './b.ts';", 'server/b.ts': "import { a } from './a.ts';" },
      'circle: server/a.ts -> server/b.ts -> server/a.ts',
    ],
  ])('fails on %s', (_, files, problem) => {
    // The exact one-element list also proves that a case raises no second problem, so each fixture
    // must break a single rule. The three-file circle, for instance, is reported once, starting at
    // a.ts, and not once per member.
    expect(check(project(files))).toEqual([problem]);
  });
});

describe('this project', () => {
  it('imports along the layer order and without circles', () => {
    // The parent of this script's folder is the repository root, so the result does not depend on
    // the directory the tests are started from.
    expect(check(join(dirname(fileURLToPath(import.meta.url)), '..'))).toEqual([]);
  });
});
