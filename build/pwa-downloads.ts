import type { RuntimeCaching } from 'workbox-build';
import { DOWNLOADS_CACHE, DOWNLOADS_PATH } from '../src/config/downloads.ts';

/**
 * Whether a request is for a lesson kept on the device. Built from text because Workbox copies the
 * function's source into the worker, without closures. The ranges of a download in progress carry
 * a query and are never served.
 */
export const isDownloadedLesson = new Function(
  '{ url, sameOrigin }',
  `return sameOrigin === true && url.search === '' && url.pathname.startsWith(${JSON.stringify(DOWNLOADS_PATH)});`,
) as (o: { url: URL; sameOrigin: boolean }) => boolean;

/**
 * Kept lessons play from the device, with or without a network: the player's range requests are
 * answered from the one stored file (206 with the asked bytes), so seeking works offline. The app
 * writes and deletes the files; the worker only reads them.
 */
export const downloadedLessons: RuntimeCaching = {
  urlPattern: isDownloadedLesson as never,
  method: 'GET',
  handler: 'CacheOnly',
  options: {
    cacheName: DOWNLOADS_CACHE,
    rangeRequests: true,
  },
};
