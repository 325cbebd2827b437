import type { Plugin } from 'vite';

/** Chrome's (V8's) file-wide hint: compile every function of this script as it is loaded. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks every chunk of the app for eager compilation. Left to itself, the engine compiles a function
 * on the main thread the first time it is called, which on a start-up is most of them: the
 * framework's, the shell's and the first screen's, one after another inside the long task that draws
 * the first screen. A marked file is compiled whole while it is loaded, on another thread. Each chunk
 * is fetched only when what it holds is about to run (a screen, a dialog, the scanner), so little of
 * it is compiled for nothing. Browsers without the hint read a comment. It must be the file's first
 * line, so it is put in once the minifier, which drops comments, is done; the files keep their names.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the build's own last touches to the chunks (its preload table goes on top of the entry's
    // chunk), before the compressed copies are made.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && !file.code.startsWith(EAGER_HINT)) file.code = `${EAGER_HINT}\n${file.code}`;
        }
      },
    },
  };
}

