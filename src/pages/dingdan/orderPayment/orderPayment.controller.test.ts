import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { backgroundOf, createOrderPaymentController, detailActions, stateIconOf, titleContent } from './orderPayment.controller';
import { createStaticOrderController } from './static-order';
import { formatSchoolDateTime } from '@/common/utils/school-time';
import { orderChanges } from '@/common/utils/order-changes';

// The server's own text for an instant: wall time in the school's zone, not the machine's.
const localText = (ms: number): string => formatSchoolDateTime(ms);
const MIN = 60000;
let p: MemoryPlatform;

const order = (overrides: Record<string, unknown> = {}) => ({
  id: 42,
  order_no: 'TV2026001',
  pay_state: 0,
  price: '99.00',
  create_date: localText(p.clock.now() - MIN),
  lesson_mode: 1,
  good_id: 7,
  user_name: '张三',
  contact: '13800000000',
  pay_way: '',
  good: { good_name: '线下课', pic_host: 'http://h', pic: '/c.png', price: '99.00' },
  ...overrides,
});

async function open(opts: { order?: Record<string, unknown>; system?: string; depth?: number; query?: Record<string, string> } = {}) {
  p = setupApp({ platform: opts.system ?? 'android', storage: { TOKEN: 'tok', UID: 9 } });
  const record = order(opts.order);
  p.route('GET', '/app/order/details', ok(record));
  const c = createOrderPaymentController({ stackDepth: () => opts.depth ?? 2 });
  await screen.open(c, opts.query ?? { id: '42' });
  return c;
}
const titles = () => p.toasts.map((t) => t.title);

describe('loading the order', () => {
  it('asks for the order of the query with the stored user id', async () => {
    const c = await open();
    expect(p.sent('/app/order/details').map((r) => r.data)).toEqual([{ uid: 9, id: '42' }]);
    expect(c.title_content.value).toBe('订单待支付');
    expect(c.coursePic.value).toBe('http://h/c.png');
  });

  it('without an id says so and asks nothing', async () => {
    const c = await open({ query: {} });
    expect(titles()).toEqual(['订单ID获取失败!']);
    expect(p.sent('/app/order/details')).toHaveLength(0);
    expect(c.actions.value).toEqual([]);
  });

  it('until the order arrives, and after a refused load, reads as cancelled with no buttons', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    p.route('GET', '/app/order/details', refuse(404, '订单不存在'));
    const c = createOrderPaymentController();
    await screen.open(c, { id: '42' });
    expect(titles()).toEqual(['订单不存在']);
    expect([c.title_content.value, c.actions.value, c.coursePic.value]).toEqual(['订单已取消', [], '/static/cart/no.png']);
  });

  it('keeps what it had when a reload is refused or answers no record', async () => {
    const c = await open();
    p.route('GET', '/app/order/details', ok('nonsense'));
    await screen.pullDown(c);
    p.route('GET', '/app/order/details', refuse(500, '服务繁忙'));
    await screen.pullDown(c);
    expect(c.orderDetail.value.id).toBe(42);
    expect(titles()).toEqual(['服务繁忙']);
    expect(p.pullDownStops).toBeGreaterThanOrEqual(2);
  });

  it('lets only the newest of two overlapping loads land', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    const answers: ((v: any) => void)[] = [];
    p.route('GET', '/app/order/details', () => new Promise((resolve) => answers.push(resolve)));
    const c = createOrderPaymentController();
    await screen.open(c, { id: '42' });
    await screen.pullDown(c);
    answers[1](ok(order({ pay_state: 2 })));
    answers[0](ok(order({ pay_state: 0 })));
    await settle();
    expect(c.pay_state.value).toBe(2);
  });

  it.each([
    ['a minute old', MIN, 29 * MIN],
    ['29 minutes 59 seconds old', 29 * MIN + 59000, 1000],
    ['exactly 30 minutes old', 30 * MIN, 0],
  ])('gives an awaiting order %s the time left in its window', async (_age, age, left) => {
    p = setupApp();
    const c = await open({ order: { create_date: localText(p.clock.now() - age) } });
    expect(c.timeRemaining.value).toBe(left);
  });

  it('gives a paid order no time left and shows its payment rows', async () => {
    const c = await open({ order: { pay_state: 1, pay_way: '' } });
    expect([c.timeRemaining.value, c.payWay.value, c.actions.value]).toEqual([0, '暂无', ['delete', 'service']]);
  });

  it('marks the page scrolled once it leaves the top', async () => {
    const c = await open();
    await screen.scroll(c, 3);
    expect(c.isScroll.value).toBe(true);
    await screen.scroll(c, 0);
    expect(c.isScroll.value).toBe(false);
  });
});

