import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, setupApp } from '@/testing/harness';
import { useSessionStore } from '@/store';
import { openAlone, restoreStack, runtime } from '@/runtime/stack';
import { maskedMobile } from '../SMSpasswordChange/bound-code';
import { createModifyBoundMobileController } from '../modifyBoundMobile/modifyBoundMobile.controller';
import { createOldPasswordChangeController } from '../oldPasswordChange/oldPasswordChange.controller';
import { createSubmitSMSController } from '../submitSMS/submitSMS.controller';
import { createBindNewPhoneController } from './bindNewPhone.controller';

const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);

describe('masked bound number', () => {
  it.each([
    ['13800138000', '138****8000'], ['', ''], ['1380013', '138****'],
  ])('%j shows as %j', (m, text) => expect(maskedMobile(m)).toBe(text));
});

describe('bound-number code step', () => {
  it('sends a code once by itself and checks the typed code against the bound number', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7, USERINFO: { id: 7, mobile: '13800138000' } } });
    const c = createModifyBoundMobileController();
    let sent = 0;
    c.useSender(() => sent++);
    await screen.open(c);
    expect(sent).toBe(1);
    p.route('POST', '/app/login/checkcode', ok(null));
    c.setValue('1234');
    await c.nextStep();
    expect(p.sent('/app/login/checkcode')[0].data).toEqual({ mobile: '13800138000', code: '1234' });
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/gerenzhongxin/bindNewPhone/bindNewPhone?phone=13800138000&code=1234' }]);
  });

  it('without a stored record sends nothing by itself and checks against an empty number', async () => {
    const p = setupApp({ storage: { TOKEN: 't' } });
    const c = createModifyBoundMobileController();
    let sent = 0;
    c.useSender(() => sent++);
    await screen.open(c);
    expect([sent, c.masked]).toEqual([0, '']);
    p.route('POST', '/app/login/checkcode', refuse(400, '请使用当前绑定的手机号'));
    c.setValue('1234');
    await c.nextStep();
    expect(p.sent('/app/login/checkcode')[0].data).toEqual({ mobile: '', code: '1234' });
    expect(toasts(p)).toEqual(['请使用当前绑定的手机号']);
    expect(p.navigation).toEqual([]);
  });
});

describe('a phone change after a reload', () => {
  it.each([
    ['step 1 opened alone (a reload)', 'alone'],
    ['step 1 opened again by the browser back', 'history'],
  ] as const)('%s sends no code by itself', async (_name, how) => {
    setupApp({ storage: { TOKEN: 't', UID: 7, USERINFO: { id: 7, mobile: '13800138000' } } });
    openAlone('/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile');
    runtime.stack[0].openedBy = how;
    const c = createModifyBoundMobileController();
    let sent = 0;
    c.useSender(() => sent++);
    await screen.open(c);
    expect(sent).toBe(0);
    runtime.stack.splice(0);
  });

  it('"完成" on step 2 opened alone ends on the security screen, not the home tab', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    openAlone('/pages/gerenzhongxin/bindNewPhone/bindNewPhone?phone=13800138000&code=1234');
    const c = createBindNewPhoneController();
    await screen.open(c, { phone: '13800138000', code: '1234' });
    c.phone.value = '13900000001';
    c.code.value = '5678';
    p.route('POST', '/app/user/changemobile', ok(null));
    await c.submitPhone();
    expect(p.navigation).toEqual([{ op: 'reLaunch', url: '/pages/gerenzhongxin/security/security' }]);
    runtime.stack.splice(0);
  });

  it('"完成" on a stack a reload rebuilt over the security screen goes back to it, never past the bottom', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    openAlone('/pages/gerenzhongxin/security/security');
    restoreStack(['/pages/gerenzhongxin/security/security', '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile', '/pages/gerenzhongxin/bindNewPhone/bindNewPhone?phone=13800138000&code=1234']);
    const c = createBindNewPhoneController();
    await screen.open(c, { phone: '13800138000', code: '1234' });
    c.phone.value = '13900000001';
    c.code.value = '5678';
    p.route('POST', '/app/user/changemobile', ok(null));
    await c.submitPhone();
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 2 }]);
    runtime.stack.splice(0);
  });
});

