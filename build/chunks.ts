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
  output: {
    codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } },
    chunkFileNames: (chunk) => (chunk.name === ROOT_NAME ? 'assets/app-[hash].js' : 'assets/[name]-[hash].js'),
    assetFileNames: (asset) => (asset.names.includes(`${ROOT_NAME}.css`) ? 'assets/app-[hash][extname]' : 'assets/[name]-[hash][extname]'),
  },
};
