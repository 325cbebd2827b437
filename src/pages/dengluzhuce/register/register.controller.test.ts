/*
 * Drives the registration controller on a fake platform and checks what it sends, toasts and
 * navigates to. The clock is moved by hand, because the move to the sign-in waits 900 ms after the
 * answer. A password handed over sits in module memory that outlives a test, so the test that
 * leaves one also takes it.
 */
import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, setupApp } from '@/testing/harness';
import { takePassword } from '../shared/handover';
import { createRegisterController } from './register.controller';

const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);

/**
 * `??` keeps an explicit empty string as an empty field; only fields left out get the valid
 * defaults.
 */
async function filled(fields: Partial<Record<'mobile' | 'code' | 'password', string>> = {}, ticked = true) {
  const p = setupApp();
  const c = createRegisterController();
  await screen.open(c);
  c.mobile.value = fields.mobile ?? '13900000001';
  c.code.value = fields.code ?? '1234';
  c.password.value = fields.password ?? 'abc12345';
  if (ticked) c.toggleSelect();
  return { p, c };
}

describe('registration', () => {
  // The agreement is ticked here, so each refusal comes from the fields. With code and password
  // both empty only the code is mentioned: the first failed check wins.
  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '139' }, '请输入正确格式的手机号'],
    [{ code: '', password: '' }, '验证码不能为空'],
    [{ password: '' }, '密码不能为空'],
    [{ password: '12345678' }, '请设置6-12位数字加字母组合密码'],
  ])('refuses %j with %s', async (fields, text) => {
    const { p, c } = await filled(fields);
    await c.getRegirst();
    expect(toasts(p)).toEqual([text]);
    expect(p.sent('/app/login/regbymobile')).toEqual([]);
  });

  // The flag must fall back to false after 1000 ms, or the second refusal would set true over true
  // and nothing would shake.
  it('every refusal for the agreement shakes the line again', async () => {
    const { p, c } = await filled({}, false);
    await c.getRegirst();
    expect(c.shake.value).toBe(true);
    await advance(p, 1000);
    expect(c.shake.value).toBe(false);
    await c.getRegirst();
    expect(c.shake.value).toBe(true);
    expect(p.sent('/app/login/regbymobile')).toEqual([]);
  });

  it('shows the answer, then replaces itself with the sign-in 900 ms later, leaving the password in memory', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/regbymobile', ok(null, '注册成功'));
    await c.getRegirst();
    expect(p.sent('/app/login/regbymobile')[0].data).toEqual({ mobile: '13900000001', pwd: 'abc12345', code: '1234', reg_source: 'App' });
    expect(toasts(p)).toEqual(['注册成功']);
    await advance(p, 899);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/dengluzhuce/logon/logon?mobile=13900000001' }]);
    expect(takePassword('13900000001')).toBe('abc12345');
  });

  // The delay falls due while the policy is on top and is dropped, not postponed: 900 ms more
  // after the return adds no redirect.
  it('drops the hand-over to the sign-in when the policy was opened over it before it was due', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/regbymobile', ok(null, '注册成功'));
    await c.getRegirst();
    c.openPolicy();
    await screen.hide(c);
    await advance(p, 900);
    await screen.show(c);
    await advance(p, 900);
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/dengluzhuce/policy/policy' }]);
  });

  // The first answer is already in at the second tap, so a guard on requests in flight would not
  // be enough; the accepted answer has to block it.
  it('sends one registration for a double tap on a quick network', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/regbymobile', ok(null, '注册成功'));
    await c.getRegirst();
    await advance(p, 150);
    await c.getRegirst();
    expect(p.sent('/app/login/regbymobile')).toHaveLength(1);
  });

  it('a taken number lands on the sign-in with only the mobile', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/regbymobile', refuse(401, '手机号已被注册，请去登录'));
    await c.getRegirst();
    await advance(p, 900);
    expect(toasts(p)).toContain('手机号已被注册，请去登录');
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/dengluzhuce/logon/logon?mobile=13900000001' }]);
    // Only the success branch calls `leavePassword`, so the sign-in gets the number alone.
    expect(takePassword('13900000001')).toBe('');
  });

  it('any other refusal shows its message and keeps the fields', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/regbymobile', refuse(400, '验证码错误'));
    await c.getRegirst();
    // Waits past the 900 ms delay, so a redirect scheduled by mistake would show.
    await advance(p, 2000);
    expect(toasts(p)).toEqual(['验证码错误']);
    expect(p.navigation).toEqual([]);
    expect([c.mobile.value, c.code.value, c.password.value]).toEqual(['13900000001', '1234', 'abc12345']);
  });
});
