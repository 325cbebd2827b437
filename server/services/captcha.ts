import { randomBytes } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { Db } from '../plugins/db';
import { localDateTime, localDateTimeIn } from '../lib/time';

/** Name of the cookie that ties a caller to the captcha picture it was shown. */
export const CAPTCHA_COOKIE = 'captcha_id';
/** A picture is good for this long after it was drawn. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;

export type CaptchaCheck = 'ok' | 'missing' | 'wrong';

/**
 * Draws a new four-digit picture for the caller `id` (a fresh id when none or unknown), replacing
 * any earlier one of that caller. Digits only, because the captcha fields of the app are numeric.
 */
export function issueCaptcha(db: Db, id: string | undefined): { id: string; svg: string } {
  const known = id && /^[a-f0-9]{32}$/.test(id) ? id : null;
  const captchaId = known ?? randomBytes(16).toString('hex');
  const picture = svgCaptcha.create({
    size: 4,
    charPreset: '0123456789',
    noise: 2,
    color: true,
    background: '#f3f4f7',
    width: 150,
    height: 50,
    fontSize: 52,
  });
  db.prepare(
    `INSERT INTO captchas (id, answer, created_at, used) VALUES (?, ?, ?, 0)
     ON CONFLICT(id) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at, used = 0`,
  ).run(captchaId, picture.text, localDateTime());
  return { id: captchaId, svg: picture.data };
}

/**
 * Checks the text typed from the caller's picture. Every check spends the picture, right or
 * wrong, so a picture can not be guessed at.
 */
export function checkCaptcha(db: Db, id: string | undefined, typed: unknown): CaptchaCheck {
  if (!id) return 'missing';
  const row = db
    .prepare('SELECT answer FROM captchas WHERE id = ? AND used = 0 AND created_at > ?')
    .get(id, localDateTimeIn(-CAPTCHA_TTL_MS)) as { answer: string } | undefined;
  db.prepare('UPDATE captchas SET used = 1 WHERE id = ?').run(id);
  if (!row) return 'missing';
  return String(typed ?? '').trim() === row.answer ? 'ok' : 'wrong';
}

/** Drops pictures nobody will use any more. */
export function pruneCaptchas(db: Db): void {
  db.prepare('DELETE FROM captchas WHERE created_at < ?').run(localDateTimeIn(-CAPTCHA_TTL_MS * 2));
}
