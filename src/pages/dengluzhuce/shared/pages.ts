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

/** Address of the captcha picture; a time query makes every new address a new picture. */
export function captchaAddress(fresh = true): string {
  return fresh ? `${host}/login/verify?${platform().clock.now()}` : `${host}/login/verify`;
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
