import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { balanceText, createInPurchaseController, rechargeLabel } from './inPurchase.controller';
import {
  PENDING_TEXT,
  PENDING_TOPUPS_KEY,
  followPendingTopUps,
  pendingTopUps,
  resetPendingTopUps,
} from '@/common/utils/pending-topups';

beforeEach(() => resetPendingTopUps());

const rule = (id: number, money: string) => ({ id, money, transaction_id: `com.t.coin${id}` });
const RULES = [rule(1, '6.00'), rule(2, '30.00')];

let p: MemoryPlatform;
let providerLists = 0;

function setup(answers: { rules?: ScriptedAnswer; user?: ScriptedAnswer } = {}) {
  p = setupApp({ platform: 'ios', storage: { TOKEN: 'tok', UID: 9 } });
  providerLists = 0;
  const providers = p.payment.providers;
  p.payment.providers = () => {
    providerLists++;
    return providers();
  };
  p.route('GET', '/app/user/userinfo', answers.user ?? ok({ id: 9, ios_balance: '12.50' }));
  p.route('GET', '/app/home/chargerule', answers.rules ?? ok({ rule: RULES, status: 1 }));
}

async function open() {
  const c = createInPurchaseController();
  await screen.open(c);
  return c;
}

const titles = () => p.toasts.map((t) => t.title);
const modalTexts = () => p.modals.map((m) => m.content);

describe('loading the top-up screen', () => {
  it('shows the balance, the amounts in server order and prepares the in-app purchase channel', async () => {
    setup();
    const c = await open();
    expect(p.sent('/app/user/userinfo')[0].data).toEqual({ uid: 9 });
    expect(c.balance.value).toBe('12.50');
    expect(c.rulesArr.value).toEqual(RULES);
    expect(c.productIds.value).toEqual(['com.t.coin1', 'com.t.coin2']);
    expect([c.isPay.value, c.isEmpt.value, c.rulesRes.value]).toEqual([true, false, false]);
    expect(p.loading).toMatchObject({ title: '检测支付环境...', shown: 1, visible: false });
    expect(p.modals).toEqual([]);
  });

  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    ['0.00', '0.00'],
    ['1024.30', '1024.30'],
  ])('reads a balance of %j as %j', (ios_balance, text) => {
    expect(balanceText({ ios_balance })).toBe(text);
  });

  it('says the balance is unknown when the user record is refused', async () => {
    setup({ user: refuse(500, '') });
    const c = await open();
    expect(titles()).toEqual(['网络异常，请稍后重试', '余额暂未获取']);
    expect(c.balance.value).toBe('0.00');
  });

  it.each([
    ['an empty list', ok({ rule: [], status: 1 })],
    ['a list that is not a list', ok({ rule: 'x', status: 1 })],
    ['a refusal', refuse(400, '')],
    ['an HTTP failure', { statusCode: 500 }],
  ])('shows the empty view and prepares no channel after %s', async (_what, rules) => {
    setup({ rules });
    const c = await open();
    expect([c.isEmpt.value, c.rulesRes.value]).toEqual([true, false]);
    expect(providerLists).toBe(0);
  });

  it.each([
    ['no in-app purchase channel', () => (p.script.providers = ['wxpay', 'alipay'])],
    ['an unreadable channel list', () => (p.payment.providers = () => Promise.reject({ errMsg: 'x' }))],
    ['products that cannot be loaded', () => (p.payment.loadProducts = () => Promise.reject({ errMsg: 'x' }))],
  ])('says in-app purchase is not supported with %s, and keeps the amounts', async (_what, arrange) => {
    setup();
    arrange();
    const c = await open();
    expect(modalTexts()).toEqual(['暂不支持苹果 iap 支付']);
    expect(p.modals[0].showCancel).toBe(false);
    expect(p.loading.visible).toBe(false);
    expect(c.rulesArr.value).toHaveLength(2);
  });

  it('keeps the found channel for later openings of the screen', async () => {
    setup();
    await open();
    await open();
    expect(providerLists).toBe(1);
  });
});

