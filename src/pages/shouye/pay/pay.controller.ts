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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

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
    orderChanges.mark();
    Router.redirectTo(resultUrl(lessonMode.value, good_id.value, orderId.value));
  }

  function refuse(show: () => void) {
    platform().ui.hideLoading();
    show();
  }

  /** True once the payment is settled or the top-up screen is on its way. */
  async function iosPay(): Promise<boolean> {
    try {
      const res = await life.keep(http.post('/app/pay/payorder', { order_id: orderId.value, pay_way: 'ios' }, life.request));
      if (isOk(res.data.code)) {
        showResult();
        return true;
      }
      if (res.data.msg) message.info(res.data.msg);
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
        return refuse(() => res.data.msg && message.info(res.data.msg));
      }
      orderInfo = res.data.data;
    } catch {
      return platform().ui.hideLoading();
    }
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
      return message.info('您已放弃本次支付!');
    }
    showResult();
    return true;
  }

  // One payment per tap: a double tap on "立即支付" sends one `payorder` and opens one top-up screen.
  const pay = createAction(async () => {
    if (loading.value || lostText.value) return;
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
    onLoad(query: Record<string, string>) {
      const config = globals.SYSTEM_CONFIG ?? systemConfigFor(platform().system.info().platform);
      isIos.value = config.platform === 'IOS';
      takeOrder(query ?? {});
    },
    toMyOrders() {
      Router.redirectTo(MY_ORDERS_URL);
    },
    onPullDownRefresh() {
      platform().nav.stopPullDownRefresh();
    },
    onUnload() {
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
