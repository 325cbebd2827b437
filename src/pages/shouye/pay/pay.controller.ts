import { ref } from 'vue';
import { platform } from '@/platform';
import type { PayProvider } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { PAYMENT_WINDOW_MS, timeRemaining as windowLeft } from '@/common/utils/payment-window';
import { globals } from '@/globals';
import { orderChanges } from '@/common/utils/order-changes';
import { systemConfigFor } from '@/config';
import { useSessionStore } from '@/store';
import { OFFLINE_DETAIL, ONLINE_DETAIL } from '@/common/utils/open-course';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

export interface PayMethod {
  name: string;
  value: string;
  icon: string;
}

export const PAY_TYPES: readonly PayMethod[] = [
  { name: '微信', value: '1', icon: '/static/images/5.png' },
  { name: '支付宝', value: '2', icon: '/static/images/69.png' },
];

const CHANNEL: Record<string, { way: string; provider: PayProvider }> = {
  '1': { way: '微信', provider: 'wxpay' },
  '2': { way: '支付宝', provider: 'alipay' },
};

export const TOP_UP_URL = '/pages/shouye/inPurchase/inPurchase';
export const MY_ORDERS_URL = '/pages/dingdan/myOrder/myOrder';
/** Said when the order to pay can be neither taken from the hand-over nor fetched again. */
export const ORDER_LOST_TEXT = '未能读取待支付的订单，请到我的订单中查看';
export const ORDER_CLOSED_TEXT = '该订单已不在待支付状态，请到我的订单中查看';

/** The payment screen's address for an order; its id lets a reload fetch the order again. */
export function payUrl(type: 'pay' | 'repay', orderId: unknown): string {
  const id = orderId === undefined || orderId === null ? '' : String(orderId);
  return `/pages/shouye/pay/pay?type=${type}${id ? `&id=${encodeURIComponent(id)}` : ''}`;
}
export const TOP_UP_DELAY_MS = 300;

/** Shown while the screen asks the server whether the order left for the payment sheet was paid. */
export const CHECKING_TEXT = '支付结果确认中…';
/** Shown when the server still has the order unpaid after the last ask. */
export const UNPAID_TEXT = '未支付，可重新支付';
/** The server's refusal of an order whose payment window has run out. */
export const EXPIRED_TEXT = '订单已超过支付时间,请重新下单';
/** How often, and for how long, the screen asks about an order the learner came back from paying. */
export const CHECK_EVERY_MS = 2000;
export const CHECK_FOR_MS = 10000;
/** The event the platform raises when the app comes back into sight (a switch back, a page shown again). */
export const APP_SHOW = 'appShow';
const EXPIRY_ASK_MS = 1500;
const EXPIRY_ASKS = 3;

/** The course screen an order was made from, opened when the order can no longer be paid. */
export function courseUrl(lessonMode: unknown, goodId: unknown): string {
  const mode = Number(lessonMode);
  return `${mode === 1 ? OFFLINE_DETAIL : ONLINE_DETAIL}?id=${encodeURIComponent(text(goodId))}`;
}

/**
 * Where a paid order leads: the course for video courses (a VIP course, mode 4, is one), the order for
 * every other mode, so no paid order leaves the learner on a screen that still asks for money.
 */
export function resultUrl(lessonMode: unknown, goodId: unknown, orderId: unknown): string {
  const mode = lessonMode === '' || lessonMode === null || lessonMode === undefined ? NaN : Number(lessonMode);
  if (mode === 3 || mode === 4) return `/pages/shouye/payJG/payJG?mode=3&id=${goodId}`;
  return `/pages/shouye/payJG/payJG?mode=1&id=${orderId}`;
}

