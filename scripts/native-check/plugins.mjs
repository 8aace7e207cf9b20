// Parses every Swift file of ios/App and compares the streaming plugin's name, methods and events
// between the page (src/platform/capacitor/httpStream.ts), Android and iOS. Run by
// scripts/native-check.sh, which installs the Swift parser into NATIVE_CHECK_CACHE.

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * Two levels up from this script's folder, whatever the working directory is.
 */
const root = new URL('../../', import.meta.url).pathname;
/**
 * Both checks add to this list instead of throwing, so one run reports the syntax errors and the
 * plugin differences together.
 */
const problems = [];
const read = (path) => readFileSync(join(root, path), 'utf8');

/**
 * Returns paths relative to the repository root, because read() joins the root itself and the
 * messages print the path as it is.
 */
function swiftFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // These folder names are skipped at any depth, so Swift files inside them are neither parsed
    // nor counted.
    if (e.isDirectory())
      return ['build', 'Pods', 'public', 'DerivedData'].includes(e.name) ? [] : swiftFiles(path);
    return e.name.endsWith('.swift') ? [path] : [];
  });
}

/** Where a file fails to parse: the first error or missing token inside the tree, else the root. */
function firstError(root) {
  const found = [];
  const walk = (node) => {
    // The root is left out here because it spans the whole file; reporting it would point at the
    // start of the file instead of the faulty place.
    if (node !== root && (node.type === 'ERROR' || node.isMissing)) found.push(node);
    // Only branches that contain an error are entered. Parents are visited before their children
    // and siblings in source order, so found[0] is the outermost error that comes first.
    for (const child of node.children) if (child.hasError || child.isMissing) walk(child);
  };
  walk(root);
  return found[0] ?? (root.hasError ? root : null);
}

function parseSwift() {
  const cache = process.env.NATIVE_CHECK_CACHE;
  let Parser;
  let Swift;
  try {
    // Resolution starts from this path's folder, so the packages are found in the cache's
    // node_modules; x.js itself need not exist. Without the variable, the repository's own
    // node_modules is searched.
    const require = createRequire(join(cache ?? root, 'node_modules', 'x.js'));
    Parser = require('tree-sitter');
    Swift = require('tree-sitter-swift');
  } catch (e) {
    // A parser that does not load counts as a failure, so the run cannot pass with the Swift files
    // unparsed. Returning instead of exiting still lets the plugin comparison run.
    problems.push(`Swift: the parser could not be loaded from ${cache}: ${e.message}`);
    return;
  }
  const parser = new Parser();
  parser.setLanguage(Swift);
  const files = swiftFiles('ios/App');
  for (const file of files) {
    const tree = parser.parse(read(file));
    const bad = firstError(tree.rootNode);
    if (bad) {
      // The parser counts rows and columns from 0 while editors count from 1: row 11, column 4 is
      // printed as 12:5.
      const { row, column } = bad.startPosition;
      const text = bad.text.split('\n')[0].slice(0, 60);
      problems.push(`${file}:${row + 1}:${column + 1}: Swift syntax error near "${text}"`);
    }
  }
  console.log(`native check: Swift parsed (${files.length} files)`);
}

/**
 * Collects the first capture group of every match. The pattern needs the g flag, since matchAll
 * throws without it.
 */
const all = (text, re) => [...text.matchAll(re)].map((m) => m[1]);
/**
 * Compares as sets, so order and repeats do not matter: an event sent from three places in the
 * native code still equals its single declaration on the page.
 */
const same = (a, b) => [...new Set(a)].sort().join(',') === [...new Set(b)].sort().join(',');