describe('new number', () => {
  const open = async (query: Record<string, string> = { phone: '13800138000', code: '1234' }) => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    const c = createBindNewPhoneController();
    await screen.open(c, query);
    return { p, c };
  };

  it.each([
    [{}, { phone: '', code: '5678' }, '请输入新的手机号!'],
    [{}, { phone: '13900000001', code: '' }, '请输入验证码!'],
    [{ phone: '', code: '' }, { phone: '13900000001', code: '5678' }, '原始手机号获取失败!'],
    [{ phone: '13800138000', code: '' }, { phone: '13900000001', code: '5678' }, '原始验证码获取失败!'],
  ])('with query %j and fields %j stops at %s', async (query, fields, text) => {
    const { p, c } = await open(Object.keys(query).length ? query : undefined);
    c.phone.value = fields.phone;
    c.code.value = fields.code;
    await c.submitPhone();
    expect(toasts(p)).toEqual([text]);
    expect(p.sent('/app/user/changemobile')).toEqual([]);
  });

  it('sends both pairs and goes back three pages on success', async () => {
    const { p, c } = await open();
    c.phone.value = '13900000001';
    c.code.value = '5678';
    p.route('POST', '/app/user/changemobile', ok(null));
    await c.submitPhone();
    expect(p.sent('/app/user/changemobile')[0].data).toEqual({ uid: 7, mobile: '13900000001', code: '5678', old_mobile: '13800138000', old_code: '1234' });
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 3 }]);
  });

  const withRecord = async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7, USERINFO: { id: 7, mobile: '13800138000', nickname: '小林' } } });
    useSessionStore().initApp();
    const c = createBindNewPhoneController();
    await screen.open(c, { phone: '13800138000', code: '1234' });
    return { p, c };
  };

  it('keeps the new number in the stored record, so the next code goes to it', async () => {
    const { p, c } = await withRecord();
    c.phone.value = '13900000001';
    c.code.value = '5678';
    p.route('POST', '/app/user/changemobile', ok(null));
    await c.submitPhone();
    expect(p.store.get('USERINFO')).toMatchObject({ id: 7, nickname: '小林', mobile: '13900000001' });
    expect(useSessionStore().userInfo?.mobile).toBe('13900000001');

    const next = createModifyBoundMobileController();
    next.useSender(() => undefined);
    await screen.open(next);
    p.route('POST', '/app/login/checkcode', ok(null));
    next.setValue('1111');
    await next.nextStep();
    expect(p.sent('/app/login/checkcode').at(-1)?.data).toEqual({ mobile: '13900000001', code: '1111' });
  });

  it('leaves the stored record alone when the server refuses the change', async () => {
    const { p, c } = await withRecord();
    c.phone.value = '13900000001';
    c.code.value = '5678';
    p.route('POST', '/app/user/changemobile', refuse(400, '验证码错误'));
    await c.submitPhone();
    expect(p.store.get('USERINFO')).toMatchObject({ mobile: '13800138000' });
  });
});

describe('password by the old one', () => {
  it.each([
    [['', 'new12345', 'new12345'], '旧密码不能为空'],
    [['abc', 'new12345', 'new12345'], '请输入正确格式的旧密码'],
    [['abc12345', '', ''], '新密码不能为空'],
    [['abc12345', 'new12345', 'short'], '请输入正确格式的确认新密码'],
    [['abc12345', 'new12345', 'new12346'], '新密码和确认新密码不一致'],
  ])('%j stops with %s and sends nothing', async ([a, b, d], text) => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    const c = createOldPasswordChangeController();
    c.oldPsw.value = a;
    c.newPsw.value = b;
    c.confirmPsw.value = d;
    await c.submitPsw();
    expect(toasts(p)).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  it('goes back two pages with no message on success', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    const c = createOldPasswordChangeController();
    [c.oldPsw.value, c.newPsw.value, c.confirmPsw.value] = ['abc12345', 'new12345', 'new12345'];
    p.route('POST', '/app/user/changepasswordbypwd', ok(null, '密码修改成功'));
    await c.submitPsw();
    expect(p.sent('/app/user/changepasswordbypwd')[0].data).toEqual({ uid: 7, pwd: 'abc12345', new_pwd: 'new12345', confirm_pwd: 'new12345' });
    expect(toasts(p)).toEqual([]);
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 2 }]);
  });
});

describe('password by code, step 2', () => {
  it('leaves the rule to the server and keeps the typed passwords when it refuses', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    const c = createSubmitSMSController();
    await screen.open(c, { phone: '13800138000', code: '1234' });
    [c.psw.value, c.newPsw.value] = ['a', 'b'];
    p.route('POST', '/app/user/changepasswordbycode', refuse(400, '请设置6-12位数字加字母组合密码'));
    await c.submitPsw();
    expect(p.sent('/app/user/changepasswordbycode')[0].data).toEqual({ uid: 7, mobile: '13800138000', code: '1234', new_pwd: 'a', confirm_pwd: 'b' });
    expect(toasts(p)).toEqual(['请设置6-12位数字加字母组合密码']);
    expect([c.psw.value, c.newPsw.value]).toEqual(['a', 'b']);
  });

  it('its back control returns to the menu, past the code screen', () => {
    const p = setupApp();
    createSubmitSMSController().back();
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 2 }]);
  });
});
