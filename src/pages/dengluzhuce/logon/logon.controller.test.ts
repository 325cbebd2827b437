/*
 * Drives the password sign-in controller through a simulated app and checks what a user or the
 * server would notice: toasts, requests, storage and navigation. Each test sets up a new app,
 * registers the server's answers, opens the screen and then calls the controller's actions.
 * Answers must be registered before the action that asks for them. Time moves through advance, so
 * delays are checked to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, setupApp, settle } from '@/testing/harness';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { leavePassword } from '../shared/handover';
import { createLogonController } from './logon.controller';

/**
 * The home screen is a tab, so it is reached by switchTab, while the registration is pushed with
 * navigateTo.
 */
const HOME = { op: 'switchTab', url: '/pages/tabbar/index/index' };
const REGISTER = { op: 'navigateTo', url: '/pages/dengluzhuce/register/register' };
const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);

async function opened(query: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  const p = setupApp({ storage });
  // Registered before the screen opens, because opening also shows it, and onShow asks for the
  // WeChat switch.
  p.route('GET', '/app/home/ioswx', ok(1));
  const c = createLogonController();
  await screen.open(c, query);
  return { p, c };
}

function fill(c: ReturnType<typeof createLogonController>, mobile: string, password: string, ticked = true) {
  c.mobile.value = mobile;
  c.password.value = password;
  // This flips the tick and does not set it, so a second fill on the same controller would untick
  // the agreement. Tests that try twice therefore change only the captcha field for the second
  // try.
  if (ticked) c.toggleSelect();
}

