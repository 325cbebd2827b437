import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import type { Delays } from './form';
import { HOME_TAB, REGISTER } from './pages';
import { loginResultOf, storeSession } from '@/store/session';
import { useSessionStore } from '@/store';

/** The server's answer that the number needs the captcha picture with its password. */
export const CAPTCHA_WALL = '该账号登录异常，请输入图形验证码或使用短信登录';

/** True for the server's answer that the number has no account. */
export function isUnregistered(code: unknown, msg: unknown): boolean {
  return String(code) === '401' && msg === '用户未找到';
}

/**
 * Sends a sign-in request and acts on its answer: a real session is stored and the home tab
 * opened; an accepted answer without one, or a refusal, is told to the user. With `delays`, a
 * number without an account is sent on to registration, which the screen cancels on closing.
 */
export async function signIn(path: string, body: Record<string, unknown>, delays?: Delays): Promise<{ code: unknown; msg: unknown }> {
  const life = delays?.life;
  const res = await (life ? life.keep(http.post(path, body, life.request)) : http.post(path, body));
  const { code, msg, data } = res.data;
  const session = isOk(code) ? loginResultOf(data) : null;
  if (session) {
    storeSession(session, useSessionStore());
    Router.afterSignIn(HOME_TAB);
  } else if (isOk(code)) {
    message.info('登录失败，请稍后重试');
  } else if (delays && isUnregistered(code, msg)) {
    message.info('请先注册账号!');
    delays.later(500, () => Router.navigateTo(REGISTER));
  } else {
    message.info(msg);
  }
  return { code, msg };
}