/** A price the server can be asked to charge: present, a number, and not below zero ("0.00" passes). */
export function isPayablePrice(price: unknown): boolean {
  if (price === '' || price === null || price === undefined) return false;
  const n = Number(price);
  return Number.isFinite(n) && n >= 0;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Payment screen: the order (just created, or paid again from the orders), the time left in its
 * payment window, the method, and the hand-over to the payment channel or the balance.
 */
export function createPayController() {
  const store = useSessionStore();
  const payType = ref<PayMethod[]>(PAY_TYPES.map((m) => ({ ...m })));
  const payTypeid = ref<string | null>(null);
  const orderId = ref('');
  const good_id = ref('');
  const price = ref('');
  const lessonMode = ref<number | string>('');
  const countTime = ref(PAYMENT_WINDOW_MS);
  const createdDate = ref('');
  const isIos = ref(false);
  const timeRemaining = ref(0);
  const life = createScreenLifetime();

  // A payment handed to a channel is confirmed only by the server: the sheet's word, a back from the
  // sheet or a switch back to the app each start a round of asks about the order.
  const confirmState = ref<'' | 'checking' | 'unpaid'>('');
  let channelStarted = false;
  let finished = false;
  let onTop = false;
  let gone = false;
  let round = 0;
  let checkTimer: number | undefined;
  let expiryAsks = 0;
  let expiryTimer: number | undefined;

  // Shown instead of the order when it cannot be rebuilt; the screen then only offers the way back.
  const lostText = ref('');
  const loading = ref(false);

  function takeRecord(order: Record<string, any>) {
    orderId.value = text(order.id);
    good_id.value = text(order.good_id);
    lessonMode.value = order.lesson_mode ?? '';
    price.value = order.price === undefined || order.price === null || order.price === '' ? '0.00' : String(order.price);
    createdDate.value = text(order.create_date);
    // Worked out once: the countdown runs down by itself and the expiry check uses this same value.
    timeRemaining.value = windowLeft(createdDate.value, platform().clock.now(), countTime.value);
  }

  function handedOver(type: string | undefined): Record<string, any> | null {
    const source = type === 'repay' ? store.payOrderMsg : type === 'pay' ? store.getCreatedOrderDetail : null;
    return source && typeof source === 'object' && text(source.id) !== '' ? source : null;
  }

  /** After a reload the hand-over record is gone, or holds another order: the address names the one to pay. */
  async function fetchOrder(id: string) {
    loading.value = true;
    try {
      const res = await http.get<Record<string, any>>('/app/order/details', {
        uid: platform().storage.get<string | number>('UID') ?? '',
        id,
      });
      const data = res?.data?.data;
      if (!isOk(res?.data?.code) || !data || typeof data !== 'object' || text(data.id) === '') {
        lostText.value = ORDER_LOST_TEXT;
      } else if (Number(data.pay_state) !== 0) {
        lostText.value = ORDER_CLOSED_TEXT;
      } else {
        takeRecord(data);
      }
    } catch {
      lostText.value = ORDER_LOST_TEXT;
    } finally {
      loading.value = false;
    }
  }

  function takeOrder(query: Record<string, string>) {
    const wanted = text(query?.id);
    const record = handedOver(query?.type);
    if (record && (!wanted || text(record.id) === wanted)) return takeRecord(record);
    if (wanted) return void fetchOrder(wanted);
    lostText.value = ORDER_LOST_TEXT;
  }

  function showResult() {
    if (finished || gone) return;
    finished = true;
    stopChecking();
    orderChanges.mark();
    Router.redirectTo(resultUrl(lessonMode.value, good_id.value, orderId.value));
  }

  function stopChecking() {
    round += 1;
    if (checkTimer !== undefined) platform().clock.clearTimeout(checkTimer);
    checkTimer = undefined;
  }

  /** Asks the server about the order once: 'paid', 'open', 'closed', or 'unknown' when there is no answer. */
  async function askOrder(): Promise<'paid' | 'open' | 'closed' | 'unknown'> {
    try {
      const res = await http.get<Record<string, any>>(
        '/app/order/details',
        { uid: platform().storage.get<string | number>('UID') ?? '', id: orderId.value },
        { silent: true },
      );
      const data = res?.data?.data;
      if (!isOk(res?.data?.code) || !data || typeof data !== 'object') return 'unknown';
      const state = Number(data.pay_state);
      if (state === 1) return 'paid';
      if (state === 0) {
        // What the server would charge now (a price cut included) is what the screen shows.
        if (data.price !== undefined && data.price !== null && data.price !== '') price.value = String(data.price);
        return 'open';
      }
      return 'closed';
    } catch {
      return 'unknown';
    }
  }

  /** Once at once, then every 2 s for 10 s; a new start replaces a round on its way. */
  function checkPaid() {
    if (finished || gone || !orderId.value) return;
    stopChecking();
    const mine = round;
    const until = platform().clock.now() + CHECK_FOR_MS;
    confirmState.value = 'checking';
    const ask = async () => {
      checkTimer = undefined;
      const state = await askOrder();
      if (mine !== round || finished || gone) return;
      if (state === 'paid') {
        if (onTop) showResult();
        else confirmState.value = '';
        return;
      }
      if (state === 'closed') {
        confirmState.value = '';
        lostText.value = ORDER_CLOSED_TEXT;
        return;
      }
      if (platform().clock.now() + CHECK_EVERY_MS > until + 1) {
        confirmState.value = 'unpaid';
        return;
      }
      checkTimer = platform().clock.setTimeout(() => void ask(), CHECK_EVERY_MS);
    };
    void ask();
  }

  const onAppShow = () => {
    if (channelStarted && onTop) checkPaid();
  };

  /** The countdown reached zero: the server says what became of the order. */
  async function onTimeUp() {
    if (finished || gone || !orderId.value) return;
    const state = await askOrder();
    if (finished || gone) return;
    if (state === 'paid') {
      if (onTop) showResult();
    } else if (state === 'closed') {
      lostText.value = ORDER_CLOSED_TEXT;
    } else {
      timeRemaining.value = windowLeft(createdDate.value, platform().clock.now(), countTime.value);
      // The countdown shows whole seconds and the phone's clock may run ahead of the server's: the
      // server is asked again just after the window as it counts it.
      if (state === 'open' && expiryAsks < EXPIRY_ASKS) {
        expiryAsks += 1;
        if (expiryTimer !== undefined) platform().clock.clearTimeout(expiryTimer);
        expiryTimer = platform().clock.setTimeout(() => {
          expiryTimer = undefined;
          void onTimeUp();
        }, timeRemaining.value + EXPIRY_ASK_MS);
      }
    }
  }

  /** A refusal of the order itself: past its window the course is opened to order again; closed, the screen says so. */
  async function afterRefusal(msg: unknown) {
    if (msg === EXPIRED_TEXT) {
      if (!gone && onTop) Router.redirectTo(courseUrl(lessonMode.value, good_id.value));
      return true;
    }
    const state = await askOrder();
    if (gone) return true;
    if (state === 'paid') {
      if (onTop) showResult();
      return true;
    }
    if (state === 'closed') {
      lostText.value = ORDER_CLOSED_TEXT;
      return true;
    }
    return false;
  }

  function refuse(show: () => void) {
    platform().ui.hideLoading();
    show();
  }

  /** True once the payment is settled, the refusal dealt with, or the top-up screen on its way. */
  async function iosPay(): Promise<boolean> {
    try {
      const res = await life.keep(http.post('/app/pay/payorder', { order_id: orderId.value, pay_way: 'ios' }, life.request));
      if (isOk(res.data.code)) {
        showResult();
        return true;
      }
      if (res.data.msg) message.info(res.data.msg);
      if ((await afterRefusal(res.data.msg)) || gone) return true;
      life.later(() => Router.navigateTo(TOP_UP_URL), TOP_UP_DELAY_MS);
      return true;
    } catch {
      // The client has shown why; the user stays on the order.
      return false;
    }
  }

  async function payByChannel(method: string) {
    const { way, provider } = CHANNEL[method];
    let orderInfo: unknown;
    try {
      const res = await life.keep(http.post('/app/pay/payorder', { order_id: orderId.value, pay_way: way }, life.request));
      if (!isOk(res.data.code)) {
        refuse(() => res.data.msg && message.info(res.data.msg));
        return void (await afterRefusal(res.data.msg));
      }
      orderInfo = res.data.data;
    } catch {
      return platform().ui.hideLoading();
    }
    // The channel charges what the server signed, a price cut since ordering included.
    const amount = (orderInfo as { amount?: unknown } | null)?.amount;
    if (typeof amount === 'string' && amount) price.value = amount;
    channelStarted = true;
    confirmState.value = '';
    // A sheet left with a back speaks no more; the order lists are asked again either way, so they
    // show the order as it now is (still to pay, or paid).
    const settled = platform().payment.pay(provider, orderInfo);
    settled.then(
      () => orderChanges.mark(),
      () => orderChanges.mark(),
    );
    const paid = life.keep(settled);
    platform().ui.hideLoading();
    try {
      await paid;
    } catch {
      // Closing the sheet tells nothing for sure: the learner may have paid in the channel's own app.
      if (!gone) message.info('您已放弃本次支付!');
    }
    checkPaid();
    return true;
  }

  // One payment per tap: a double tap on "立即支付" sends one `payorder` and opens one top-up screen.
  const pay = createAction(async () => {
    if (loading.value || lostText.value || finished) return;
    platform().ui.showLoading({ title: '请稍后...', mask: true });
    if (timeRemaining.value === 0) return refuse(() => message.info('支付已到期!'));
    if (!isPayablePrice(price.value)) return refuse(() => message.error('商品金额有误,请核对!'));
    if (isIos.value) {
      platform().ui.hideLoading();
      return await iosPay();
    }
    const method = payTypeid.value;
    if (!method || !CHANNEL[method]) return refuse(() => message.error('请选择支付方式!'));
    return await payByChannel(method);
  });

  return {
    payType,
    payTypeid,
    orderId,
    good_id,
    price,
    lessonMode,
    countTime,
    createdDate,
    isIos,
    timeRemaining,
    lostText,
    loading,
    confirmState,
    onLoad(query: Record<string, string>) {
      const config = globals.SYSTEM_CONFIG ?? systemConfigFor(platform().system.info().platform);
      isIos.value = config.platform === 'IOS';
      takeOrder(query ?? {});
      platform().events.on(APP_SHOW, onAppShow);
    },
    onShow() {
      onTop = true;
      // Back on this screen after a payment was handed to a channel: the server may know more now.
      if (channelStarted && confirmState.value !== 'checking') checkPaid();
    },
    onHide() {
      onTop = false;
    },
    onTimeUp,
    toMyOrders() {
      Router.redirectTo(MY_ORDERS_URL);
    },
    onPullDownRefresh() {
      platform().nav.stopPullDownRefresh();
    },
    onUnload() {
      gone = true;
      onTop = false;
      stopChecking();
      if (expiryTimer !== undefined) platform().clock.clearTimeout(expiryTimer);
      expiryTimer = undefined;
      platform().events.off(APP_SHOW, onAppShow);
      life.clearTimers();
    },
    /** The method list reports the chosen value. */
    choose(value: unknown) {
      const one = Array.isArray(value) ? value[0] : value;
      payTypeid.value = one === '' || one === null || one === undefined ? null : String(one);
    },
    payNow: pay.run,
    paying: pay.busy,
    life,
    iosPay,
    back() {
      Router.navigateBack(1);
    },
  };
}
