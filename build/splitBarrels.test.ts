/*
 * Runs the plugin's `transform` on the real text of the installed Ionic and ionicons modules, so a
 * version with another shape fails here as well as in the build. The first cases read the
 * rewritten module and look for the imports that replaced what was cut out. The last ones damage
 * the text on purpose and expect an error that names what is no longer found. Both modules are
 * read as the file loads, so a package that isn't installed stops every case.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { splitBarrels } from './splitBarrels';

// The installed modules, as the build hands them to the plugin.
const installed = (path: string) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));
const ionicId = installed('@ionic/react/dist/index.js');
const iconsId = installed('ionicons/icons/index.mjs');
const ionicCode = readFileSync(ionicId, 'utf8');
const iconsCode = readFileSync(iconsId, 'utf8');

/**
 * Each call makes a new plugin, so no parts or options carry over from one case to the next. The
 * context has only `error`, which must throw as the bundler's does, or the transform would go on
 * to return its half-cut code.
 */
function transform(code: string, id: string, options?: Parameters<typeof splitBarrels>[0]): string {
  const plugin = splitBarrels(options);
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  const hook = plugin.transform as (
    this: typeof context,
    code: string,
    id: string,
  ) => { code: string } | null;
  const out = hook.call(context, code, id);
  if (!out) throw new Error('not transformed');
  return out.code;
}

/**
 * The slash after the kind keeps `ionic` from also matching `ionic-cyclic`.
 */
const partsOf = (code: string, kind: string) =>
  [...code.matchAll(new RegExp(`import \\{ (\\w+) \\} from '\\0barrel-part:${kind}/`, 'g'))].map((m) => m[1]);

describe('splitBarrels on the installed packages', () => {
  it("cuts every component of Ionic's module into a part of its own", () => {
    const out = transform(ionicCode, ionicId);
    const simple = partsOf(out, 'ionic');
    const wrapped = partsOf(out, 'ionic-cyclic');
    expect(simple).toEqual(expect.arrayContaining(['IonContent', 'IonHeader', 'IonSpinner', 'IonToolbar']));
    expect(wrapped).toEqual(expect.arrayContaining(['IonBackButton', 'IonIcon', 'IonButton', 'IonModal']));
    // What stays in the module builds no component of its own.
    expect(out).not.toMatch(/^const Ion\w+ = \/\*@__PURE__\*\/ createComponent\(/m);
  });

  it('leaves a component named in keepWhole in the module', () => {
    const out = transform(ionicCode, ionicId, { keepWhole: ['IonIcon'] });
    expect(partsOf(out, 'ionic-cyclic')).not.toContain('IonIcon');
    expect(out).toContain('class IonIconContainer');
  });

  it('gives each icon a module of its own', () => {
    const out = transform(iconsCode, iconsId);
    expect(out).not.toMatch(/^export const /m);
    expect(out).toMatch(/^export \{ home \} from '\0barrel-part:icon\/home';$/m);
  });

  // Each replacement must really change the text: if it matched nothing, the transform would
  // succeed and the case would fail.
  it.each([
    [
      'createComponent renamed',
      ionicCode.replaceAll('createComponent({', 'makeComponent({'),
      ionicId,
      /createComponent/,
    ],
    [
      'the icon built another way',
      ionicCode.replace(/^class IonIconContainer /m, 'class IconHolder '),
      ionicId,
      /IonIcon/,
    ],
    [
      'routing components renamed',
      ionicCode.replaceAll('createRoutingComponent(', 'routing('),
      ionicId,
      /createRoutingComponent/,
    ],
    ['icons exported another way', iconsCode.replace(/^export const /gm, 'export let '), iconsId, /icons/],
  ])('fails the build, naming itself and the package, on a module with %s', (_, code, id, what) => {
    // The digit is the start of the version, read from the package.json of the installed package,
    // which is found through the real `id`.
    expect(() => transform(code, id)).toThrow(
      /^split-barrels \(build\/splitBarrels\.ts\) .*(@ionic\/react|ionicons) \d/,
    );
    expect(() => transform(code, id)).toThrow(what);
  });
});
