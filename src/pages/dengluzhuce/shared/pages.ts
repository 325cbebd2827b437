import { HOME_TAB } from '@/pages';
import { LOGIN_PAGE_URL, host } from '@/config';
import { platform } from '@/platform';

export const LOGON = LOGIN_PAGE_URL;
export const CODE_LOGIN = '/pages/dengluzhuce/codeLogin/codeLogin';
export const REGISTER = '/pages/dengluzhuce/register/register';
export const FORGET_PASSWORD = '/pages/dengluzhuce/forgetPassword/forgetPassword';
export const AGREEMENT = '/pages/dengluzhuce/agreement/agreement';
export const POLICY = '/pages/dengluzhuce/policy/policy';
export { BIND_MOBILE } from '@/store/session';
export { HOME_TAB };

let lastStamp = 0;

/**
 * Address of the captcha picture. The browser reuses a picture it has shown at the same address
 * whatever the server's cache headers say, so each fresh address carries a time query that never
 * repeats, even for two pictures asked for within one millisecond.
 */
export function captchaAddress(fresh = true): string {
  if (!fresh) return `${host}/login/verify`;
  lastStamp = Math.max(platform().clock.now(), lastStamp + 1);
  return `${host}/login/verify?${lastStamp}`;
}

/** The sign-in screen with its fields pre-filled through the query. */
export function logonWith(mobile: string): string {
  return `${LOGON}?mobile=${encodeURIComponent(mobile)}`;
}

/** The WeChat section is offered unless the server's switch is 0 (number or text alike). */
export function wechatOffered(status: unknown): boolean {
  if (status === null || status === undefined) return false;
  return Number(status) !== 0;
}
