import type { ApiClient } from '@/common/api/request';
import { globals } from '@/globals';
import { platform } from '@/platform';

/**
 * The meeting point of the API client and the session store, so that neither imports the other:
 * the store fills in the session (who is signed in, how to sign out) when it is first loaded, and
 * the client fills in itself for the few store actions that talk to the server.
 */
export interface SessionSide {
  token(): string;
  uid(): string;
  logout(): void;
}

export type SeamClient = Pick<ApiClient, 'get' | 'post' | 'networkDown'>;

let session: SessionSide | null = null;
let client: SeamClient | null = null;

export function fillSession(side: SessionSide): void {
  session = side;
}

export function fillClient(c: SeamClient): void {
  client = c;
}

// Until the store is loaded (a request sent before any screen needed the store) the session is read
// where the sign-in paths keep it; signing out needs the store.
const stored: SessionSide = {
  token: () => String(globals.token || platform().storage.get<string>('TOKEN') || ''),
  uid: () => String(globals.uid || platform().storage.get<string | number>('UID') || ''),
  logout: () => undefined,
};

/** The signed-in session as the store keeps it. */
export const sessionSeam: SessionSide = {
  token: () => (session ?? stored).token(),
  uid: () => (session ?? stored).uid(),
  logout: () => (session ?? stored).logout(),
};

/** The API client, for the store's own requests; start-up installs it before any action runs. */
export function seamClient(): SeamClient {
  if (!client) throw new Error('The API client is not installed');
  return client;
}
