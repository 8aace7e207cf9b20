/*
 * Calls the hooks of three build plugins directly with small hand-made configs, pages and bundles,
 * so no Vite build runs. `hook` hides whether a plugin gives a hook as a function or as an object
 * with a handler. A result is then read in one of three ways: from a throw, from the returned
 * page, or from the bundle, which `generateBundle` changes in place.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { ALL_FUNCTIONS_CALLED_ON_LOAD, compileHints } from './compileHints';
import { contentSecurityPolicy, cspMeta } from './contentSecurityPolicy';
import { httpsOnly } from './httpsOnly';

/** Calls a hook given either as a function or as `{ handler }`. */
function hook<A extends unknown[], R>(h: unknown, ...args: A): R {
  const fn = (typeof h === 'function' ? h : (h as { handler: unknown }).handler) as (...a: A) => R;
  // `this` is an empty object, so only hooks that need nothing from the bundler's plugin context
  // can be run this way.
  return fn.call({}, ...args);
}

describe('httpsOnly', () => {
  // Gives back a function, so that the hook runs inside `expect` and its error is caught there.
  const resolved = (plugin: Plugin, mode: string) => () => hook(plugin.configResolved, { mode });

  // The last column says whether the build may go on. A bare path passes before it is parsed as a
  // URL, and `ws:` fails because any scheme but `https:` is refused off the local machine.
  it.each([
    ['https://api.example.cn', 'production', true],
    ['/api/v1', 'production', true],
    ['http://127.0.0.1:8787', 'production', true],
    ['http://localhost:8787', 'production', true],
    ['http://api.example.cn', 'development', true],
    ['http://api.example.cn', 'production', false],
    ['ws://api.example.cn', 'production', false],
  ])('with the service at %s in %s builds: %j', (url, mode, builds) => {
    const run = resolved(httpsOnly(url), mode);
    if (builds) expect(run).not.toThrow();
    else expect(run).toThrow(/VITE_API_BASE_URL must use HTTPS/);
  });
});

describe('the content security policy', () => {
  it('allows requests to the configured hosts only, by origin', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.example.cn/api/v1',
      VITE_IMAGE_HOST: 'https://img.example.cn/',
      VITE_DOWNLOAD_HOST: '/apks',
    });
    // `/apks` has no scheme, so it adds no origin: the semicolon straight after the service's
    // origin proves that nothing follows it.
    expect(policy).toContain("connect-src 'self' https://api.example.cn;");
    expect(policy).toContain("img-src 'self' https://img.example.cn data: blob:;");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
  });

  it('goes first into the page and allows each inline script by its hash, and nothing else inline', () => {
    const html = '<head><meta charset="UTF-8" /><script>a()</script><script src="/x.js"></script></head>';
    const out = hook<[string], string>(
      cspMeta("default-src 'self'; script-src 'self'").transformIndexHtml,
      html,
    );
    // sha256 of "a()".
    expect(out).toMatch(
      /^<head><meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='" \/>/,
    );
    // The page has two scripts, but the one with a `src` is covered by 'self' and gets no hash.
    expect(out.match(/sha256-/g)).toHaveLength(1);
  });

  it('refuses a page without its charset element', () => {
    expect(() => hook(cspMeta("script-src 'self'").transformIndexHtml, '<head></head>')).toThrow(/charset/);
  });
});

describe('compileHints', () => {
  // The mappings hold one group per line of code, parted by semicolons, so one more in front
  // stands for the added line.
  const chunk = (fileName: string, facadeModuleId: string | null, isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    isEntry,
    code: 'const a=1;\nexport{a};',
    map: { mappings: 'AAAA;AACA' },
  });

  it('marks the entry and the named start-up chunks on their first line, and no other chunk', () => {
    // `shared.js` has no facade module and the JSON is an asset: neither may match or throw.
    const bundle = {
      'index.js': chunk('index.js', '/app/index.html', true),
      'ui.js': chunk('ui.js', '/app/src/ui.ts'),
      'PageStack.js': chunk('PageStack.js', '/app/src/PageStack.tsx'),
      'shared.js': chunk('shared.js', null),
      'i18n.json': { type: 'asset' as const, fileName: 'i18n.json', source: '{}' },
    };
    hook(compileHints({ modules: ['src/ui.ts'] }).generateBundle, {}, bundle);
    const marked = Object.values(bundle)
      .filter((c) => c.type === 'chunk' && c.code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD + '\n'))
      .map((c) => c.fileName);
    expect(marked).toEqual(['index.js', 'ui.js']);
    // The source map follows the code a line down.
    expect(bundle['ui.js'].map.mappings).toBe(';AAAA;AACA');
    expect(bundle['PageStack.js'].map.mappings).toBe('AAAA;AACA');
  });
});
