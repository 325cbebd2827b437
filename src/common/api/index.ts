/*
 * Builds one API client that adds the session token, user id and serial to each request and passes
 * responses through unchanged.
 */
import { ApiClient } from './request';
import { API_BASE_URL, SERIAL } from '@/config';
import { platform } from '@/platform';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';

function createHttp(): ApiClient {
  // The store is looked up when logout runs, not while this module loads, when it may not be ready
  // yet.
  const client = new ApiClient({ logout: () => useSessionStore().logout() });
  client.setConfig((c) => ({ ...c, baseUrl: API_BASE_URL }));
  client.interceptor.request((options) => {
    const storage = platform().storage;
    const header = { ...(options.header ?? {}) };
    // The value in memory wins over the stored one; with neither, an empty string is sent.
    header.token = String(globals.token || storage.get<string>('TOKEN') || '');
    header.uid = String(globals.uid || storage.get<string | number>('UID') || '');
    header['Accept-Serial'] = SERIAL;
    return { ...options, header };
  });
  client.interceptor.response((res) => res);
  return client;
}

/** The shared API client every screen and the store use. */
export const http = createHttp();
export { isOk, isInvalidSessionCode } from './request';
export type { ApiResponse, ApiFailure } from './request';
