import { platform } from '@/platform';
import { globals } from '@/globals';
import type { LoginResult } from '@/types/records';

/** Where an unlinked WeChat account is sent to bind a mobile number. */
export const BIND_MOBILE = '/pages/dengluzhuce/bindMobile/bindMobile';

/** The `data` of a sign-in answer when it really carries a session, else null. */
export function loginResultOf(data: unknown): LoginResult | null {
  if (!data || typeof data !== 'object') return null;
  const { token, uid } = data as Record<string, unknown>;
  if (typeof token !== 'string' || !token) return null;
  if ((typeof uid !== 'string' && typeof uid !== 'number') || uid === '') return null;
  return { token, uid };
}

/**
 * Stores a new session the one way every sign-in path does: token and user id in memory and in
 * storage. A record of whoever was signed in before is dropped first, so the tabs fetch the new
 * user's record instead of showing the old one.
 */
export function storeSession(result: LoginResult, store: { logout(): void }): void {
  store.logout();
  const storage = platform().storage;
  globals.token = result.token;
  globals.uid = result.uid;
  storage.set('TOKEN', result.token);
  storage.set('UID', result.uid);
}