describe('paying from the detail', () => {
  it('on Android hands the order over and opens the payment screen', async () => {
    const c = await open();
    await c.payNow();
    expect(useSessionStore().payOrderMsg).toMatchObject({ id: 42, order_no: 'TV2026001' });
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/pay/pay?type=repay&id=42' }]);
  });

  it.each([
    [1, '/pages/shouye/payJG/payJG?mode=1&id=42'],
    [3, '/pages/shouye/payJG/payJG?mode=3&id=7'],
  ])('on an iPhone pays a mode-%s order from a balance that covers it and shows the result', async (mode, url) => {
    const c = await open({ system: 'ios', order: { lesson_mode: mode } });
    p.route('POST', '/app/pay/payorder', ok(null, '支付成功'));
    await c.payNow();
    expect(p.sent('/app/pay/payorder').map((r) => r.data)).toEqual([{ order_id: '42', pay_way: 'ios' }]);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url }]);
  });

  it('on an iPhone, for an order the server closed past its window, shows it closed and opens its course instead of the top-up', async () => {
    const c = await open({ system: 'ios' });
    p.route('POST', '/app/pay/payorder', refuse(400, '订单已超过支付时间,请重新下单'));
    p.route('GET', '/app/order/details', ok(order({ pay_state: 2 })));
    await c.payNow();
    await advance(p, 1000);
    expect(c.title_content.value).toBe('订单已取消');
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/recordedDetails/recordedDetails?id=7' }]);
  });

  it.each([
    ['its course went off sale', '该课程已下架，订单已关闭，请选择其他课程', 2],
    ['it was paid on another phone', '订单已支付,请勿重复支付', 1],
  ])('on an iPhone, for an order refused because %s, shows what the server has and does not open the top-up', async (_, msg, state) => {
    const c = await open({ system: 'ios' });
    p.route('POST', '/app/pay/payorder', refuse(400, msg));
    p.route('GET', '/app/order/details', ok(order({ pay_state: state })));
    await c.payNow();
    await advance(p, 1000);
    expect(titles()).toContain(msg);
    expect(c.pay_state.value).toBe(state);
    expect(p.navigation).toEqual([]);
  });

  it('on an iPhone with too little balance says so and opens the top-up 300 ms later, unless the screen closed', async () => {
    const c = await open({ system: 'ios' });
    p.route('POST', '/app/pay/payorder', refuse(400, '余额不足,请先充值'));
    await c.payNow();
    expect(titles()).toEqual(['余额不足,请先充值']);
    await advance(p, 299);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/inPurchase/inPurchase' }]);

    await c.payNow();
    await screen.unload(c);
    await advance(p, 1000);
    expect(p.navigation).toHaveLength(1);
  });

  it('refuses an order whose window has passed without leaving the screen', async () => {
    p = setupApp();
    const c = await open({ order: { create_date: localText(p.clock.now() - 31 * MIN) } });
    c.payNow();
    expect(titles()).toEqual(['支付已到期']);
    expect(p.navigation).toEqual([]);
  });

  it('still opens the payment after the countdown ran out on screen', async () => {
    p = setupApp();
    const c = await open({ order: { create_date: localText(p.clock.now() - 29 * MIN - 59000) } });
    await advance(p, 5000);
    c.payNow();
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/shouye/pay/pay?type=repay&id=42']);
  });
});

