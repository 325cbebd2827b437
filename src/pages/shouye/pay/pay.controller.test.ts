/*
 * Drives the payment controller against an in-memory platform whose clock moves by hand: which
 * order it takes, which checks refuse it, how a channel or the balance is paid, how the server
 * confirms the payment and where the screen leads. A typical test opens the screen on a stored
 * order, sets the server's answers and the sheet's outcome, runs payNow, then compares the
 * recorded requests, toasts and navigation. The platform in p is shared by the helpers and
 * replaced by each setup, so routes must be registered on the current one and dates are read from
 * its clock.
 */
import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createPayController, isPayablePrice, resultUrl } from './pay.controller';
import { formatSchoolDateTime } from '@/common/utils/school-time';

// The server's own text for an instant: wall time in the school's zone, not the machine's.
const localText = (ms: number): string => formatSchoolDateTime(ms);

const MIN = 60000;
let p: MemoryPlatform;

/**
 * Needs p to be set, because the creation time comes from its clock. By default the order is one
 * minute old, which leaves 29 minutes to pay; overrides replace single fields, such as a blank
 * create_date for an order that counts as expired.
 */
function order(overrides: Record<string, unknown> = {}) {
  return { id: 71, good_id: 5, lesson_mode: 3, price: '99.00', create_date: localText(p.clock.now() - MIN), ...overrides };
}

/**
 * Sets up the app before building the record, since the record is dated from the new clock. The
 * type decides which store slot receives it, matching the slot the controller reads for that type.
 * The query carries no id, so the controller has to work from this hand-over and does not fetch
 * the order on opening.
 */
async function openPay(opts: { system?: 'ios' | 'android'; type?: 'pay' | 'repay'; order?: Record<string, unknown> } = {}) {
  p = setupApp({ platform: opts.system ?? 'android', storage: { TOKEN: 'tok', UID: 9 } });
  const record = order(opts.order);
  if (opts.type === 'repay') useSessionStore().setPayOrderMsg({ ...record, order_no: 'TV1', pay_state: 0 });
  else useSessionStore().setCreatedOrderDetail(record);
  const c = createPayController();
  await screen.open(c, { type: opts.type ?? 'pay' });
  return c;
}

const titles = () => p.toasts.map((t) => t.title);

describe('the order on the payment screen', () => {
  it.each(['pay', 'repay'] as const)('takes the order handed over for type %s', async (type) => {
    const c = await openPay({ type, order: { price: '' } });
    // Ids turn into text while lesson_mode keeps its type, and a blank price is shown as 0.00,
    // which also passes the price check.
    expect([c.orderId.value, c.good_id.value, c.lessonMode.value, c.price.value]).toEqual(['71', '5', 3, '0.00']);
  });

  // The time left is the 30-minute window less the age: 29 min 59 s leaves 1000 ms, and exactly 30
  // minutes leaves 0, the value payNow refuses.
  it.each([
    ['29 minutes 59 seconds ago', 29 * MIN + 59000, 1000],
    ['exactly 30 minutes ago', 30 * MIN, 0],
    ['a minute ago', MIN, 29 * MIN],
  ])('leaves the right time for an order created %s', async (_when, age, left) => {
    // The creation date is computed from this platform before openPay replaces it, so the expected
    // values rely on both setups starting their clocks at the same instant.
    p = setupApp();
    const c = await openPay({ order: { create_date: localText(p.clock.now() - age) } });
    expect(c.timeRemaining.value).toBe(left);
  });

  it('counts an order without a creation time as expired and refuses to pay it', async () => {
    const c = await openPay({ order: { create_date: '' } });
    c.choose('1');
    await c.payNow();
    expect(c.timeRemaining.value).toBe(0);
    expect(titles()).toEqual(['支付已到期!']);
    expect(p.requests).toHaveLength(0);
  });

  it('still asks the server after the countdown ran out on screen', async () => {
    p = setupApp();
    const c = await openPay({ order: { create_date: localText(p.clock.now() - 29 * MIN - 59000) } });
    p.route('POST', '/app/pay/payorder', refuse(400, '订单已超过支付时间,请重新下单'));
    // timeRemaining is worked out when the order is taken and does not follow the clock. It still
    // holds 1000 after these 5 s, so the local expiry check passes and the server's refusal
    // decides.
    await advance(p, 5000);
    c.choose('1');
    await c.payNow();
    expect(p.sent('/app/pay/payorder')).toHaveLength(1);
    expect(titles()).toEqual(['订单已超过支付时间,请重新下单']);
  });
});

