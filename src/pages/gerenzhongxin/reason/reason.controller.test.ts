import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { createReasonController, reasonTextFor } from './reason.controller';
import { createRiskController } from '../risk/risk.controller';
import { createSubmissionController } from '../submission/submission.controller';
import { screen, settle, ok, refuse } from '@/testing/harness';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7, USERINFO: { id: 7 } } });
});

describe('cancellation reason', () => {
  it.each([
    [1, '多账号,释放手机号'],
    ['2', '不想使用'],
    [3, ''],
    ['', ''],
    [9, ''],
  ])('choosing %j puts %j into the reason field', (value, text) => {
    expect(reasonTextFor(value)).toBe(text);
  });

  it('choosing, switching to "其他" and tapping it again leaves choice and text empty', () => {
    const c = createReasonController();
    c.changeReason({ value: 2, label: '不想使用' });
    expect(c.reason.value).toBe('不想使用');
    c.changeReason({ value: 3, label: '其他' });
    expect([c.reason.value, c.selectVal.value]).toEqual(['', 3]);
    c.changeReason({ value: '', label: '' });
    expect(c.selectVal.value).toBe('');
  });

  it.each([
    ['', '', '请输入注销原因!'],
    ['   ', 1, '请输入注销原因!'],
    ['课程学完了', '', '请选择注销账号的原因!'],
  ])('"下一步" with text %j and choice %j stops with %s', (text, choice, msg) => {
    const c = createReasonController();
    c.reason.value = text;
    c.selectVal.value = choice;
    c.next();
    expect(p.toasts.at(-1)?.title).toBe(msg);
    expect(p.navigation).toEqual([]);
    expect(p.store.has('cancelReason')).toBe(false);
  });

  it('"下一步" keeps the application and opens the risks', () => {
    const c = createReasonController();
    c.changeReason({ value: 3, label: '其他' });
    c.reason.value = '课程学完了';
    c.next();
    expect(p.store.get('cancelReason')).toEqual({ remarks: '课程学完了', type: 3, status: '', applyType: 2 });
    expect(p.navigation).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/gerenzhongxin/risk/risk' })]);
  });
});

describe('cancellation risks and submission', () => {
  const pending = { remarks: '不想使用', type: 2, status: '', applyType: 2 };

  it('confirming sends the application, keeps the learner signed in and opens the submitted screen', async () => {
    p.store.set('cancelReason', pending);
    p.route('POST', '/app/home/cancel', ok(null, '注销申请已提交'));
    const c = createRiskController();
    await screen.open(c);
    c.openConfirm();
    await c.sendApplication();
    expect(p.sent('/app/home/cancel')).toMatchObject([{ data: { uid: 7, remarks: '不想使用', type: 2 } }]);
    expect(c.showConfirm.value).toBe(false);
    expect(p.toasts.at(-1)).toMatchObject({ title: '注销申请已提交', icon: 'success' });
    expect([p.store.get('TOKEN'), p.store.get('UID'), p.store.get('USERINFO')]).toEqual(['t', 7, { id: 7 }]);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/gerenzhongxin/submission/submission' });
  });

  it('a refused application shows the reason, stays and keeps the session', async () => {
    p.store.set('cancelReason', pending);
    p.route('POST', '/app/home/cancel', refuse(409, '您的注销申请正在审核中，请勿重复提交'));
    const c = createRiskController();
    await screen.open(c);
    await c.sendApplication();
    expect(p.toasts.at(-1)).toMatchObject({ title: '您的注销申请正在审核中，请勿重复提交', icon: 'error' });
    expect(p.navigation).toEqual([]);
    expect(p.store.get('TOKEN')).toBe('t');
  });

  it('a double confirmation sends one application', async () => {
    p.store.set('cancelReason', pending);
    p.route('POST', '/app/home/cancel', ok(null, '注销申请已提交'));
    const c = createRiskController();
    await screen.open(c);
    void c.sendApplication();
    void c.sendApplication();
    await settle();
    expect(p.sent('/app/home/cancel')).toHaveLength(1);
  });

  it.each([[undefined], [{ remarks: '', type: 1 }], ['text']])('without a usable application (%j) nothing is sent', async (stored) => {
    if (stored !== undefined) p.store.set('cancelReason', stored);
    const c = createRiskController();
    await screen.open(c);
    await c.sendApplication();
    expect(p.toasts.at(-1)?.title).toBe('请输入注销原因!');
    expect(p.sent('/app/home/cancel')).toEqual([]);
  });

  it('"取消" in the popup closes it and returns to the reason screen', async () => {
    const c = createRiskController();
    c.openConfirm();
    c.cancelConfirm();
    expect(c.showConfirm.value).toBe(false);
    expect(p.navigation).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })]);
  });

  it('the submitted screen shows the kept application, forgets it when left and goes back four screens', async () => {
    p.store.set('cancelReason', pending);
    const c = createSubmissionController();
    await screen.open(c);
    expect(c.record.value.applyType).toBe(2);
    c.back();
    await screen.hide(c);
    expect(p.navigation).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 4 })]);
    expect(p.store.has('cancelReason')).toBe(false);
  });
});
