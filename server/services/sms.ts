import { randomInt } from 'node:crypto';
import type { Db } from '../plugins/db';
import { localDateTime, localDateTimeIn } from '../lib/time';

const setting = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** The rules of the SMS codes; exported so tests and the other code screens speak the same numbers. */
export const SMS_RULES = {
  /** Four digits: the code boxes of the password and phone change screens hold four. */
  digits: 4,
  ttlMs: 5 * 60 * 1000,
  maxTries: 5,
  /** One code a minute for a number. */
  resendMs: 60 * 1000,
  /** Setting SMS_NUMBER_DAILY_LIMIT: codes one number may receive a day. */
  perNumberPerDay: setting(process.env.SMS_NUMBER_DAILY_LIMIT, 10),
  /**
   * Setting SMS_NUMBER_RESERVE: of those, the last ones go only to the number's owner (its own
   * session, or a request that shows a code the number received today), so strangers solving
   * captchas cannot leave the owner without SMS sign-in until midnight.
   */
  numberReserve: setting(process.env.SMS_NUMBER_RESERVE, 4),
  /** Setting SMS_SENDER_DAILY_LIMIT: codes one session (or captcha cookie) may ask for a day. */
  perSenderPerDay: setting(process.env.SMS_SENDER_DAILY_LIMIT, 10),
  /** Setting SMS_ADDRESS_HOURLY_LIMIT; the end-to-end suite, all from one address, raises it. */
  perAddressPerHour: setting(process.env.SMS_ADDRESS_HOURLY_LIMIT, 30),
  /** Setting SMS_ADDRESS_DAILY_LIMIT: codes one address may ask for a day. */
  perAddressPerDay: setting(process.env.SMS_ADDRESS_DAILY_LIMIT, 100),
} as const;

export type SendRefusal = 'resend' | 'daily' | 'address';
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

const HOUR_MS = 60 * 60 * 1000;

function startOfToday(): string {
  return `${localDateTime().slice(0, 10)} 00:00:00`;
}

/** Who asks for a code and whether they are the number's owner. */
export interface SmsSender {
  /** The session ('s:<token hash>') or, signed out, the captcha cookie ('c:<id>'). */
  id: string;
  /** The number's own session, or a request that showed a code the number received today. */
  owner: boolean;
}

/** Whether `code` is one that `mobile` received today: only the phone's holder can know it. */
export function knowsTodaysCode(db: Db, mobile: string, code: unknown): boolean {
  const typed = String(code ?? '').trim();
  if (!/^\d{4,8}$/.test(typed)) return false;
  return !!db.prepare('SELECT 1 FROM sms_codes WHERE mobile = ? AND code = ? AND created_at >= ?').get(mobile, typed, startOfToday());
}

/** Why a code may not be sent to `mobile` from `ip` by `sender` now, or null when it may. */
export function sendRefusal(db: Db, mobile: string, ip: string, sender: SmsSender): SendRefusal | null {
  const last = db
    .prepare('SELECT created_at, used, tries FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile) as { created_at: string; used: number; tries: number } | undefined;
  // A code spent by a right answer frees the number at once (registering, then signing in by SMS):
  // only the phone's owner can do that, so it opens no way to flood a number.
  const spentRight = last?.used === 1 && last.tries < SMS_RULES.maxTries;
  if (last && !spentRight && last.created_at > localDateTimeIn(-SMS_RULES.resendMs)) return 'resend';
  const today = startOfToday();
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const toNumber = count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?', mobile, today);
  const open = sender.owner ? SMS_RULES.perNumberPerDay : Math.max(0, SMS_RULES.perNumberPerDay - SMS_RULES.numberReserve);
  if (toNumber >= open) return 'daily';
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE sender = ? AND created_at >= ?', sender.id, today) >= SMS_RULES.perSenderPerDay) {
    return 'address';
  }
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?', ip, localDateTimeIn(-HOUR_MS)) >= SMS_RULES.perAddressPerHour) {
    return 'address';
  }
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at >= ?', ip, today) >= SMS_RULES.perAddressPerDay) return 'address';
  return null;
}

/**
 * Makes a new code for `mobile` and "sends" it (the dev server has no gateway: test mode reads it
 * back through /__dev/sms). Earlier codes of the number die, so only the newest one works.
 */
export function issueSmsCode(db: Db, mobile: string, ip: string, purpose = 'any', sender: string | null = null): string {
  const code = String(randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
    db.prepare(
      'INSERT INTO sms_codes (mobile, code, purpose, ip, sender, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(mobile, code, purpose, ip, sender, localDateTime(), localDateTimeIn(SMS_RULES.ttlMs));
  })();
  return code;
}

/**
 * Checks a typed code against the newest code of `mobile`. A right code is spent; a wrong one
 * counts a try, and the fifth wrong try kills the code.
 */
export function useSmsCode(db: Db, mobile: string, typed: unknown): CodeCheck {
  const row = db
    .prepare(
      `SELECT id, code, tries FROM sms_codes WHERE mobile = ? AND used = 0 AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, localDateTime()) as { id: number; code: string; tries: number } | undefined;
  if (!row) return 'expired';
  if (String(typed ?? '').trim() === row.code) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return 'ok';
  }
  const tries = row.tries + 1;
  db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_RULES.maxTries ? 1 : 0, row.id);
  return tries >= SMS_RULES.maxTries ? 'exhausted' : 'wrong';
}

/** The user-facing refusal for a code that did not pass. */
export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

export const SEND_MESSAGES: Record<SendRefusal, string> = {
  resend: '验证码发送过于频繁，请稍后再试',
  daily: '该手机号今日获取验证码次数已达上限',
  address: '操作过于频繁，请稍后再试',
};
