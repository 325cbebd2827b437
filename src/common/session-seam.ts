import type { ApiClient } from '@/common/api/request';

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

export type SeamClient = Pick<ApiClient, 'get' | 'post'>;

let session: SessionSide | null = null;
let client: SeamClient | null = null;

export function fillSession(side: SessionSide): void {
  session = side;
}

export function fillClient(c: SeamClient): void {
  client = c;
}

/** The signed-in session as the store keeps it; signed out until the store has been loaded. */
export const sessionSeam: SessionSide = {
  token: () => session?.token() ?? '',
  uid: () => session?.uid() ?? '',
  logout: () => session?.logout(),
};

/** The API client, for the store's own requests; start-up installs it before any action runs. */
export function seamClient(): SeamClient {
  if (!client) throw new Error('The API client is not installed');
  return client;
}
