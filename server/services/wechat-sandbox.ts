import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../plugins/db';
import { localDateTime, localDateTimeIn } from '../lib/time';
import type { WeChatProfile } from '../../src/types/records';

/** An authorisation code must be used this soon after WeChat issued it. */
export const WX_CODE_TTL_MS = 10 * 60 * 1000;

const hash = (secret: string) => createHash('sha256').update(secret).digest('hex');

/** True for the form of secret the sandbox channel makes: 32 to 128 hex digits. */
export function isSandboxSecret(v: unknown): v is string {
  return typeof v === 'string' && /^[a-f0-9]{32,128}$/.test(v);
}

/**
 * Plays WeChat's part of an authorisation: finds (or opens) the sandbox WeChat account behind
 * `secret` and issues a one-time code bound to its openid and profile.
 */
export function authorize(db: Db, secret: string): { code: string; profile: WeChatProfile } {
  const key = hash(secret);
  let account = db.prepare('SELECT openid, nickname, avatar FROM wx_sandbox_accounts WHERE secret_hash = ?').get(key) as
    | { openid: string; nickname: string; avatar: string }
    | undefined;
  if (!account) {
    const openid = `sbx_${randomBytes(12).toString('hex')}`;
    account = { openid, nickname: `微信用户${openid.slice(-4).toUpperCase()}`, avatar: '/static/logo.png' };
    db.prepare('INSERT INTO wx_sandbox_accounts (secret_hash, openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
      key,
      account.openid,
      account.nickname,
      account.avatar,
      localDateTime(),
    );
  }
  const profile: WeChatProfile = { openId: account.openid, nickName: account.nickname, avatarUrl: account.avatar, gender: 0 };
  const code = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO wx_auth_codes (code, openid, profile, created_at) VALUES (?, ?, ?, ?)').run(
    code,
    account.openid,
    JSON.stringify(profile),
    localDateTime(),
  );
  return { code, profile };
}

/** The profile of a live, unspent code issued for `openid`, or null. */
export function codeProfile(db: Db, code: unknown, openid: unknown): WeChatProfile | null {
  if (typeof code !== 'string' || typeof openid !== 'string' || !code || !openid || code.length > 64) return null;
  const row = db
    .prepare('SELECT profile FROM wx_auth_codes WHERE code = ? AND openid = ? AND used = 0 AND created_at > ?')
    .get(code, openid, localDateTimeIn(-WX_CODE_TTL_MS)) as { profile: string } | undefined;
  if (!row) return null;
  try {
    const p = JSON.parse(row.profile) as WeChatProfile;
    return p && typeof p === 'object' ? p : { openId: openid };
  } catch {
    return { openId: openid };
  }
}

/** Spends a code: it served one sign-in or one binding. */
export function spendCode(db: Db, code: string): void {
  db.prepare('UPDATE wx_auth_codes SET used = 1 WHERE code = ?').run(code);
}
