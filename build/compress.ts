import type { Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';

/**
 * Brotli and gzip copies of every text-like file of the build, written once at build time at the
 * highest levels, so the server only picks a file and never compresses the app on the fly.
 */
export function precompressed(): Plugin[] {
  const plugin = compression({
    include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
    // Tiny files gain less than the encoding header costs.
    threshold: 512,
    skipIfLargerOrEqual: true,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
  });
  return Array.isArray(plugin) ? (plugin as Plugin[]) : [plugin as Plugin];
}
