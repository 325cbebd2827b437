import { platform } from '@/platform';
import { globals } from '@/globals';
import { API_BASE_URL, SERIAL } from '@/config';

export const LOGOUT_PATH = '/app/login/logout';

/**
 * Asks the server to end this device's session, so that a copied token dies with the sign-out.
 * Nobody waits for the answer and nothing of it is shown: the platform is asked directly because
 * the shared client would toast the 404 of a backend that has no such route, or a lost network.
 */
export function endServerSession(): void {
  const storage = platform().storage;
  const token = String(globals.token || storage.get<string>('TOKEN') || '');
  if (!token) return;
  const uid = String(globals.uid || storage.get<string | number>('UID') || '');
  platform()
    .net.request({
      url: `${API_BASE_URL}${LOGOUT_PATH}`,
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/json; charset=utf-8', token, uid, 'Accept-Serial': SERIAL },
      timeout: 60000,
    })
    .catch(() => undefined);
}
