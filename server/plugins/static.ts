import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { sharedPlugin } from '../lib/plugin';

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
// Packaged files whose name does not change with their content: kept a day, then asked again.
export const CACHE_PACKAGED = 'public, max-age=86400';

// Packaged pictures carry a hash of their content in the name ("cover-01.0123abcd.w320.webp").
const PACKAGED_HASHED = /\.[0-9a-f]{8}(?:\.w\d+)?\.[a-z0-9]+$/;

/**
 * The CSP sources that allow the inline scripts of the app's index.html (the build's screen
 * preloader) by their hash, and nothing else that is inline; none when there is no built page.
 */
export function inlineScriptSources(appDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const sources: string[] = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || !body.trim()) continue;
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/** How long a phone may keep a file of the built app without asking again, by its path under the app. */
export function cacheControlFor(relPath: string): string {
  const rel = relPath.split(path.sep).join('/').replace(/^\/+/, '').replace(/\.(br|gz)$/, '');
  // The build names every file under assets/ by its content.
  if (rel.startsWith('assets/')) return CACHE_IMMUTABLE;
  if (rel.startsWith('static/')) return PACKAGED_HASHED.test(rel) ? CACHE_IMMUTABLE : CACHE_PACKAGED;
  // index.html and the rest keep their name from one release to the next.
  return CACHE_REVALIDATE;
}

/**
 * Answers bigger than 1 KB (the API's JSON) are compressed for clients that accept it; files that
 * are already compressed or cannot gain (pictures, videos, ranges) pass untouched.
 */
export const compressPlugin = sharedPlugin(async (app) => {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
});

// A packaged picture that also exists as AVIF, asked for by its WebP address.
const NEGOTIABLE = /^\/static\/(?:covers|banners|guide)\/[\w-]+\.[0-9a-f]{8}\.w\d+\.webp$/;

/**
 * The built app: the build's brotli or gzip copy when the request accepts one (Vary: Accept-Encoding),
 * hashed files kept for a year, index.html revalidated on every load.
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const hasAvif = new Map<string, boolean>();
  // Screens name the WebP; a browser that says it reads AVIF gets the smaller AVIF of the same picture.
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!NEGOTIABLE.test(pathname)) return;
    reply.header('Vary', 'Accept');
    if (!/\bimage\/avif\b/.test(String(request.headers.accept ?? ''))) return;
    const avif = pathname.replace(/\.webp$/, '.avif');
    if (!hasAvif.has(avif)) hasAvif.set(avif, fs.existsSync(path.join(root, avif)));
    if (hasAvif.get(avif)) return reply.sendFile(avif.slice(1), root);
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // An array: the precompressed lookup of "/" reads only that form.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
