import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createConfirmOrderController, totalText } from './confirmOrder.controller';

const course = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_name: `线下课程${id}`,
  price: '199.00',
  pic_host: 'http://h',
  pic: `/c/${id}.png`,
  ...overrides,
});
const created = { id: 71, good_id: 5, lesson_mode: 1, price: '199.00', create_date: '2026-01-01 10:00:00' };

let p: MemoryPlatform;

async function openWith(detail = course(5), storage: Record<string, unknown> = { UID: 9, USERINFO: { id: 9, mobile: '13812345678' } }) {
  p = setupApp({ storage });
  useSessionStore().setOfflineLessonDetail(detail);
  const c = createConfirmOrderController();
  await screen.open(c);
  return c;
}

describe('order confirmation', () => {
  it.each([
    ['', '', '请输入您的真实姓名!'],
    ['张三', '', '请输入您的联系方式!'],
    ['张三', '1381234567', '手机号格式有误!'],
    ['张三', 'abc', '手机号格式有误!'],
  ])('stops a submission with name %j and phone %j at the first failing check', async (name, phone, text) => {
    const c = await openWith();
    c.realName.value = name;
    c.phone.value = phone;
    await c.submitOrder();
    expect(p.toasts.map((t) => t.title)).toEqual([text]);
    expect(p.sent('/app/pay/createorder')).toHaveLength(0);
  });

  it('creates the order with the typed name and phone and replaces itself with the payment screen', async () => {
    const c = await openWith();
    p.route('POST', '/app/pay/createorder', ok(created));
    c.realName.value = '   ';
    await c.submitOrder();
    expect(p.sent('/app/pay/createorder')[0].data).toEqual({ user_name: '   ', contact: '13812345678', uid: 9, good_id: 5 });
    expect(useSessionStore().createdOrderDetail).toEqual(created);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/pay/pay?type=pay&id=71' }]);
  });

  it('sends an empty uid when none is stored', async () => {
    const c = await openWith(course(5), {});
    p.route('POST', '/app/pay/createorder', ok(created));
    c.realName.value = '李四';
    c.phone.value = '13900001111';
    await c.submitOrder();
    expect(p.sent('/app/pay/createorder')[0].data).toMatchObject({ uid: '' });
  });

  it.each([
    ['a refusal', refuse(400, '课程已下架'), ['课程已下架']],
    ['a refusal without a message', refuse(400, ''), ['网络异常，请稍后重试']],
    ['an HTTP failure', { statusCode: 500 }, ['服务器错误(500)']],
  ])('keeps the screen and both fields after %s, and a second tap sends again', async (_what, answer, toasts) => {
    const c = await openWith();
    p.route('POST', '/app/pay/createorder', answer);
    c.realName.value = '张三';
    await c.submitOrder();
    expect(p.toasts.map((t) => t.title)).toEqual(toasts);
    expect([c.realName.value, c.phone.value]).toEqual(['张三', '13812345678']);
    expect(p.navigation).toEqual([]);
    await c.submitOrder();
    expect(p.sent('/app/pay/createorder')).toHaveLength(2);
  });

  it('sends one order for a double tap while the first is on its way', async () => {
    const c = await openWith();
    let answer!: (v: unknown) => void;
    p.route('POST', '/app/pay/createorder', () => new Promise((r) => (answer = r)) as never);
    c.realName.value = '张三';
    const first = c.submitOrder();
    void c.submitOrder();
    await settle();
    answer(ok(created));
    await first;
    expect(p.sent('/app/pay/createorder')).toHaveLength(1);
    expect(p.navigation).toHaveLength(1);
  });

  it('puts the stored phone number back on every show, over what the user typed', async () => {
    const c = await openWith();
    c.phone.value = '13000000000';
    await screen.hide(c);
    await screen.show(c);
    expect(c.phone.value).toBe('13812345678');
    p.store.delete('USERINFO');
    await screen.show(c);
    expect(c.phone.value).toBe('');
  });

  it('shows the subtotal and total as 0.00 for a course without a price, and hides a cover without its host', async () => {
    const c = await openWith(course(5, { price: '', pic_host: '' }));
    expect(c.total.value).toBe('0.00');
    expect(c.course.value.price).toBe('');
    expect(c.cover.value).toBe('');
  });

  it.each([
    ['', '0.00'],
    [undefined, '0.00'],
    ['0.00', '0.00'],
    ['128.50', '128.50'],
  ])('writes the total of price %j as %j', (price, text) => {
    expect(totalText(price)).toBe(text);
  });
});

describe('the confirmation after a reload', () => {
  it('fetches the course of its address when the hand-over is gone and orders it', async () => {
    p = setupApp({ storage: { UID: 9, USERINFO: { id: 9, mobile: '13812345678' } } });
    p.route('GET', '/app/lesson/offlinelessondatail', ok(course(5, { price: '88.00' })));
    p.route('POST', '/app/pay/createorder', ok(created));
    const c = createConfirmOrderController();
    await screen.open(c, { id: '5' });
    expect(p.sent('/app/lesson/offlinelessondatail').map((r) => r.data)).toEqual([{ good_id: '5', uid: 9 }]);
    expect([c.course.value.good_name, c.total.value, c.lostText.value]).toEqual(['线下课程5', '88.00', '']);
    c.realName.value = '张三';
    await c.submitOrder();
    expect(p.sent('/app/pay/createorder')[0].data).toMatchObject({ good_id: 5 });
  });

  it.each([
    ['no id and no hand-over', {}, null],
    ['a course that cannot be fetched', { id: '5' }, refuse(400, '未找到课程信息')],
  ])('with %s says so in words and sends no order', async (_case, query, answer) => {
    p = setupApp({ storage: { UID: 9, USERINFO: { id: 9, mobile: '13812345678' } } });
    if (answer) p.route('GET', '/app/lesson/offlinelessondatail', answer);
    const c = createConfirmOrderController();
    await screen.open(c, query);
    expect(c.lostText.value).toBe('未能读取要报名的课程，请返回课程重新报名');
    c.realName.value = '张三';
    await c.submitOrder();
    expect(p.sent('/app/pay/createorder')).toHaveLength(0);
  });
});

describe('an order answered after the learner left', () => {
  it.each([
    ['an accepted order', ok(created)],
    ['a refusal', refuse(400, '课程已下架')],
    ['an HTTP failure', { statusCode: 500 }],
  ])('%s opens no payment and says nothing once the confirmation has closed', async (_what, answer) => {
    const c = await openWith();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    p.route('POST', '/app/pay/createorder', async () => {
      await gate;
      return answer as never;
    });
    c.realName.value = '张三';
    void c.submitOrder();
    await settle();
    await screen.unload(c);
    release();
    await settle();
    expect(p.sent('/app/pay/createorder')).toHaveLength(1);
    expect(p.navigation).toEqual([]);
    expect(p.toasts).toEqual([]);
  });
});
