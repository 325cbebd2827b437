/*
 * Exercises the SMS sign-in with a faked server, clock and router. The opened helper answers the
 * WeChat switch with 0 and opens the screen; a case then fills the fields, ticks the agreement
 * where it needs to and calls phoneLogin. Results are read from the recorded toasts, requests and
 * navigation, and advance moves the clock past the delayed move to registration.
 */
import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, setupApp } from '@/testing/harness';
import { createCodeLoginController } from './codeLogin.controller';

const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);

async function opened() {
  const p = setupApp();
  // Registered before the screen opens, because onShow asks for this switch straight away.
  p.route('GET', '/app/home/ioswx', ok(0));
  const c = createCodeLoginController();
  await screen.open(c);
  return { p, c };
}

describe('SMS sign-in', () => {
  it('shows a fresh captcha picture on opening and a new one on every change', async () => {
    const { p, c } = await opened();
    expect(c.codeImageUrl.value).toMatch(new RegExp(`/login/verify\\?${p.clock.now()}$`));
    // The picture's address ends in the clock's time, so without this step both addresses would be
    // equal and a changeCode that did nothing would pass.
    await advance(p, 1234);
    c.changeCode();
    expect(c.codeImageUrl.value).toMatch(new RegExp(`/login/verify\\?${p.clock.now()}$`));
  });

  // The number 12345678901 has eleven digits, as a valid one does, so its refusal shows that the
  // check looks at more than the length.
  it.each([
    ['', '1234', '请输入手机号!'],
    ['12345678901', '1234', '请输入正确格式的手机号'],
    ['13800138000', '', '请输入验证码!'],
  ])('refuses mobile %j with code %j: %s', async (mobile, code, text) => {
    const { p, c } = await opened();
    c.mobile.value = mobile;
    c.code.value = code;
    // Ticked so that the agreement cannot be what stops the request.
    c.toggleSelect();
    await c.phoneLogin();
    expect(toasts(p)).toEqual([text]);
    expect(p.sent('/app/login/loginbycode')).toEqual([]);
  });

  it('needs no captcha to sign in, sends channel as the number 1 and opens the home tab', async () => {
    const { p, c } = await opened();
    p.route('POST', '/app/login/loginbycode', ok({ token: 'tk', uid: '9' }));
    c.mobile.value = '13800138000';
    c.code.value = '1234';
    c.toggleSelect();
    await c.phoneLogin();
    expect(p.sent('/app/login/loginbycode')[0].data).toEqual({ mobile: '13800138000', code: '1234', channel: 1 });
    expect([p.store.get('TOKEN'), p.store.get('UID')]).toEqual(['tk', '9']);
    expect(p.navigation).toEqual([{ op: 'switchTab', url: '/pages/tabbar/index/index' }]);
  });

  it('unticked agreement shakes the line and sends nothing', async () => {
    const { p, c } = await opened();
    c.mobile.value = '13800138000';
    c.code.value = '1234';
    await c.phoneLogin();
    expect(c.shake.value).toBe(true);
    expect(p.sent('/app/login/loginbycode')).toEqual([]);
  });

  it.each([
    [refuse(401, '用户未找到'), ['请先注册账号!'], [{ op: 'navigateTo', url: '/pages/dengluzhuce/register/register' }]],
    [refuse(400, '验证码错误'), ['验证码错误'], []],
  ])('answer %j shows %j and navigates %j', async (answer, shown, navigation) => {
    const { p, c } = await opened();
    p.route('POST', '/app/login/loginbycode', answer);
    c.mobile.value = '13800138000';
    c.code.value = '1234';
    c.toggleSelect();
    await c.phoneLogin();
    await advance(p, 500);
    // Texts beginning with 登录失效 are left out, so each row lists just the messages that belong to
    // its answer.
    expect(toasts(p).filter((t) => !t.startsWith('登录失效'))).toEqual(shown);
    expect(p.navigation).toEqual(navigation);
  });

  it('closing the screen before the hand-over cancels it', async () => {
    const { p, c } = await opened();
    p.route('POST', '/app/login/loginbycode', refuse(401, '用户未找到'));
    c.mobile.value = '13800138000';
    c.code.value = '1234';
    c.toggleSelect();
    await c.phoneLogin();
    await screen.unload(c);
    // Longer than the 500 ms hand-over delay, so a move that unloading had failed to cancel would
    // show up in the navigation list.
    await advance(p, 1000);
    expect(p.navigation).toEqual([]);
  });
});