describe('password sign-in', () => {
  // Each row breaks one rule: no number, ten digits instead of eleven, no password, letters
  // without a digit, and a trailing space. The last shows that the password is not trimmed, since
  // its nine characters are within the allowed length.
  it.each([
    ['', 'abc12345', '手机号不能为空'],
    ['1380013800', 'abc12345', '请输入正确格式的手机号'],
    ['13800138000', '', '密码不能为空'],
    ['13800138000', 'abcdefgh', '请设置6-12位数字加字母组合密码'],
    ['13800138000', 'abc12345 ', '请设置6-12位数字加字母组合密码'],
  ])('refuses mobile %j with password %j: %s, and sends nothing', async (mobile, password, text) => {
    const { p, c } = await opened();
    fill(c, mobile, password);
    await c.getlogin();
    expect(toasts(p)).toEqual([text]);
    expect(p.sent('/app/login/login')).toEqual([]);
  });

  it('with the agreement unticked sends nothing and shakes the line, which stays shaken', async () => {
    const { p, c } = await opened();
    fill(c, '13800138000', 'abc12345', false);
    await c.getlogin();
    expect(toasts(p)).toEqual(['请先阅读并同意用户协议']);
    expect(c.shake.value).toBe(true);
    // No timer may reset the shake, so it must still be set long after the refusal.
    await advance(p, 5000);
    expect(c.shake.value).toBe(true);
    expect(p.sent('/app/login/login')).toEqual([]);
  });

  it('stores the session and switches to the home tab', async () => {
    // Starts with another user's profile in storage, id 7 against the new uid 3, to prove that
    // signing in drops it.
    const { p, c } = await opened({}, { USERINFO: { id: 7, nickname: 'someone else' } });
    p.route('POST', '/app/login/login', ok({ token: 't-1', uid: 3 }));
    fill(c, '13800138000', 'abc12345');
    await c.getlogin();
    expect(p.sent('/app/login/login')[0].data).toEqual({ mobile: '13800138000', pwd: 'abc12345', channel: 'app' });
    // The session must reach both storage and the in-memory globals.
    expect([p.store.get('TOKEN'), p.store.get('UID'), globals.token, globals.uid]).toEqual(['t-1', 3, 't-1', 3]);
    expect(p.store.has('USERINFO')).toBe(false);
    expect(useSessionStore().userInfo).toBeNull();
    expect(p.navigation).toEqual([HOME]);
  });

  it('an unregistered number is told to register and pushed to the registration 500 ms later', async () => {
    const { p, c } = await opened();
    // Code 401 alone does not lead to registration: the table below has a 401 with another text
    // that only shows its message.
    p.route('POST', '/app/login/login', refuse(401, '用户未找到'));
    fill(c, '13900000000', 'abc12345');
    await c.getlogin();
    expect(toasts(p)).toContain('请先注册账号!');
    // Stopping at 499 and then adding 1 pins the delay to exactly 500 ms.
    await advance(p, 499);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([REGISTER]);
  });

  it.each([
    [refuse(401, '账号已冻结'), ['账号已冻结']],
    [refuse(400, '手机号或密码错误'), ['手机号或密码错误']],
    [refuse(500, ''), ['网络异常，请稍后重试']],
    [ok({ token: '' }), ['登录失败，请稍后重试']],
  ])('answer %j only shows %j and keeps the fields', async (answer, shown) => {
    const { p, c } = await opened();
    p.route('POST', '/app/login/login', answer);
    fill(c, '13800138000', 'abc12345');
    await c.getlogin();
    // Goes past the 500 ms of the registration push, so a push scheduled by mistake would show up
    // in the navigation.
    await advance(p, 1000);
    // Toasts beginning with 登录失效 are left out, so only the message belonging to the answer is
    // compared.
    expect(toasts(p).filter((t) => !t.startsWith('登录失效'))).toEqual(shown);
    expect(p.navigation).toEqual([]);
    expect([c.mobile.value, c.password.value]).toEqual(['13800138000', 'abc12345']);
  });

  it('a second tap while the sign-in is under way sends nothing more', async () => {
    const { p, c } = await opened();
    let answer!: (v: unknown) => void;
    // Keeps the request open until the test calls answer, which is assigned only once the request
    // reaches this route.
    p.route('POST', '/app/login/login', () => new Promise((r) => (answer = r as never)));
    fill(c, '13800138000', 'abc12345');
    const first = c.getlogin();
    // Lets the first tap get as far as the route, so the second tap meets a request under way and
    // answer is set before it is called.
    await settle();
    await c.getlogin();
    answer(ok({ token: 't', uid: 1 }));
    await first;
    expect(p.sent('/app/login/login')).toHaveLength(1);
  });

  it('an HTTP failure leaves the screen as it was', async () => {
    const { p, c } = await opened();
    // Here the HTTP status itself fails, unlike refuse, which the other tests use for a refusal by
    // the server. The promise must still resolve, so the caller needs no catch.
    p.route('POST', '/app/login/login', { statusCode: 500 });
    fill(c, '13800138000', 'abc12345');
    await expect(c.getlogin()).resolves.toBeUndefined();
    expect(p.navigation).toEqual([]);
  });
});