describe('paying with WeChat Pay or Alipay', () => {
  // The checks run in the order window, price, method. The first row fails all three and reports
  // just the expiry; the second fails price and method and reports the price.
  it.each([
    ['an expired order with a bad price', { create_date: '', price: '-1' }, null, '支付已到期!'],
    ['a negative price without a method', { price: '-0.01' }, null, '商品金额有误,请核对!'],
    ['an unreadable price', { price: 'abc' }, '1', '商品金额有误,请核对!'],
    ['no chosen method', {}, null, '请选择支付方式!'],
  ])('refuses %s with the first failing check, under the loading indicator', async (_what, o, method, text) => {
    const c = await openPay({ order: o });
    if (method) c.choose(method);
    await c.payNow();
    // The indicator goes up before the checks run, so a local refusal has to take it down again as
    // well.
    expect(p.loading).toMatchObject({ shown: 1, visible: false, title: '请稍后...' });
    expect(titles()).toEqual([text]);
    expect(p.requests).toHaveLength(0);
  });

  it('lets a free order through the price check', () => {
    expect(['0.00', '0', '12.5'].map(isPayablePrice)).toEqual([true, true, true]);
    // Number('') and Number(null) are both 0, so blank and null prices need their own refusal
    // before the numeric test; 'abc' becomes NaN and fails there.
    expect(['', '-1', 'abc', null].map(isPayablePrice)).toEqual([false, false, false, false]);
  });

  it.each([
    ['1', '微信', 'wxpay'],
    ['2', '支付宝', 'alipay'],
  ])('hands the server answer for method %s to its channel and opens the result once the server has it paid', async (method, way, provider) => {
    const c = await openPay();
    const info = { prepay_id: 'wx1', sign: 's' };
    p.route('POST', '/app/pay/payorder', ok(info));
    // The sheet's success alone opens nothing. It starts a round of asks, and this answer with
    // pay_state 1 is what leads to the result.
    p.route('GET', '/app/order/details', ok({ ...order(), pay_state: 1 }));
    let finish!: () => void;
    // Keeps the sheet open until finish() is called, so the state at the hand-over can be checked
    // apart from what follows the sheet's end.
    p.script.pay = () => new Promise((r) => (finish = () => r({})));
    c.choose(method);
    const paying = c.payNow();
    await settle();
    expect(p.sent('/app/pay/payorder')[0].data).toEqual({ order_id: '71', pay_way: way });
    expect(p.payments).toEqual([{ provider, orderInfo: info }]);
    expect(p.loading.visible).toBe(false);
    expect(p.navigation).toEqual([]);
    finish();
    await paying;
    // payNow starts the first ask without waiting for it, so awaiting the payment is not enough to
    // see the redirect.
    await settle();
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=3&id=5' }]);
  });

  it('reports a channel failure as given up and keeps the chosen method for another try', async () => {
    const c = await openPay();
    p.route('POST', '/app/pay/payorder', ok({ prepay_id: 'a' }));
    p.script.pay = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' });
    c.choose('2');
    await c.payNow();
    expect(titles()).toEqual(['您已放弃本次支付!']);
    expect(c.payTypeid.value).toBe('2');
    expect(p.navigation).toEqual([]);
  });

  // The refusal's text is shown by the controller from the answer's msg. The HTTP failure's text
  // comes from the http client; the controller adds no toast of its own.
  it.each([
    ['a refusal', refuse(400, '订单已支付'), ['订单已支付']],
    ['an HTTP failure', { statusCode: 502 }, ['网络错误(502)']],
  ])('ends the loading indicator after %s and does not open a channel', async (_what, answer, toasts) => {
    const c = await openPay();
    p.route('POST', '/app/pay/payorder', answer);
    c.choose('1');
    await c.payNow();
    expect(p.loading.visible).toBe(false);
    expect(titles()).toEqual(toasts);
    expect(p.payments).toEqual([]);
  });

  it('sends one payment request for a double tap', async () => {
    const c = await openPay();
    p.route('POST', '/app/pay/payorder', ok({}));
    c.choose('1');
    // Both calls start in the same turn, before the first request can have been answered.
    await Promise.all([c.payNow(), c.payNow()]);
    expect(p.sent('/app/pay/payorder')).toHaveLength(1);
  });

  it('leads a repaid online-course order to the result with the course id', async () => {
    const c = await openPay({ type: 'repay', order: { id: 80, good_id: 12, lesson_mode: '3' } });
    p.route('POST', '/app/pay/payorder', ok({}));
    // This answer has no good_id or lesson_mode. A confirming ask reads the state, and the price
    // while the order is unpaid, so the address is still built from the handed-over course id 12.
    p.route('GET', '/app/order/details', ok({ id: 80, pay_state: 1 }));
    c.choose('1');
    await c.payNow();
    await settle();
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=3&id=12' }]);
  });
});

