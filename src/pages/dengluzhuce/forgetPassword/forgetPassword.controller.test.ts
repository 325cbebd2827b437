/*
 * Checks the password reset from the filled form to the move back to the sign-in. The filled
 * helper opens the screen with valid values and an existing session, and loginNow is then judged
 * by its toasts, its request and the navigation. The success case moves the clock by hand to
 * measure the delay before the redirect.
 */
import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, setupApp } from '@/testing/harness';
import { createForgetPasswordController } from './forgetPassword.controller';

const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);

async function filled(fields: Partial<Record<'mobile' | 'code' | 'password', string>> = {}) {
  // The session is stored beforehand so that the success case can prove the reset leaves it in
  // place; with an empty store that check would say nothing.
  const p = setupApp({ storage: { TOKEN: 'kept', UID: 5 } });
  const c = createForgetPasswordController();
  await screen.open(c);
  c.mobile.value = fields.mobile ?? '13900000001';
  c.code.value = fields.code ?? '1234';
  c.password.value = fields.password ?? 'new12345';
  return { p, c };
}

describe('password reset', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号!'],
    [{ mobile: '1390000000' }, '手机号格式有误,请重新输入'],
    [{ code: '' }, '请输入验证码!'],
    [{ password: '' }, '密码不能为空'],
    [{ password: 'abc' }, '请设置6-12位数字加字母组合密码'],
  ])('refuses %j with %s', async (fields, text) => {
    const { p, c } = await filled(fields);
    await c.loginNow();
    expect(toasts(p)).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  it('on success says so and replaces itself with the sign-in 1000 ms later, leaving the session alone', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/forgetpassword', ok(null));
    await c.loginNow();
    expect(p.sent('/app/login/forgetpassword')[0].data).toEqual({ mobile: '13900000001', code: '1234', pwd: 'new12345' });
    expect(toasts(p)).toEqual(['密码设置成功,请重新登录!']);
    // One millisecond short of the delay nothing has moved; the next step makes it 1000 and the
    // redirect happens.
    await advance(p, 999);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/dengluzhuce/logon/logon?mobile=13900000001' }]);
    expect([p.store.get('TOKEN'), p.store.get('UID')]).toEqual(['kept', 5]);
  });

  it('a refusal shows its message and the user may try again', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/forgetpassword', refuse(400, '验证码错误'));
    await c.loginNow();
    // The second call sends again because a refused answer ends the first submission and does not
    // lock the form.
    await c.loginNow();
    expect(toasts(p)).toEqual(['验证码错误', '验证码错误']);
    expect(p.sent('/app/login/forgetpassword')).toHaveLength(2);
    expect(c.password.value).toBe('new12345');
  });
});
