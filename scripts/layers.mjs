#!/usr/bin/env node
// Fails on an import that runs against the layer order, or that closes a circle of imports,
// in the app (src/) and in the local service (server/). docs/ARCHITECTURE.md gives the order
// and its reasons. Usage: node scripts/layers.mjs [root]

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app's layers, top first: a module may import its own layer and those below it. The
 * start-up modules are the composition root above every layer (start-up asks the home
 * screen's state for its first lists before the interface's code has arrived). The theme's
 * shared components sit above the providers: they are views, and read the translation table.
 * The platform layer sits above utils: utils are plain helpers (log, money, dates, errors)
 * that every layer uses, the platform layer included. Tests and the test helpers stand
 * outside the order (they may reach any layer), but nothing else imports the helpers.
 */
export const APP_LAYERS = [
  ['root', ['main.tsx', 'App.tsx', 'ui.ts', 'PageStack.tsx', 'routes.ts']],
  ['screens', ['screens']],
  ['widgets', ['widgets']],
  ['theme', ['theme']],
  ['providers', ['providers']],
  ['services', ['services']],
  ['api', ['api']],
  ['platform', ['platform']],
  ['utils', ['utils']],
  ['models', ['models', 'data', 'config.ts', 'assets', 'vite-env.d.ts']],
];

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const TEST = /\.test\.|\.browser\.test\./;

/** Import and export specifiers of a module, comments left out; `import type` counts too. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[\w*${}\s,]*?\s*from\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of code.matchAll(pattern)) found.push(m[1]);
  return found;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (SOURCE.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  const stem = base.replace(/\.(js|mjs)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every module of `dir` with the modules it imports (inside the project only). */
export function graphOf(dir) {
  const graph = new Map();
  for (const file of walk(dir)) {
    const targets = [];
    for (const spec of importsOf(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, spec);
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Circles of imports, each once, as the list of modules around it. */
export function circlesOf(graph) {
  const circles = [];
  const state = new Map();
  const stack = [];
  const seen = new Set();
  const visit = (node) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') {
        const circle = stack.slice(stack.indexOf(next));
        const key = [...circle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          circles.push(circle);
        }
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return circles;
}

function appLayerOf(srcDir, file) {
  const first = relative(srcDir, file).split(sep)[0];
  const index = APP_LAYERS.findIndex(([, parts]) => parts.includes(first));
  return index < 0 ? null : { index, name: APP_LAYERS[index][0] };
}

function isTestCode(srcDir, file) {
  return TEST.test(file) || relative(srcDir, file).split(sep)[0] === 'testing';
}

/** Imports in the app that point up the layer order, or from app code into the test helpers. */
export function appViolations(srcDir, graph) {
  const found = [];
  for (const [file, targets] of graph) {
    if (isTestCode(srcDir, file)) continue;
    const own = appLayerOf(srcDir, file);
    if (own === null) {
      found.push([file, null, 'module outside every layer (add its folder to APP_LAYERS)']);
      continue;
    }
    for (const target of targets) {
      const theirs = appLayerOf(srcDir, target);
      if (isTestCode(srcDir, target)) found.push([file, target, 'app code imports a test helper']);
      else if (theirs !== null && theirs.index < own.index)
        found.push([file, target, `${own.name} must not import ${theirs.name}`]);
    }
  }
  return found;
}

/** The service: the routes never reach back into the app that mounts them. */
export function serverViolations(serverDir, graph) {
  const top = new Set(['app.ts', 'main.ts', 'service.ts'].map((f) => join(serverDir, f)));
  const found = [];
  for (const [file, targets] of graph) {
    if (!relative(serverDir, file).startsWith('routes' + sep)) continue;
    for (const target of targets)
      if (top.has(target)) found.push([file, target, 'a route must not import the app that mounts it']);
  }
  return found;
}

export function check(root) {
  const problems = [];
  const rel = (f) => relative(root, f);
  for (const [dir, rules] of [
    ['src', appViolations],
    ['server', serverViolations],
  ]) {
    const full = join(root, dir);
    if (!existsSync(full)) continue;
    const graph = graphOf(full);
    for (const [from, to, why] of rules(full, graph))
      problems.push(`${rel(from)}${to === null ? '' : ` -> ${rel(to)}`}: ${why}`);
    for (const circle of circlesOf(graph))
      problems.push(`circle: ${[...circle, circle[0]].map(rel).join(' -> ')}`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = check(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} import(s) against the layer order or in a circle`);
    process.exit(1);
  }
  console.log('imports follow the layer order, no circles');
}
