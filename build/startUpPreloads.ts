import type { Plugin } from 'vite';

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