describe('topping up', () => {
  function arrangeTopUp(notify: ScriptedAnswer = ok(null)) {
    p.route('POST', '/app/home/recharge', ok({ order_no: 'RC1' }));
    p.route('POST', '/app/pay/iosnotify', notify);
    p.script.pay = async () => ({ transactionIdentifier: 'tx-1' });
  }

  it('checks that top-up is open before it checks the amount', async () => {
    setup({ rules: ok({ rule: RULES, status: 0 }) });
    const c = await open();
    await c.recharge();
    expect(titles()).toEqual(['暂不可充值,请稍后重试!']);
    c.choose(0);
    await c.recharge();
    expect(p.sent('/app/home/recharge')).toHaveLength(0);
  });

  it('asks for an amount first', async () => {
    setup();
    const c = await open();
    await c.recharge();
    expect(p.toasts).toEqual([{ title: '请选择充值金额', icon: 'none', mask: true }]);
    expect(c.buttonText.value).toBe('立即充值 ');
  });

  it('creates the top-up order, buys the product, reports the purchase and shows the new balance', async () => {
    setup();
    const c = await open();
    arrangeTopUp();
    c.choose(1);
    expect(c.buttonText.value).toBe('立即充值 ￥30.00');
    p.route('GET', '/app/user/userinfo', ok({ id: 9, ios_balance: '42.50' }));
    await c.recharge();
    expect(p.sent('/app/home/recharge')[0].data).toEqual({ recharge_id: 2, uid: 9 });
    expect(p.payments).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'com.t.coin2' } }]);
    expect(p.sent('/app/pay/iosnotify')[0].data).toEqual({ order_no: 'RC1', transaction_id: 'tx-1' });
    expect(p.toasts).toEqual([{ title: '充值成功', icon: 'none', mask: true, duration: 2000 }]);
    expect(c.balance.value).toBe('42.50');
    expect(c.isDisabled.value).toBe(false);
  });

  it('locks the amounts while a purchase runs', async () => {
    setup();
    const c = await open();
    arrangeTopUp();
    let finish!: () => void;
    p.script.pay = () => new Promise((r) => (finish = () => r({ transactionIdentifier: 'tx-1' })));
    c.choose(0);
    const running = c.recharge();
    await settle();
    c.choose(1);
    await c.recharge();
    expect([c.activeIndex.value, c.isDisabled.value]).toEqual([0, true]);
    finish();
    await running;
    c.choose(1);
    expect(c.activeIndex.value).toBe(1);
    expect(p.sent('/app/home/recharge')).toHaveLength(1);
  });

  it.each([
    ['a refusal', refuse(400, '交易校验失败'), ['支付失败'], false, false],
    // Signed out by the ended session: the purchase waits for that learner's next session.
    ['an ended session', refuse(-201, '登录失效'), [], true, false],
    ['an HTTP failure', { statusCode: 500 }, ['服务器错误(500)'], true, true],
    ['a transport failure', { transportError: 'x' }, ['服务器错误!'], true, true],
  ])('does not report a top-up as done after %s of the purchase report', async (_what, answer, toasts, kept, shown) => {
    setup();
    const c = await open();
    arrangeTopUp(answer);
    c.choose(0);
    await c.recharge();
    expect(titles().filter((t) => t !== '登录失效')).toEqual(toasts);
    expect(p.sent('/app/user/userinfo')).toHaveLength(1);
    expect(c.isDisabled.value).toBe(false);
    expect(c.pending.value).toBe(shown);
    expect(pendingTopUps('9').length).toBe(kept ? 1 : 0);
  });

  it('says the payment failed when the purchase is cancelled, and reports nothing', async () => {
    setup();
    const c = await open();
    arrangeTopUp();
    p.script.pay = () => Promise.reject({ errMsg: 'cancel' });
    c.choose(0);
    await c.recharge();
    expect(modalTexts()).toEqual(['支付失败']);
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(0);
    expect(c.isDisabled.value).toBe(false);
  });

  it.each([
    ['a refusal', refuse(400, '充值金额不存在')],
    ['an HTTP failure', { statusCode: 500 }],
  ])('unlocks the amounts without a message of its own after %s of the top-up order', async (_what, answer) => {
    setup();
    const c = await open();
    p.route('POST', '/app/home/recharge', answer);
    c.choose(0);
    await c.recharge();
    expect(p.payments).toEqual([]);
    expect(c.isDisabled.value).toBe(false);
    expect(titles().filter((t) => t === '充值金额不存在')).toEqual([]);
  });

  it('keeps a purchase whose report failed, and credits it on the next launch without a tap', async () => {
    setup();
    const c = await open();
    arrangeTopUp({ transportError: 'x' });
    c.choose(0);
    await c.recharge();
    expect(c.pending.value).toBe(true);
    expect(p.store.get(PENDING_TOPUPS_KEY)).toEqual([{ order_no: 'RC1', transaction_id: 'tx-1', uid: '9' }]);

    p.route('POST', '/app/pay/iosnotify', ok({ ios_balance: '6.00' }));
    p.route('GET', '/app/user/userinfo', ok({ id: 9, ios_balance: '6.00' }));
    followPendingTopUps();
    await settle();
    expect(p.sent('/app/pay/iosnotify').map((r) => r.data)).toEqual([
      { order_no: 'RC1', transaction_id: 'tx-1' },
      { order_no: 'RC1', transaction_id: 'tx-1' },
    ]);
    expect(c.pending.value).toBe(false);
    expect(c.balance.value).toBe('6.00');
    expect(p.store.get(PENDING_TOPUPS_KEY)).toBeUndefined();
  });

  it('reports a kept purchase again on a return to the app and when the network comes back, until it is credited', async () => {
    setup();
    p.store.set(PENDING_TOPUPS_KEY, [{ order_no: 'RC1', transaction_id: 'tx-1', uid: '9' }]);
    p.route('POST', '/app/pay/iosnotify', { transportError: 'x' });
    followPendingTopUps();
    await settle();
    p.events.emit('appShow');
    await settle();
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(2);
    expect(titles()).toEqual([]);
    p.route('POST', '/app/pay/iosnotify', ok(null));
    p.setOnline(false);
    p.setOnline(true);
    await settle();
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(3);
    expect(p.store.get(PENDING_TOPUPS_KEY)).toBeUndefined();
    p.events.emit('appShow');
    await settle();
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(3);
  });

  it('reports a waiting purchase again every 10 s while the screen shows it, and stops once it is credited or the screen is gone', async () => {
    setup();
    p.store.set(PENDING_TOPUPS_KEY, [{ order_no: 'RC1', transaction_id: 'tx-1', uid: '9' }]);
    p.route('POST', '/app/pay/iosnotify', { statusCode: 503 });
    const c = await open();
    // Once as the screen is shown, then every 10 s.
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(1);
    await advance(p, 10000);
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(2);
    p.route('POST', '/app/pay/iosnotify', ok(null));
    p.route('GET', '/app/user/userinfo', ok({ id: 9, ios_balance: '18.50' }));
    await advance(p, 10000);
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(3);
    expect([c.pending.value, c.balance.value]).toEqual([false, '18.50']);
    await advance(p, 30000);
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(3);
  });

  it('stops reporting again when the screen closes', async () => {
    setup();
    p.store.set(PENDING_TOPUPS_KEY, [{ order_no: 'RC1', transaction_id: 'tx-1', uid: '9' }]);
    p.route('POST', '/app/pay/iosnotify', { transportError: 'x' });
    const c = await open();
    await screen.unload(c);
    await advance(p, 30000);
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(1);
  });

  it("leaves another learner's kept purchase for their own session", async () => {
    setup();
    p.store.set(PENDING_TOPUPS_KEY, [{ order_no: 'RC1', transaction_id: 'tx-1', uid: '7' }]);
    followPendingTopUps();
    await settle();
    expect(p.sent('/app/pay/iosnotify')).toHaveLength(0);
    const c = await open();
    expect(c.pending.value).toBe(false);
  });

  it('shows the purchase as pending on the screen while it waits', async () => {
    setup();
    p.store.set(PENDING_TOPUPS_KEY, [{ order_no: 'RC1', transaction_id: 'tx-1', uid: '9' }]);
    p.route('POST', '/app/pay/iosnotify', { transportError: 'x' });
    const c = await open();
    expect(c.pending.value).toBe(true);
    expect(PENDING_TEXT).toBe('充值处理中，到账后自动更新余额');
  });

  it('labels the button with the chosen amount only', () => {
    expect(rechargeLabel('')).toBe('立即充值 ');
    expect(rechargeLabel(rule(3, '68.00'))).toBe('立即充值 ￥68.00');
  });
});
