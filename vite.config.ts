import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mergeI18nFragments } from './scripts/i18n.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));
const i18nDir = fileURLToPath(new URL('./src/assets/i18n', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  config?: { buildNumber?: string };
};

/** Serves (dev) and emits (build) the merged translation asset "i18n_strings.json". */
function i18nAsset(): Plugin {
  const fileName = 'i18n_strings.json';
  let base = '/';
  return {
    name: 'i18n-asset',
    configureServer(server) {
      server.watcher.add(i18nDir);
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${fileName}`) return next();
        try {
          const body = JSON.stringify(mergeI18nFragments(i18nDir));
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(body);
        } catch (e) {
          res.statusCode = 500;
          res.end(String(e));
        }
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(mergeI18nFragments(i18nDir)) });
    },
    // Start-up needs the texts before the first frame: fetched alongside the scripts, not after them.
    configResolved(cfg) {
      base = cfg.base;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: base + fileName, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ];
    },
  };
}

const PART = '\0barrel-part:';

/**
 * `@ionic/react` and `ionicons/icons` are each one module, so every component or icon any
 * screen uses would sit in the first chunk. Moving each simple component and each icon into a
 * module of its own lets the bundler place it with the screens that use it.
 */
export function splitBarrels({ keepWhole = [] }: { keepWhole?: string[] } = {}): Plugin {
  const parts = new Map<string, { code: string; importer: string }>();
  const ionicIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const iconsIndex = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
  const part = (key: string, code: string, importer: string) => {
    parts.set(key, { code, importer });
    return `'${PART}${key}'`;
  };

  function splitIonic(code: string, id: string): string {
    const imports = new Map<string, string>();
    for (const m of code.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
      for (const spec of m[1].split(',')) {
        const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
        if (imported) imports.set(local, `import { ${imported} as ${local} } from '${m[2]}';`);
      }
    }
    // Wrappers the library left unmarked; each call only builds a component.
    code = code.replace(
      /^(const \w+ = )(createReactComponent|createForwardRef|React\.memo)\(/gm,
      '$1/*@__PURE__*/ $2(',
    );
    // A class extending a member of the CommonJS React counts as a side effect and would keep
    // every one of the library's classes; extending a plain binding does not.
    if (/^import React\b/m.test(code)) {
      code = code.replace(/ extends React\.(Component|PureComponent) \{/g, ' extends React$$$1 {');
      code = 'const { Component: React$Component, PureComponent: React$PureComponent } = React;\n' + code;
    }
    const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
    code = splitWrapped(code, id, imports);
    return code.replace(block, (text, name: string) => {
      const needed = [...new Set(text.match(/\b[A-Za-z_]\w*\$[\w$]*/g) ?? [])];
      if (needed.some((local) => !imports.has(local))) return text;
      const body = [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...needed.map((local) => imports.get(local)),
        `export ${text}`,
      ].join('\n');
      return `import { ${name} } from ${part(`ionic/${name}`, body, id)};`;
    });
  }

  /**
   * Components the library builds with its own helpers rather than `createComponent` (the
   * modal, the back button, the icon). Cut out like the others, they would otherwise bring their web
   * component into the first chunk for screens that load later. Their part imports the
   * helpers back from the library's module: a cycle that is harmless while the part loads
   * after it, which `generateBundle` makes sure of. An app whose first screen draws one of
   * them names it in `keepWhole`.
   */
  function splitWrapped(code: string, id: string, imports: Map<string, string>): string {
    const locals = new Set([
      ...[...code.matchAll(/^(?:const|let|class|function) ([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]),
      // `const { Component: React$Component, … } = React;`
      ...[...code.matchAll(/^const \{([^}]*)\} = /gm)].flatMap((m) =>
        m[1].split(',').map((x) => x.split(':').pop()!.trim()),
      ),
    ]);
    const exported = new Set(
      [...code.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((m) =>
        m[1].split(',').map(
          (x) =>
            x
              .trim()
              .split(/\s+as\s+/)
              .pop() ?? '',
        ),
      ),
    );
    const cuts: Record<string, RegExp[]> = {
      // The button, item, card… and the inline overlays: one line each, built by a helper of the module.
      ...Object.fromEntries(
        [
          ...code.matchAll(
            /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createRoutingComponent|createInlineOverlayComponent)\([^\n]*\);$/gm,
          ),
        ].map((m) => [m[1], [new RegExp(`^${m[0].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`, 'm')]]),
      ),
      IonBackButton: [
        /^const IonBackButtonInner = \/\*@__PURE__\*\/ createReactComponent\([^\n]*\);$/m,
        /^class IonBackButton extends [\w$.]+ \{\n[\s\S]*?\n\}$/m,
      ],
      IonIcon: [
        /^const IonIconInner = \/\*@__PURE__\*\/ createReactComponent\('ion-icon'[^\n]*\);$/m,
        /^class IonIconContainer extends [\w$.]+ \{\n[\s\S]*?\n\}$/m,
        /^const IonIcon = \/\*@__PURE__\*\/ createForwardRef\(IonIconContainer, 'IonIcon'\);$/m,
      ],
    };
    const extraExports: string[] = [];
    for (const [name, patterns] of Object.entries(cuts)) {
      if (keepWhole.includes(name)) continue;
      const texts = patterns.map((re) => code.match(re)?.[0]);
      if (texts.some((t) => t === undefined)) continue; // another version of the library: leave it whole
      const body = texts.join('\n');
      const defined = new Set([...body.matchAll(/^(?:const|class) ([\w$]+)/gm)].map((m) => m[1]));
      const bare = body.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|'(?:[^'\\]|\\.)*'/g, ' ');
      const used = new Set(bare.match(/[A-Za-z_$][\w$]*/g) ?? []);
      const head: string[] = [];
      for (const local of used) {
        if (defined.has(local)) continue;
        if (imports.has(local)) head.push(imports.get(local)!);
        else if (local === 'React') head.push("import React from 'react';");
        else if (locals.has(local)) {
          head.push(`import { ${local} } from ${JSON.stringify(id)};`);
          if (!exported.has(local)) {
            exported.add(local);
            extraExports.push(local);
          }
        }
      }
      for (const t of texts) code = code.replace(t!, '');
      const exports = `export { ${[...defined].filter((d) => d === name).join(', ')} };`;
      code = `import { ${name} } from ${part(`ionic-cyclic/${name}`, [...head, body, exports].join('\n'), id)};\n${code}`;
    }
    if (extraExports.length > 0) code += `\nexport { ${extraExports.join(', ')} };\n`;
    return code;
  }

  function splitIcons(code: string, id: string): string {
    return code.replace(/^export const (\w+) = ("[^"\n]*");?$/gm, (text, name: string) => {
      return `export { ${name} } from ${part(`icon/${name}`, text, id)};`;
    });
  }

  return {
    name: 'split-barrels',
    apply: 'build',
    transform(code, id) {
      if (ionicIndex.test(id)) return { code: splitIonic(code, id), map: null };
      if (iconsIndex.test(id)) return { code: splitIcons(code, id), map: null };
      return null;
    },
    async resolveId(source, importer) {
      if (source.startsWith(PART)) return source;
      // A part's own imports resolve as they would from the module it was cut out of.
      if (importer?.startsWith(PART)) {
        const origin = parts.get(importer.slice(PART.length))?.importer;
        if (origin) return this.resolve(source, origin, { skipSelf: true });
      }
      return null;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.moduleIds.some((m) => ionicIndex.test(m))) continue;
        const cyclic = chunk.moduleIds.filter((m) => m.startsWith(`${PART}ionic-cyclic/`));
        if (cyclic.length > 0) {
          this.error(
            `${cyclic.map((m) => m.slice(PART.length + 'ionic-cyclic/'.length)).join(', ')} ended up in the ` +
              "chunk of Ionic's own module, where it would run before the Ionic helpers it needs: use it only in " +
              'lazily loaded screens',
          );
        }
      }
    },
    load(id) {
      if (!id.startsWith(PART)) return null;
      const found = parts.get(id.slice(PART.length));
      return found ? { code: found.code, moduleSideEffects: false } : null;
    },
  };
}

/** Refuses a production build that would send credentials over plain HTTP. */
function httpsOnly(apiBaseUrl: string | undefined): Plugin {
  return {
    name: 'https-only',
    apply: 'build',
    configResolved(cfg) {
      if (cfg.mode !== 'production' || !apiBaseUrl) return;
      if (!/^[a-z]+:\/\//i.test(apiBaseUrl)) return; // same origin as the app
      const url = new URL(apiBaseUrl);
      const loopback =
        ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
      if (url.protocol !== 'https:' && !loopback) {
        throw new Error(`VITE_API_BASE_URL must use HTTPS in a production build: ${apiBaseUrl}`);
      }
    },
  };
}

/** The origin of an absolute URL setting; a path alone means the app's own origin. */
function originOf(url: string | undefined): string | null {
  const v = (url ?? '').trim();
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? new URL(v).origin : null;
}

/**
 * The Content-Security-Policy of the built app: its own scripts only, requests only to the
 * service and the download host, images from the image host. `frame-ancestors` has no effect
 * in a meta element; a server that can send headers adds it (e2e/serve.ts does).
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const list = (...sources: Array<string | null>) =>
    [...new Set(sources.filter((x) => x !== null))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components carry their styles inline, and screens set computed styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", originOf(env.VITE_IMAGE_HOST), 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", originOf(env.VITE_API_BASE_URL), originOf(env.VITE_DOWNLOAD_HOST))}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * What the page asks for next to the first chunk. The interface (`always`) is a module graph of
 * its own, evaluated in a task of its own, but fetched from the start like the first chunk, its
 * styles as blocking as the first chunk's. A visitor without a stored session opens on the
 * sign-in screen, whose code is otherwise asked for only once the interface has run: a small
 * script in the page asks for it at once when the session record is missing; a signed-in start
 * fetches nothing more. What the modules of `drawImports` import on their own as the first screen
 * is drawn comes with the interface: fetched only then, it would hold up what that screen shows.
 */
export function startUpPreloads({
  always,
  drawImports = [],
  withoutSession: { screen, record },
}: {
  always: string;
  drawImports?: string[];
  withoutSession: { screen: string; record: string };
}): Plugin {
  let base = '/';
  const drawn = new Set<string>();
  return {
    name: 'start-up-preloads',
    apply: 'build',
    configResolved(cfg) {
      base = cfg.base;
    },
    moduleParsed(info) {
      const id = info.id.replace(/\\/g, '/');
      if (drawImports.some((m) => id.endsWith(m))) for (const d of info.dynamicallyImportedIds) drawn.add(d);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const chunkOf = (module: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
          if (!chunk) throw new Error(`no chunk of its own for ${module}`);
          return chunk.fileName;
        };
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
        };
        const stylesOf = (files: string[]) => [
          ...new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])),
        ];
        // Each set leaves out what the page loads anyway.
        const loaded = new Set<string>();
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded);
        const added = (module: string) => {
          const wanted = new Set<string>();
          walk(chunkOf(module), wanted);
          const scripts = [...wanted].filter((f) => !loaded.has(f));
          for (const f of scripts) loaded.add(f);
          return { scripts, styles: stylesOf(scripts) };
        };

        const ui = added(always);
        for (const id of drawn) {
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`no chunk of its own for ${id}`);
          const more = new Set<string>();
          walk(chunk.fileName, more);
          for (const f of more) {
            if (loaded.has(f)) continue;
            loaded.add(f);
            ui.scripts.push(f);
          }
        }
        const modules = ui.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`);
        const sheets = ui.styles.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`);
        const signIn = added(screen);
        const links = [
          ...signIn.scripts.map((f) => ['modulepreload', base + f]),
          ...signIn.styles.map((f) => ['preload', base + f]),
        ];
        const code =
          `(function(){try{if(localStorage.getItem(${JSON.stringify(record)}))return}catch(e){}` +
          `${JSON.stringify(links)}.forEach(function(x){var l=document.createElement("link");` +
          `l.rel=x[0];l.href=x[1];l.crossOrigin="";if(x[0]==="preload")l.as="style";` +
          `document.head.appendChild(l)})})()`;
        // Right after the first chunk, which keeps its place in the queue, and ahead of the
        // stylesheet, which an inline script would otherwise wait for.
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        const lines = (tags: string[]) => tags.map((t) => `\n    ${t}`).join('');
        const at = entry.index + entry[0].length;
        html = `${html.slice(0, at)}${lines([...modules, `<script>${code}</script>`])}${html.slice(at)}`;
        // The interface's rules come after the first chunk's (Ionic's and the theme's), which they build on.
        const lastSheet = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].pop();
        if (!lastSheet) throw new Error('index.html has no stylesheet');
        const after = lastSheet.index + lastSheet[0].length;
        return `${html.slice(0, after)}${lines(sheets)}${html.slice(after)}`;
      },
    },
  };
}

const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Puts the policy first into the built page. Inline script runs only when the page was built
 * with it: each one the page carries is allowed by its hash, and nothing else inline is.
 */
function cspMeta(policy: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
          .filter((m) => !/\bsrc\s*=/i.test(m[1]))
          .map((m) => scriptHash(m[2]));
        const allowed =
          hashes.length === 0 ? policy : policy.replace("script-src 'self'", (d) => [d, ...hashes].join(' '));
        // Right after the character set, before any element it governs.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${allowed}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs its charset meta element');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, ''), ...process.env };
  const servicePort = Number(env.SERVICE_PORT || 8787);
  const target = `http://127.0.0.1:${servicePort}`;
  const forward = { target, changeOrigin: false };
  return {
    plugins: [
      react(),
      i18nAsset(),
      httpsOnly(env.VITE_API_BASE_URL),
      splitBarrels(),
      startUpPreloads({
        always: 'src/ui.ts',
        // The router outlet fetches its swipe-back gesture as soon as it is on the page.
        drawImports: ['@ionic/core/components/ion-router-outlet.js'],
        withoutSession: { screen: 'src/screens/LoginScreen.tsx', record: 'secure.customer_token' },
      }),
      cspMeta(contentSecurityPolicy(env)),
    ],
    // One copy of Ionic: with two, its page stack never engages and its router hooks throw.
    resolve: { dedupe: ['@ionic/react', '@ionic/core', 'ionicons'] },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(env.VITE_BUILD_NUMBER || pkg.config?.buildNumber || '1'),
    },
    server: {
      port: Number(env.APP_PORT || 5173),
      strictPort: true,
      host: '127.0.0.1',
      // One origin in development: the service's paths go through the dev server.
      proxy: {
        '/api/v1': forward,
        '/media': forward,
        '/apks': forward,
        '/legal': forward,
      },
    },
    preview: {
      proxy: { '/api/v1': forward, '/media': forward, '/apks': forward, '/legal': forward },
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The start-up budget is on gzip size (bench/startup); Ionic's core alone is near 500 kB raw.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // @ionic/react declares no sideEffects; without this every Ionic component is bundled.
          moduleSideEffects: (id: string) =>
            !(id.includes('@ionic/core/components') || id.includes('@ionic/react/dist')),
        },
      },
    },
  };
});
