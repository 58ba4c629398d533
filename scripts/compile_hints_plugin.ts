import type { Plugin } from 'vite';

/**
 * Marks the page's scripts so that V8 compiles every function while the script loads (during
 * start-up's wait), not lazily on first call, which put 24 ms of compiling into the first load at 1x.
 * Other engines read it as a comment.
 */
export function eagerCompileHints(): Plugin {
  return {
    name: 'vumo-eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own hooks, which put the entry's preload map in front of its code.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !chunk.code.startsWith('//# allFunctionsCalledOnLoad'))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
