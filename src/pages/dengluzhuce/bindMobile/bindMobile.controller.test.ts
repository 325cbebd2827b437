/*
 * Drives the binding screen's controller inside a faked app and judges it by what the harness
 * recorded: toasts, requests, stored values and navigation. Each case gets an opened screen with
 * valid fields from filled, changes what it needs and calls binidPhone. The refusal table shows
 * that a failed check ends the call before a request leaves, and the two later cases answer the
 * post with a success and with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, setupApp } from '@/testing/harness';
import { useSessionStore } from '@/store';
import { useWeChatAuth } from '@/store/wechat';
import { createBindMobileController } from './bindMobile.controller';

const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);

/**
 * Every default passes its check, so an overridden field is the sole reason for a refusal. The ??
 * operator replaces just null and undefined, so an explicit '' still reaches the controller as an
 * empty field.
 */
async function filled(fields: Partial<Record<'mobile' | 'code' | 'password', string>> = {}) {
  const p = setupApp();
  const c = createBindMobileController();
  await screen.open(c);
  c.mobile.value = fields.mobile ?? '13900000001';
  c.code.value = fields.code ?? '1234';
  c.password.value = fields.password ?? 'abc12345';
  return { p, c };
}

describe('mobile binding', () => {
  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '2390000000' }, '请输入正确格式的手机号'],
    [{ code: '' }, '验证码不能为空'],
    [{ password: '' }, '密码不能为空'],
    [{ password: 'abcdefghijk' }, '请设置6-12位数字加字母组合密码'],
  ])('refuses %j with %s', async (fields, text) => {
    const { p, c } = await filled(fields);
    await c.binidPhone();
    expect(toasts(p)).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  it('sends the WeChat openid with its authorisation code, stores the session and opens the home tab', async () => {
    const { p, c } = await filled();
    // Set after the controller was created: binidPhone reads both values when it sends, so the
    // request still carries o-1 and wx-code.
    useSessionStore().setWeiXinInfo({ openId: 'o-1' });
    useWeChatAuth().code = 'wx-code';
    p.route('POST', '/app/login/wxreg', ok({ token: 'tk', uid: 4 }));
    await c.binidPhone();
    expect(p.sent('/app/login/wxreg')[0].data).toEqual({ mobile: '13900000001', code: '1234', openid: 'o-1', wx_code: 'wx-code', pwd: 'abc12345' });
    expect([p.store.get('TOKEN'), p.store.get('UID')]).toEqual(['tk', 4]);
    expect(p.navigation).toEqual([{ op: 'switchTab', url: '/pages/tabbar/index/index' }]);
  });

  it('without a WeChat profile still sends, with an empty openid', async () => {
    const { p, c } = await filled();
    p.route('POST', '/app/login/wxreg', refuse(400, '验证码错误'));
    await c.binidPhone();
    expect(p.sent('/app/login/wxreg')[0].data).toMatchObject({ openid: '' });
    expect(toasts(p)).toEqual(['验证码错误']);
    expect(p.navigation).toEqual([]);
    expect(c.mobile.value).toBe('13900000001');
  });
});
