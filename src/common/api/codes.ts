// The envelope's codes, apart from the client, so that the store can read an answer without importing it.
const INVALID_SESSION_CODES = ['-201', '-202', '-203', '401'];

/** True when an envelope code says the session is no longer valid (by value: 401 and "401" alike). */
export function isInvalidSessionCode(code: unknown): boolean {
  return code !== null && code !== undefined && INVALID_SESSION_CODES.includes(String(code).trim());
}

/** True for success codes given as number or numeric text. */
export function isOk(code: unknown): boolean {
  return code !== null && code !== undefined && String(code).trim() === '200';
}