describe('confirming a payment with the server', () => {
  const asked = () => p.sent('/app/order/details').length;

  // Takes a payment to the point where the sheet has ended and the first ask is answered. The
  // answers are served in order and the last one repeats: [open, open, paid] gives open, open,
  // then paid from the third ask on. A 'closed' sheet rejects, which the controller treats as
  // given up.
  async function leftForSheet(answers: unknown[], sheet: 'paid' | 'closed' = 'paid') {
    const c = await openPay();
    p.route('POST', '/app/pay/payorder', ok({ prepay_id: 'wx1', amount: '99.00' }));
    let n = 0;
    p.route('GET', '/app/order/details', () => answers[Math.min(n++, answers.length - 1)] as never);
    p.script.pay = () => (sheet === 'paid' ? Promise.resolve({}) : Promise.reject({ errMsg: 'requestPayment:fail cancel' }));
    c.choose('1');
    await c.payNow();
    await settle();
    return c;
  }
  const open = ok({ ...{ id: 71, good_id: 5, lesson_mode: 3, price: '99.00' }, pay_state: 0 });
  const paid = ok({ id: 71, pay_state: 1 });

  it('asks at once and every 2 s for 10 s, then says the order is unpaid', async () => {
    const c = await leftForSheet([open]);
    expect(asked()).toBe(1);
    expect(c.confirmState.value).toBe('checking');
    // Asks go out at 0, 2, 4, 6, 8 and 10 s, six in all. After the one at 10 s the next would fall
    // at 12 s, past the limit, so the state becomes unpaid and no timer is left. The clock moves
    // in 2 s steps because a new timer is set only once the previous answer is in.
    for (let i = 2; i <= 6; i++) {
      await advance(p, 2000);
      expect(asked()).toBe(i);
    }
    expect(c.confirmState.value).toBe('unpaid');
    await advance(p, 10000);
    expect(asked()).toBe(6);
    expect(p.navigation).toEqual([]);
  });

  it('opens the result when the server learns of the payment after the sheet closed', async () => {
    await leftForSheet([open, open, paid]);
    await advance(p, 2000);
    expect(p.navigation).toEqual([]);
    await advance(p, 2000);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=3&id=5' }]);
    // A paid answer sets no further timer, so ten more seconds bring neither a fourth ask nor a
    // second redirect.
    for (let i = 0; i < 5; i++) await advance(p, 2000);
    expect(p.navigation).toHaveLength(1);
    expect(asked()).toBe(3);
  });

  it('finds a payment made although the sheet was closed without confirming', async () => {
    await leftForSheet([paid], 'closed');
    expect(titles()).toEqual(['您已放弃本次支付!']);
    // The toast and the redirect both happen: the failed sheet is reported, and the round of asks
    // starts regardless of how the sheet ended.
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=3&id=5' }]);
  });

  it('asks again when the learner comes back to the app', async () => {
    const c = await leftForSheet([open]);
    await advance(p, 12000);
    expect(c.confirmState.value).toBe('unpaid');
    p.route('GET', '/app/order/details', paid);
    // The event starts a new round only if a payment was handed to a channel and the screen is on
    // top; both hold here. Its first ask goes out at once, so the clock need not move.
    p.events.emit('appShow');
    await settle();
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=3&id=5' }]);
  });

  it('neither asks nor navigates once the screen is gone', async () => {
    const c = await leftForSheet([open]);
    // Unloading clears the pending 2 s timer and removes the appShow listener, so neither the
    // clock nor the event below can cause an ask. The one counted was answered before this.
    await screen.unload(c);
    p.route('GET', '/app/order/details', paid);
    await advance(p, 12000);
    p.events.emit('appShow');
    await settle();
    expect(asked()).toBe(1);
    expect(p.navigation).toEqual([]);
  });

  it('shows the amount the server signed for the channel', async () => {
    const c = await openPay();
    p.route('POST', '/app/pay/payorder', ok({ prepay_id: 'wx1', amount: '1.00' }));
    // The sheet never ends, so no confirming ask can change the price; 1.00 can come only from the
    // amount in the payorder answer, replacing the order's 99.00.
    p.script.pay = () => new Promise(() => undefined);
    c.choose('1');
    void c.payNow();
    await settle();
    expect(c.price.value).toBe('1.00');
  });
});

