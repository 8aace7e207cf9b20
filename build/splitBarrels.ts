import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PART = '\0barrel-part:';

/**
 * `@ionic/react` and `ionicons/icons` are each one module, so every component or icon any
 * screen uses would sit in the first chunk. Moving each simple component and each icon into a
 * module of its own lets the bundler place it with the screens that use it.
 *
 * It cuts the library's module by its text, so it knows the shape of the versions it was
 * written for: a module of another shape fails the build, naming what it no longer finds,
 * rather than quietly bundling every component into the first chunk.
 */
export function splitBarrels({ keepWhole = [] }: { keepWhole?: string[] } = {}): Plugin {
  const parts = new Map<string, { code: string; importer: string }>();
  const ionicIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const iconsIndex = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
  const part = (key: string, code: string, importer: string) => {
    parts.set(key, { code, importer });
    return `'${PART}${key}'`;
  };

  /** What a transform looked for and did not find in the module it was given. */
  let missing: string[] = [];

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
    if (!block.test(code)) missing.push('components built with createComponent');
    block.lastIndex = 0;
    return code.replace(block, (text, name: string) => {
      const needed = [...new Set(text.match(/\b[A-Za-z_]\w*\$[\w$]*/g) ?? [])];
      const unknown = needed.filter((local) => !imports.has(local));
      if (unknown.length > 0) {
        missing.push(`the imports of ${name} (${unknown.join(', ')})`);
        return text;
      }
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
    // The button, item, card… and the inline overlays: one line each, built by a helper of the module.
    const oneLiners = [
      ...code.matchAll(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createRoutingComponent|createInlineOverlayComponent)\([^\n]*\);$/gm,
      ),
    ];
    for (const helper of ['createRoutingComponent', 'createInlineOverlayComponent']) {
      if (!oneLiners.some((m) => m[0].includes(helper))) missing.push(`components built with ${helper}`);
    }
    const cuts: Record<string, RegExp[]> = {
      ...Object.fromEntries(
        oneLiners.map((m) => [m[1], [new RegExp(`^${m[0].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`, 'm')]]),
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
      if (texts.some((t) => t === undefined)) {
        missing.push(name);
        continue;
      }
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
    if (!/^export const \w+ = "/m.test(code)) missing.push('icons exported as constants');
    return code.replace(/^export const (\w+) = ("[^"\n]*");?$/gm, (text, name: string) => {
      return `export { ${name} } from ${part(`icon/${name}`, text, id)};`;
    });
  }

  return {
    name: 'split-barrels',
    apply: 'build',
    transform(code, id) {
      const split = ionicIndex.test(id) ? splitIonic : iconsIndex.test(id) ? splitIcons : null;
      if (!split) return null;
      missing = [];
      const out = split(code, id);
      if (missing.length > 0) {
        this.error(
          `split-barrels (build/splitBarrels.ts) does not know the shape of ${packageOf(id)}: ` +
            `no ${missing.join('; no ')}. Teach the plugin the new module, or take it out of vite.config.ts.`,
        );
      }
      return { code: out, map: null };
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

/** "name version" of the package a module belongs to, for messages. */
function packageOf(id: string): string {
  const dir = id.replace(/[\\/](?:dist[\\/]index\.js|icons[\\/]index\.mjs)$/, '');
  try {
    const pkg = JSON.parse(readFileSync(`${dir}/package.json`, 'utf8')) as { name: string; version: string };
    return `${pkg.name} ${pkg.version}`;
  } catch {
    return id;
  }
}
