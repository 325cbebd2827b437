import { basename } from 'node:path';
import type { BuildEnvironmentOptions } from 'vite';

// The chunk of the app's own start-up code is named after the folder the build runs in otherwise.
const ROOT_NAME = basename(process.cwd());

/**
 * A screen's small shared pieces (a loading line, a price filter, Vant's swipe) are copied into the
 * chunks that use them rather than each sent as a file of its own: over a phone's high round-trip
 * time, a dozen tiny requests in a row cost more than the few kilobytes they would save.
 */
export const chunking: BuildEnvironmentOptions['rolldownOptions'] = {
  preserveEntrySignatures: false,
  // The app's classes are plain ones (no accessors, no subclasses): a field set by assignment is the
  // same field, without the helpers that define it carrying into the start-up code.
  transform: { assumptions: { setPublicClassFields: true } },
  optimization: {
    // With modules copied, each one runs inside a wrapper that keeps the order of the source; a
    // module of constants would keep its wrapper only for values its users can hold themselves.
    inlineConst: { mode: 'all', pass: 1 },
    // The parentheses only tell the engine to compile a wrapper as it loads, which every chunk's
    // first line asks for the whole file already (build/compile-hints.ts).
    pifeForModuleWrappers: false,
  },
  output: {
    codeSplitting: {
      inlineChunks: {
        maxSize: 8 * 1024,
        // A module whose identity matters is never copied: two copies would be two API clients, two
        // stores, two page stacks; or two keys where Vant's popup tells what it holds that it opened again.
        exclude: [
          /[\\/]vant[\\/]es[\\/]composables[\\/]on-popup-reopen\.mjs$/,
          /[\\/]src[\\/](?:common[\\/]api|store|platform)[\\/]index\.ts$/,
          /[\\/]src[\\/]runtime[\\/]stack\.ts$/,
          /[\\/]src[\\/]globals\.ts$/,
        ],
      },
    },
    chunkFileNames: (chunk) => (chunk.name === ROOT_NAME ? 'assets/app-[hash].js' : 'assets/[name]-[hash].js'),
    assetFileNames: (asset) => (asset.names.includes(`${ROOT_NAME}.css`) ? 'assets/app-[hash][extname]' : 'assets/[name]-[hash][extname]'),
  },
};
