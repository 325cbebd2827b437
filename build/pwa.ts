import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { CATALOGUE_ROUTES, RUNTIME_CACHES } from '../src/config/offline.ts';
export { CACHED_ANSWER_HEADER } from '../src/config/offline.ts';
import { downloadedLessons } from './pwa-downloads.ts';
import { firstScreensPrecache, INSTALL_SCRIPT, laterFiles, SHELL_PATTERNS } from './precache.ts';

/**
 * Whether a GET may be answered from the catalogue cache. Chosen by route, never by header: the
 * token rides on every request, so a header test would let a signed-in answer slip through.
 * Built from text because Workbox copies the function's source into the worker, without closures.
 */
export const isCatalogueRequest = new Function(
  '{ url, sameOrigin }',
  `return sameOrigin === true && ${JSON.stringify(CATALOGUE_ROUTES)}.includes(url.pathname.replace(/\\/+$/, ''));`,
) as (o: { url: URL; sameOrigin: boolean }) => boolean;

/**
 * Keeps an answer only when the server lets a shared cache keep it: a `no-store` or `private`
 * answer (every signed-in one, with its bought and favourite flags) is never written.
 */
export const keepableAnswer = {
  cacheWillUpdate: async ({ response }: { response: Response }) =>
    response && response.status === 200 && !/\b(no-store|private)\b/i.test(response.headers.get('Cache-Control') || '') ? response : null,
};

/**
 * An answer the worker had to take from its cache, because the network failed, says so in
 * `CACHED_ANSWER_HEADER`: to the app it is a failed trip to the server, not the network coming back,
 * and what it shows may be out of date. NetworkFirst reads the cache only when the network failed.
 */
export const cacheMarkedAnswer = {
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response | null }) => {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set('x-served-from-cache', '1');
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};

/** Addresses the app's shell answers when navigated to: its own entry, nothing else on the host. */
export const APP_ENTRY = [/^\/(index\.html)?(\?.*)?$/];

/**
 * The installable shell: manifest, icons and a Workbox service worker that precaches the shell and
 * the first screens (`build/precache.ts`), all at once, keeps every other built file and picture on
 * its first use, and keeps catalogue answers network-first for offline launches.
 * The app registers the worker itself (no inline script under the CSP) and decides when a waiting
 * version is taken into use.
 */
export function pwa(): Plugin[] {
  const precache = firstScreensPrecache();
  return [precache.plugin, ...VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    // The browser fetches the manifest's icons itself; an offline launch draws none of them.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Tavrinel在线教育',
      short_name: 'Tavrinel',
      description: '提供线上课程学习,线上报名下学习课程.',
      lang: 'zh-Hans',
      start_url: '/#/pages/tabbar/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#D50000',
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: SHELL_PATTERNS,
      manifestTransforms: [precache.transform],
      importScripts: [INSTALL_SCRIPT],
      globIgnores: ['**/*.{br,gz}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Pages of their own on the same host (the referral form posters point to, update files,
      // uploads, media, the sandbox channels) go to the network.
      navigateFallbackAllowlist: APP_ENTRY,
      cleanupOutdatedCaches: true,
      // The first visit is taken under the worker at once, so its catalogue answers can be kept.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        downloadedLessons,
        laterFiles,
        {
          urlPattern: isCatalogueRequest as never,
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: RUNTIME_CACHES.catalogue,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
            plugins: [keepableAnswer, cacheMarkedAnswer],
          },
        },
        {
          // Packaged pictures and course covers only; uploads are the learners' own pictures.
          urlPattern: ({ request, sameOrigin, url }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: RUNTIME_CACHES.pictures,
            cacheableResponse: { statuses: [200] },
            plugins: [keepableAnswer],
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })];
}
