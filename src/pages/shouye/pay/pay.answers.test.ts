/*
 * Checks how the payment screen treats answers that come late or twice: after it was unloaded,
 * after another screen covered it, or between two quick taps. The helper builds an in-memory app,
 * hands an order over through the session store and opens a controller on it. A test then holds
 * back or scripts the payorder answer or the payment sheet, moves the screen or the clock, and
 * compares the recorded payments, navigation and toasts.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import { useSessionStore } from '@/store';
import { formatSchoolDateTime } from '@/common/utils/school-time';
import { createPayController } from './pay.controller';

async function openPay(system: 'ios' | 'android') {
  const p = setupApp({ platform: system, storage: { TOKEN: 'tok', UID: 9 } });
  // Dated one minute before the fake clock, so the payment window is still open and the expiry
  // check lets payNow through.
  useSessionStore().setCreatedOrderDetail({ id: 71, good_id: 5, lesson_mode: 3, price: '99.00', create_date: formatSchoolDateTime(p.clock.now() - 60000) });
  const c = createPayController();
  await screen.open(c, { type: 'pay' });
  return { p, c };
}

describe('the payment screen’s answers', () => {
  it('a payment answered after the screen closed opens no sheet and says nothing', async () => {
    const { p, c } = await openPay('android');
    let answer!: (v: unknown) => void;
    p.route('POST', '/app/pay/payorder', () => new Promise((r) => (answer = r)) as never);
    c.choose('1');
    const paying = c.payNow();
    await settle();
    await screen.unload(c);
    answer(ok({ channel: 'wxpay' }));
    await settle();
    expect(p.payments).toEqual([]);
    expect(p.navigation).toEqual([]);
    expect(p.toasts).toEqual([]);
    void paying;
  });

  it('a sheet that ends after the screen closed leaves no "您已放弃本次支付!" behind', async () => {
    const { p, c } = await openPay('android');
    let give!: (e: unknown) => void;
    p.script.pay = () => new Promise((_, reject) => (give = reject));
    p.route('POST', '/app/pay/payorder', ok({ channel: 'alipay' }));
    c.choose('2');
    void c.payNow();
    await settle();
    await screen.unload(c);
    give({ errMsg: 'requestPayment:fail cancel' });
    await settle();
    expect(p.toasts.map((t) => t.title)).toEqual([]);
    expect(p.navigation).toEqual([]);
  });

  it('on an iPhone, a double tap with too little balance sends one payorder and opens one top-up screen', async () => {
    const { p, c } = await openPay('ios');
    p.route('POST', '/app/pay/payorder', refuse(400, '余额不足,请先充值'));
    await c.payNow();
    // 150 ms falls inside the 300 ms wait before the top-up screen: the first payNow has already
    // resolved, but its navigation is still due.
    p.clock.advance(150);
    await c.payNow();
    p.clock.advance(1000);
    await settle();
    expect(p.sent('/app/pay/payorder')).toHaveLength(1);
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/inPurchase/inPurchase' }]);
  });

  it('drops the top-up hand-over when another screen went on top before it was due', async () => {
    const { p, c } = await openPay('ios');
    p.route('POST', '/app/pay/payorder', refuse(400, '余额不足,请先充值'));
    await c.payNow();
    // The screen is hidden, not unloaded, so the timer clearing in onUnload plays no part in
    // dropping the pending top-up.
    await screen.hide(c);
    p.clock.advance(1000);
    await settle();
    expect(p.navigation).toEqual([]);
  });
});