describe('cancelling from the detail', () => {
  it('without a reason closes the sheet and says why', async () => {
    const c = await open();
    c.cancelOrder();
    await c.selectCancelReason();
    expect(c.selectReason_popup.value).toBe(false);
    expect(titles()).toEqual(['请选择取消原因!']);
    expect(p.sent('/app/order/cancel')).toHaveLength(0);
  });

  it('sends the reason, confirms, and goes back a second later', async () => {
    const c = await open();
    p.route('POST', '/app/order/cancel', ok(null));
    c.cancelOrder();
    c.chooseReason(3);
    await c.selectCancelReason();
    expect(p.sent('/app/order/cancel').map((r) => r.data)).toEqual([{ order_id: '42', uid: 9, cancel_reason: '想调换' }]);
    expect(titles()).toEqual(['取消成功!']);
    await advance(p, 999);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('goes to the mine tab instead when the detail is the only screen', async () => {
    const c = await open({ depth: 1 });
    p.route('POST', '/app/order/cancel', ok(null));
    c.cancelOrder();
    c.chooseReason(1);
    await c.selectCancelReason();
    await advance(p, 1000);
    expect(p.navigation).toEqual([{ op: 'switchTab', url: '/pages/tabbar/user/user' }]);
  });

  it('shows a refusal as an error and stays', async () => {
    const c = await open();
    p.route('POST', '/app/order/cancel', refuse(400, '订单已支付,无法取消'));
    c.cancelOrder();
    c.chooseReason(1);
    await c.selectCancelReason();
    await advance(p, 2000);
    expect(titles()).toEqual(['订单已支付,无法取消']);
    expect(p.navigation).toEqual([]);
  });

  it('does not go back once the screen was closed before the delay ran out', async () => {
    const c = await open();
    p.route('POST', '/app/order/cancel', ok(null));
    c.cancelOrder();
    c.chooseReason(1);
    await c.selectCancelReason();
    await screen.unload(c);
    await advance(p, 2000);
    expect(p.navigation).toEqual([]);
  });
});

describe('deleting from the detail', () => {
  it('deletes once, however often "确定" is tapped, and goes back', async () => {
    const c = await open({ order: { pay_state: 2 } });
    p.route('POST', '/app/order/delorder', ok(null));
    c.showDeleteOrder();
    await c.deleteOrder();
    await c.deleteOrder();
    expect(p.sent('/app/order/delorder').map((r) => r.data)).toEqual([{ order_id: '42' }]);
    expect(titles()).toEqual(['删除成功!']);
    await advance(p, 1000);
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('refuses without a loaded order', async () => {
    const c = await open({ query: {} });
    await c.deleteOrder();
    expect(titles()).toEqual(['订单ID获取失败!', '暂未获取订单ID !']);
    expect(p.sent('/app/order/delorder')).toHaveLength(0);
  });
});

describe('copying and calling', () => {
  it('copies the order number', async () => {
    const c = await open();
    await c.copyOrderNo();
    expect(p.clipboard).toEqual(['TV2026001']);
    expect(titles()).toEqual(['复制成功!']);
  });

  it('calls the configured customer-service number from the popup', async () => {
    const c = await open();
    c.showServer();
    expect([c.callPopupShow.value, c.callLabel.value]).toEqual([true, `拨打 ${useSessionStore().serverPhone}`]);
    c.takeCall();
    expect(p.calls).toEqual([useSessionStore().serverPhone]);
    expect(c.callPopupShow.value).toBe(false);
  });

  it('says so when no number is configured', async () => {
    const c = await open();
    useSessionStore().$patch({ serverPhone: '' });
    c.showServer();
    c.takeCall();
    expect(titles()).toEqual(['电话获取失败!']);
    expect(p.calls).toEqual([]);
  });

  it('the fixed order layouts call customer service too, and have no number to copy', () => {
    p = setupApp();
    const c = createStaticOrderController();
    c.showServer();
    c.takeCall();
    c.copyOrderNo();
    expect(p.calls).toEqual([useSessionStore().serverPhone]);
    expect(p.clipboard).toEqual([]);
    expect(titles()).toEqual(['暂无订单号']);
  });
});

describe('how the detail reads by state', () => {
  it.each([
    [0, '订单待支付', '/static/images/48.png', '/static/images/47.png', ['service', 'cancel', 'pay']],
    [1, '订单已购买', '/static/images/49.png', '/static/images/50.png', ['delete', 'service']],
    [2, '订单已取消', '/static/images/52.png', '/static/images/51.png', ['delete', 'service']],
    [5, '订单已取消', '', '', []],
    [NaN, '订单已取消', '', '', []],
  ])('state %s reads "%s"', (state, title, bg, icon, actions) => {
    expect([titleContent(state), backgroundOf(state), stateIconOf(state), detailActions(state)]).toEqual([title, bg, icon, actions]);
  });
});

describe('coming back to the detail', () => {
  it('shows the order again as it now is after a payment made meanwhile, and only then', async () => {
    const c = await open();
    await screen.hide(c);
    await screen.show(c);
    expect(p.sent('/app/order/details')).toHaveLength(1);

    p.route('GET', '/app/order/details', ok(order({ pay_state: 1, pay_way: '微信' })));
    await screen.hide(c);
    orderChanges.mark();
    await screen.show(c);
    expect(p.sent('/app/order/details')).toHaveLength(2);
    expect([c.title_content.value, c.timeRemaining.value, c.actions.value]).toEqual(['订单已购买', 0, ['delete', 'service']]);
  });
});

describe('while the order loads', () => {
  it('is loading until the order arrives, then ready', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    let answer!: (v: unknown) => void;
    p.route('GET', '/app/order/details', () => new Promise((r) => (answer = r)) as never);
    const c = createOrderPaymentController();
    await screen.open(c, { id: '42' });
    expect(c.loadState.value).toBe('loading');
    answer(ok({ id: 42, pay_state: 0, create_date: '' }));
    await settle();
    expect(c.loadState.value).toBe('ready');
  });

  it.each([
    ['a refusal', refuse(500, '服务繁忙')],
    ['a transport failure', { transportError: 'x' }],
    ['an answer without a record', ok(null)],
  ])('says the load failed after %s, and loads again on "重新加载"', async (_what, answer) => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    p.route('GET', '/app/order/details', answer as never);
    const c = createOrderPaymentController();
    await screen.open(c, { id: '42' });
    expect(c.loadState.value).toBe('failed');
    p.route('GET', '/app/order/details', ok({ id: 42, pay_state: 1 }));
    c.retry();
    expect(c.loadState.value).toBe('loading');
    await settle();
    expect(c.loadState.value).toBe('ready');
    expect(c.title_content.value).toBe('订单已购买');
    expect(p.sent('/app/order/details')).toHaveLength(2);
  });

  it('keeps a loaded order on screen when a later reload fails', async () => {
    const c = await open();
    p.route('GET', '/app/order/details', { transportError: 'x' });
    await screen.pullDown(c);
    expect(c.loadState.value).toBe('ready');
  });

  it('reloads the order when its countdown reaches zero and shows what the server says', async () => {
    const c = await open();
    p.route('GET', '/app/order/details', ok({ id: 42, pay_state: 2, cancel_reason: '超时未支付' }));
    await c.onTimeUp();
    expect(c.title_content.value).toBe('订单已取消');
    expect(c.actions.value).toEqual(['delete', 'service']);
  });

  it('asks again shortly when the server has not closed the order yet at zero', async () => {
    const c = await open();
    const now = p.clock.now();
    p.route('GET', '/app/order/details', ok({ id: 42, pay_state: 0, create_date: formatSchoolDateTime(now - 30 * 60000) }));
    await c.onTimeUp();
    expect(c.title_content.value).toBe('订单待支付');
    p.route('GET', '/app/order/details', ok({ id: 42, pay_state: 2 }));
    await advance(p, 2000);
    expect(c.title_content.value).toBe('订单已取消');
  });
});