describe('an order that can no longer be paid', () => {
  it.each([
    ['a channel', 'android', '1'],
    ['the balance', 'ios', null],
  ] as const)('opens the course detail when %s is refused past the window', async (_way, system, method) => {
    const c = await openPay({ system, order: { lesson_mode: 1, good_id: 8 } });
    // This text must equal EXPIRED_TEXT exactly. On a match the controller redirects without
    // asking about the order; lesson mode 1 selects the offline detail page and good_id 8 its id.
    p.route('POST', '/app/pay/payorder', refuse(400, '订单已超过支付时间,请重新下单'));
    if (method) c.choose(method);
    await c.payNow();
    // Longer than the 300 ms top-up delay, so in the balance row the single navigation also proves
    // that no top-up was scheduled.
    await advance(p, 1000);
    expect(titles()).toEqual(['订单已超过支付时间,请重新下单']);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/recordedDetails/recordedDetails?id=8' }]);
  });

  it('says the order is closed, and sends nobody to top up, when the server closed it at payment', async () => {
    const c = await openPay({ system: 'ios' });
    p.route('POST', '/app/pay/payorder', refuse(400, '该课程已下架，订单已关闭，请选择其他课程'));
    // A refusal other than the expiry text does not tell a closed order from a low balance, so the
    // controller asks for the state. A pay_state that is neither 0 nor 1 counts as closed, and
    // that ends the balance payment before the top-up is scheduled.
    p.route('GET', '/app/order/details', ok({ id: 71, pay_state: 2 }));
    await c.payNow();
    await advance(p, 1000);
    expect(titles()).toEqual(['该课程已下架，订单已关闭，请选择其他课程']);
    expect(c.lostText.value).toBe('该订单已不在待支付状态，请到我的订单中查看');
    expect(p.navigation).toEqual([]);
  });

  it('reloads the order when its countdown reaches zero and shows what the server says', async () => {
    const c = await openPay();
    p.route('GET', '/app/order/details', ok({ id: 71, pay_state: 2 }));
    // Called directly, although 29 minutes remain: the handler asks the server without looking at
    // the time left first.
    await c.onTimeUp();
    expect(c.lostText.value).toBe('该订单已不在待支付状态，请到我的订单中查看');
  });
});

describe('where a paid order leads', () => {
  // Modes 3 and 4, as number or text, lead to the course by good_id 5. The others lead to the
  // order by id 71, and the address then says mode=1 whatever the order's own mode, as with 2 and
  // 11.
  it.each([
    [3, '/pages/shouye/payJG/payJG?mode=3&id=5'],
    ['3', '/pages/shouye/payJG/payJG?mode=3&id=5'],
    [4, '/pages/shouye/payJG/payJG?mode=3&id=5'],
    ['4', '/pages/shouye/payJG/payJG?mode=3&id=5'],
    [1, '/pages/shouye/payJG/payJG?mode=1&id=71'],
    [2, '/pages/shouye/payJG/payJG?mode=1&id=71'],
    [11, '/pages/shouye/payJG/payJG?mode=1&id=71'],
    ['', '/pages/shouye/payJG/payJG?mode=1&id=71'],
  ])('opens the result of lesson mode %j at %j', (mode, url) => {
    expect(resultUrl(mode, 5, 71)).toBe(url);
  });

  it.each(['android', 'ios'] as const)('leads a paid VIP course to its result on %s', async (system) => {
    const c = await openPay({ system, order: { lesson_mode: 4 } });
    p.route('POST', '/app/pay/payorder', ok({}));
    p.route('GET', '/app/order/details', ok({ ...order(), pay_state: 1 }));
    // Needed on Android alone; the balance branch runs before the method is read. The iOS payment
    // also opens the result from the payorder answer itself, without an ask for the order details.
    c.choose('1');
    await c.payNow();
    await settle();
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=3&id=5' }]);
  });
});

