import type { Db } from '../plugins/db';
import { localDateTime, localDateTimeIn, parseLocalDateTime } from './time';

/**
 * How many wrong passwords are checked before a caller has to wait. Failures are counted per
 * pair of number and address, so a stranger guessing from one address never locks the owner out;
 * the number as a whole only ever asks for the captcha, it is never walled.
 */
export const PASSWORD_GUARD = {
  windowMs: 15 * 60 * 1000,
  /** Checked failures one address may have for one number within the window. */
  perPair: 10,
  /** Failures for one number from all addresses together after which the captcha is needed first. */
  perNumber: 100,
} as const;

export type Reservation =
  | { kind: 'go'; id: number }
  | { kind: 'wait'; waitMs: number }
  | { kind: 'captcha' };

/**
 * Takes one attempt for `mobile` from `ip` before the password is hashed. The attempt is written
 * as a failure at once, in the same synchronous step as the count, so that parallel guesses see
 * each other; a right password gives it back with `settle`.
 */
export function reserveAttempt(db: Db, mobile: string, ip: string, captchaPassed = false): Reservation {
  const since = localDateTimeIn(-PASSWORD_GUARD.windowMs);
  const pair = db
    .prepare('SELECT at FROM login_attempts WHERE mobile = ? AND ip = ? AND at > ? ORDER BY at, id')
    .all(mobile, ip, since) as { at: string }[];
  if (pair.length >= PASSWORD_GUARD.perPair) {
    // The caller may try again once enough failures have left the window to fall below the limit.
    const freeing = pair[pair.length - PASSWORD_GUARD.perPair];
    const waitMs = parseLocalDateTime(freeing.at).getTime() + PASSWORD_GUARD.windowMs - Date.now();
    return { kind: 'wait', waitMs: Math.max(1000, waitMs) };
  }
  if (!captchaPassed) {
    const all = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE mobile = ? AND at > ?').get(mobile, since) as {
      n: number;
    };
    if (all.n >= PASSWORD_GUARD.perNumber) return { kind: 'captcha' };
  }
  const id = Number(
    db.prepare('INSERT INTO login_attempts (mobile, ip, at) VALUES (?, ?, ?)').run(mobile, ip, localDateTime()).lastInsertRowid,
  );
  return { kind: 'go', id };
}

// Numbers whose attempt waited for a hash and was given up, until when (ms): they had no checked
// failure, but they were part of the crowd, and must not go to the front of the queue again at once.
const givenUp = new Map<string, number>();
const GIVEN_UP_MAX = 100_000;

/** Whether `mobile` has had a wrong password, an attempt under way or one given up within the window. */
export function hasRecentFailures(db: Db, mobile: string): boolean {
  const until = givenUp.get(mobile);
  if (until !== undefined) {
    if (until > Date.now()) return true;
    givenUp.delete(mobile);
  }
  return !!db.prepare('SELECT 1 FROM login_attempts WHERE mobile = ? AND at > ? LIMIT 1').get(mobile, localDateTimeIn(-PASSWORD_GUARD.windowMs));
}

/**
 * Gives back an attempt that was never checked (it waited for a hash too long): it counts as no
 * failure of the caller, but the number loses its place at the front of the queue for the window.
 */
export function releaseAttempt(db: Db, id: number, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE id = ?').run(id);
  if (givenUp.size >= GIVEN_UP_MAX) givenUp.delete(givenUp.keys().next().value!);
  givenUp.set(mobile, Date.now() + PASSWORD_GUARD.windowMs);
}

/** After a right password: its attempt and the earlier failures of the same pair are forgotten. */
export function clearPair(db: Db, mobile: string, ip: string): void {
  db.prepare('DELETE FROM login_attempts WHERE mobile = ? AND ip = ?').run(mobile, ip);
}

/** "请N分钟后再试" with N the whole minutes, rounded up, until the caller may try again. */
export function waitText(waitMs: number): string {
  return `请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`;
}