describe('opening the sign-in', () => {
  it.each([
    [{ mobile: '13800138000' }, '13800138000', ''],
    [{ mobile: '13800138000', password: 'abc12345' }, '13800138000', 'abc12345'],
    [{}, '', ''],
  ])('query %j fills mobile %j and password %j', async (query, mobile, password) => {
    const { c } = await opened(query);
    expect([c.mobile.value, c.password.value]).toEqual([mobile, password]);
  });

  it('takes the password a registration left for the same number, once', async () => {
    // Uses setupApp directly because the password has to be left after the setup and before the
    // screen opens, and opened does both in one go.
    setupApp();
    leavePassword('13900000001', 'abc12345');
    const c = createLogonController();
    await screen.open(c, { mobile: '13900000001' });
    expect(c.password.value).toBe('abc12345');
    // A second controller for the same number finds nothing, because the first one took the
    // password.
    const again = createLogonController();
    await screen.open(again, { mobile: '13900000001' });
    expect(again.password.value).toBe('');
  });

  it('does not hand a password left for one number to another', async () => {
    setupApp();
    leavePassword('13900000001', 'abc12345');
    const c = createLogonController();
    await screen.open(c, { mobile: '13900000002' });
    expect(c.password.value).toBe('');
  });

  // The switch may arrive as a number or as text, and both forms must read the same.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('with the WeChat switch %j the WeChat section shown is %s', async (switchValue, shown) => {
    const p = setupApp();
    p.route('GET', '/app/home/ioswx', ok(switchValue));
    const c = createLogonController();
    // Hidden until the server has answered, so the section never flashes up where it is switched
    // off.
    expect(c.isShowLogin.value).toBe(false);
    await screen.open(c);
    expect(c.isShowLogin.value).toBe(shown);
  });

  it('asks for the WeChat switch every time it is shown', async () => {
    const { p, c } = await opened();
    await screen.show(c);
    // One request comes from opening the screen and one from showing it again.
    expect(p.sent('/app/home/ioswx')).toHaveLength(2);
  });

  it.each([
    ['openCodeLogin', '/pages/dengluzhuce/codeLogin/codeLogin'],
    ['openRegister', '/pages/dengluzhuce/register/register'],
    ['openForgetPassword', '/pages/dengluzhuce/forgetPassword/forgetPassword'],
    ['openAgreement', '/pages/dengluzhuce/agreement/agreement'],
    ['openPolicy', '/pages/dengluzhuce/policy/policy'],
  ] as const)('%s pushes %s', async (action, url) => {
    // The const table keeps the action names as literal types, which lets c[action]() below
    // compile.
    const { p, c } = await opened();
    c[action]();
    expect(p.navigation).toEqual([{ op: 'navigateTo', url }]);
  });
});

describe('the captcha wall', () => {
  // Written out instead of imported, because the controller compares the message with CAPTCHA_WALL
  // exactly; a change to that text makes these tests fail.
  const WALL = '该账号登录异常，请输入图形验证码或使用短信登录';

  it('shows the captcha row when the server asks for it, and sends the picture text with the password', async () => {
    const { p, c } = await opened();
    expect(c.showCaptcha.value).toBe(false);
    p.route('POST', '/app/login/login', refuse(400, WALL));
    fill(c, '13800138000', 'abc12345');
    await c.getlogin();
    expect(toasts(p)).toEqual([WALL]);
    expect(c.showCaptcha.value).toBe(true);
    expect(c.codeImageUrl.value).toMatch(/\/login\/verify\?\d+$/);
    // Checked as a missing property because toEqual would also accept a captcha key holding
    // undefined.
    expect(p.sent('/app/login/login')[0].data).not.toHaveProperty('captcha');

    p.route('POST', '/app/login/login', ok({ token: 'tok', uid: 7 }));
    c.captcha.value = '4821';
    await c.getlogin();
    expect(p.sent('/app/login/login')[1].data).toEqual({ mobile: '13800138000', pwd: 'abc12345', channel: 'app', captcha: '4821' });
    expect(p.navigation.at(-1)).toEqual(HOME);
  });

  it('a refused try with the captcha shows a new picture and empties the field', async () => {
    const { p, c } = await opened();
    p.route('POST', '/app/login/login', refuse(400, WALL));
    fill(c, '13800138000', 'abc12345');
    await c.getlogin();
    // Saved before the second try, which replaces the picture address.
    const first = c.codeImageUrl.value;
    // This refusal is not the captcha message, yet the picture must change: the row was already
    // showing when the try was sent, and that is enough.
    p.route('POST', '/app/login/login', refuse(400, '手机号或密码错误'));
    c.captcha.value = '4821';
    await c.getlogin();
    expect(c.captcha.value).toBe('');
    expect(c.codeImageUrl.value).not.toBe(first);
  });

  it('keeps the row hidden for other refusals', async () => {
    const { p, c } = await opened();
    p.route('POST', '/app/login/login', refuse(400, '手机号或密码错误'));
    fill(c, '13800138000', 'abc12345');
    await c.getlogin();
    expect(c.showCaptcha.value).toBe(false);
  });
});