describe('paying from the balance on iPhone and iPad', () => {
  it('pays without a method and opens the result', async () => {
    const c = await openPay({ system: 'ios', order: { lesson_mode: 1 } });
    // The balance branch reads just the code on success, so an answer without data is enough.
    p.route('POST', '/app/pay/payorder', ok(null));
    await c.payNow();
    expect(c.isIos.value).toBe(true);
    expect(p.sent('/app/pay/payorder')[0].data).toEqual({ order_id: '71', pay_way: 'ios' });
    expect(p.loading.visible).toBe(false);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/payJG/payJG?mode=1&id=71' }]);
  });

  it('shows the refusal and opens the top-up 300 ms later', async () => {
    const c = await openPay({ system: 'ios' });
    p.route('POST', '/app/pay/payorder', refuse(400, '余额不足,请先充值'));
    await c.payNow();
    expect(titles()).toEqual(['余额不足,请先充值']);
    await advance(p, 299);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    // navigateTo keeps the payment screen underneath, so the learner can come back to the same
    // order after topping up; a paid order uses redirectTo, which replaces the screen.
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/inPurchase/inPurchase' }]);
  });

  it('does not open the top-up once the payment screen is gone', async () => {
    const c = await openPay({ system: 'ios' });
    p.route('POST', '/app/pay/payorder', refuse(400, '余额不足,请先充值'));
    await c.payNow();
    // The top-up timer is already pending here, and onUnload has to clear it.
    await screen.unload(c);
    await advance(p, 1000);
    expect(p.navigation).toEqual([]);
  });

  it('still checks the window and the price before paying from the balance', async () => {
    // The window and price checks come before the iOS branch, so a blank creation date stops the
    // balance payment with no request sent.
    const c = await openPay({ system: 'ios', order: { create_date: '' } });
    await c.payNow();
    expect(titles()).toEqual(['支付已到期!']);
    expect(p.requests).toHaveLength(0);
  });
});

describe('the payment screen after a reload', () => {
  it('fetches the order of its address when the hand-over is gone and pays it', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    p.route('GET', '/app/order/details', ok({ ...order({ id: 71, price: '49.00' }), pay_state: 0 }));
    p.route('POST', '/app/pay/payorder', ok({}));
    const c = createPayController();
    // The store holds no order, so the id in the query is all the controller has. Opening does not
    // wait for the fetch, and the values below depend on its answer having been taken in.
    await screen.open(c, { type: 'pay', id: '71' });
    expect(p.sent('/app/order/details').map((r) => r.data)).toEqual([{ uid: 9, id: '71' }]);
    expect([c.price.value, c.timeRemaining.value, c.lostText.value]).toEqual(['49.00', 29 * MIN, '']);
    c.choose('1');
    await c.payNow();
    expect(p.sent('/app/pay/payorder').map((r) => r.data)).toEqual([{ order_id: '71', pay_way: '微信' }]);
  });

  it('prefers the order of its address over a hand-over record of another order', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    // This record sits in the slot that type 'repay' reads, but its id 70 differs from the 71 in
    // the address, so it is passed over and the order is fetched.
    useSessionStore().setPayOrderMsg(order({ id: 70 }));
    p.route('GET', '/app/order/details', ok({ ...order({ id: 71 }), pay_state: 0 }));
    const c = createPayController();
    await screen.open(c, { type: 'repay', id: '71' });
    expect(c.orderId.value).toBe('71');
  });

  // With no id there is nothing to fetch, and a refused fetch ends in the same text. The paid
  // order gets the other text, because a fetched order is taken only when its pay_state is 0.
  it.each([
    ['no id and no hand-over', {}, null, '未能读取待支付的订单，请到我的订单中查看'],
    ['an order that cannot be fetched', { id: '71' }, refuse(400, '订单不存在'), '未能读取待支付的订单，请到我的订单中查看'],
    ['an order already paid', { id: '71' }, ok({ id: 71, pay_state: 1 }), '该订单已不在待支付状态，请到我的订单中查看'],
  ])('with %s says so in words, pays nothing and leads to my orders', async (_case, query, answer, said) => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    if (answer) p.route('GET', '/app/order/details', answer);
    const c = createPayController();
    await screen.open(c, { type: 'pay', ...query });
    expect(c.lostText.value).toBe(said);
    // With a method chosen, the missing-method check cannot be what stops the payment; payNow
    // returns as soon as it sees the lost text.
    c.choose('1');
    await c.payNow();
    expect(p.sent('/app/pay/payorder')).toHaveLength(0);
    c.toMyOrders();
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/dingdan/myOrder/myOrder' }]);
  });
});
