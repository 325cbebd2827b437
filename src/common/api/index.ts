/*
 * Builds the shared client with the base address, session headers and serial, and hands it to the
 * session seam on import.
 */
import { ApiClient } from './request';
import { API_BASE_URL, SERIAL } from '@/config';
import { fillClient, sessionSeam } from '@/common/session-seam';

function createHttp(): ApiClient {
  const client = new ApiClient({ logout: () => sessionSeam.logout() });
  client.setConfig((c) => ({ ...c, baseUrl: API_BASE_URL }));
  client.interceptor.request((options) => {
    const header = { ...(options.header ?? {}) };
    // Token and uid are read from the seam for each request, so a sign-in counts from the next
    // request on.
    header.token = sessionSeam.token();
    header.uid = sessionSeam.uid();
    header['Accept-Serial'] = SERIAL;
    return { ...options, header };
  });
  client.interceptor.response((res) => res);
  return client;
}

/** The shared API client every screen and the store use. */
export const http = createHttp();
fillClient(http);
export { isOk, isInvalidSessionCode } from './request';
export type { ApiResponse, ApiFailure } from './request';
