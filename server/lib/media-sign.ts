import { createHmac, timingSafeEqual } from 'node:crypto';

/** A signed lesson address stays good this long: enough for a long lesson, short for a copied link. */
export const MEDIA_URL_TTL_MS = 3 * 60 * 60 * 1000;

const mac = (key: string, path: string, learner: number, expires: number) =>
  createHmac('sha256', key).update(`${path}\n${learner}\n${expires}`).digest();

/**
 * `path` (a "/media/..." path) with the learner it was handed to, its expiry in Unix seconds and
 * an HMAC over the three. Learner 0 stands for a signed-out viewer of a free-trial lesson.
 */
export function signMediaPath(key: string, path: string, learner: number, now = Date.now(), ttlMs = MEDIA_URL_TTL_MS): string {
  const expires = Math.floor((now + ttlMs) / 1000);
  const sig = mac(key, path, learner, expires).toString('base64url');
  return `${path}?u=${learner}&e=${expires}&s=${sig}`;
}

export type MediaCheck = 'ok' | 'missing' | 'forged' | 'expired';

/** Checks the signature query of a request for `path`. */
export function checkMediaSignature(
  key: string,
  path: string,
  query: { u?: unknown; e?: unknown; s?: unknown },
  now = Date.now(),
): MediaCheck {
  const { u, e, s } = query;
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string') return 'missing';
  if (!/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return 'forged';
  const expected = mac(key, path, Number(u), Number(e));
  if (!timingSafeEqual(expected, Buffer.from(s, 'base64url'))) return 'forged';
  // A forged expiry already failed above, so a far-off one here was signed by us.
  return Number(e) * 1000 <= now ? 'expired' : 'ok';
}