function comparePlugin() {
  const page = read('src/platform/capacitor/httpStream.ts');
  const java = read('android/app/src/main/java/com/example/patron/HttpStreamPlugin.java');
  const swift = read('ios/App/App/HttpStreamPlugin.swift');
  const activity = read('android/app/src/main/java/com/example/patron/MainActivity.java');
  const controller = read('ios/App/App/AppViewController.swift');
  const scene = read('ios/App/App/SceneDelegate.swift');

  const name = /registerPlugin<\w+>\('(\w+)'\)/.exec(page)?.[1];
  // The body ends at the first closing brace in column one, so nested braces must stay indented
  // for the whole interface to be read.
  const api = /export interface HttpStreamPlugin \{([\s\S]*?)\n\}/.exec(page)?.[1] ?? '';
  // Only names indented by exactly two spaces count as methods. addListener is dropped because its
  // declarations carry the event names, which the next line reads, and the native plugins are not
  // expected to implement it.
  const methods = all(api, /^ {2}(\w+)\(/gm).filter((m) => m !== 'addListener');
  const events = all(api, /event: '(\w+)'/g);
  // The page is the reference for both platforms. If its interface could not be read, empty lists
  // could match equally empty native ones and the comparison would pass without comparing
  // anything.
  if (!name || methods.length === 0 || events.length === 0) {
    problems.push('httpStream.ts: the plugin interface was not found (name, methods, events)');
    return;
  }

  const javaName = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(java)?.[1];
  const javaMethods = all(java, /@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall \w+\)/g);
  const javaEvents = all(java, /notifyListeners\("(\w+)"/g);
  if (javaName !== name) problems.push(`Android: plugin name ${javaName} is not the page's ${name}`);
  if (!same(javaMethods, methods))
    problems.push(`Android: methods ${javaMethods} are not the page's ${methods}`);
  if (!same(javaEvents, events)) problems.push(`Android: events ${javaEvents} are not the page's ${events}`);
  // The order is part of the test: the registration has to appear in the text before
  // super.onCreate(, so moving it below that call fails even though both lines are present.
  if (!/registerPlugin\(HttpStreamPlugin\.class\);[\s\S]*super\.onCreate\(/.test(activity)) {
    problems.push('Android: MainActivity does not register HttpStreamPlugin before the bridge starts');
  }

  const swiftName = /let jsName = "(\w+)"/.exec(swift)?.[1];
  const declared = all(swift, /CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g);
  const implemented = all(swift, /@objc func (\w+)\(_ \w+: CAPPluginCall\)/g);
  const swiftEvents = all(swift, /notifyListeners\("(\w+)"/g);
  if (swiftName !== name) problems.push(`iOS: jsName ${swiftName} is not the page's ${name}`);
  if (!same(declared, methods)) problems.push(`iOS: pluginMethods ${declared} are not the page's ${methods}`);
  if (!same(implemented, methods))
    problems.push(`iOS: @objc methods ${implemented} are not the page's ${methods}`);
  if (!same(swiftEvents, events)) problems.push(`iOS: events ${swiftEvents} are not the page's ${events}`);
  if (!/class HttpStreamPlugin: CAPPlugin, CAPBridgedPlugin\b/.test(swift)) {
    problems.push('iOS: HttpStreamPlugin is not a CAPPlugin and CAPBridgedPlugin');
  }
  // The pattern wants the registration call after the class header, with HttpStreamPlugin created
  // in place; passing a stored instance would not match.
  if (
    !/class AppViewController: CAPBridgeViewController[\s\S]*registerPluginInstance\(HttpStreamPlugin\(\)\)/.test(
      controller,
    )
  ) {
    problems.push('iOS: AppViewController does not register HttpStreamPlugin');
  }
  if (!/rootViewController = AppViewController\(\)/.test(scene)) {
    problems.push('iOS: the scene does not show AppViewController');
  }
  console.log(
    `native check: plugin ${name} compared (methods ${methods.join(', ')}; events ${events.join(', ')})`,
  );
}

parseSwift();
comparePlugin();
for (const p of problems) console.log(`native check FAILED: ${p}`);
// Exits only after all problems are printed; the non-zero status is what tells the calling script
// that the check failed.
if (problems.length > 0) process.exit(1);
