import type { Plugin } from 'vite';

/** The engine's marker, on a script's first line: compile all of its functions at once. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Start-up runs nearly all of its chunks' code while it draws the first screen. By default the
 * engine compiles each function at its first call, on the main thread, which is start-up's
 * bottleneck; with the marker it compiles them all while the chunk streams in, on a thread of
 * its own. Only the entry chunk and the chunks of `modules` (ends of their facade modules' paths)
 * are marked: elsewhere it would compile code that may never run. Engines without the marker
 * read a comment.
 */
export function compileHints({ modules }: { modules: string[] }): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own steps, which add code at the top of chunks.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
          if (!chunk.isEntry && !modules.some((m) => id.endsWith(m))) continue;
          chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`;
          // The code moved down a line.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}
