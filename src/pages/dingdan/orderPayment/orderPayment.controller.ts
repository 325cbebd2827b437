import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { PAYMENT_WINDOW_MS, timeRemaining as windowLeft } from '@/common/utils/payment-window';
import { globals } from '@/globals';
import { orderChanges } from '@/common/utils/order-changes';
import { systemConfigFor } from '@/config';
import { runtime } from '@/runtime/stack';
import { useSessionStore } from '@/store';
import { useServiceCall } from '@/pages/shouye/shared/detail/course-actions';
import type { ApiEnvelope, OrderRecord } from '@/types/records';
import { EXPIRED_TEXT, TOP_UP_DELAY_MS, TOP_UP_URL, courseUrl, resultUrl } from '@/pages/shouye/pay/pay.controller';
import { coursePicture, repayUrl, stateOf, storedUid, useCancelReasons } from '../myOrder/order-rules';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

export const MINE_TAB = '/pages/tabbar/user/user';
export const COURSE_PLACEHOLDER = '/static/cart/no.png';
const BACK_AFTER_MS = 1000;
const EXPIRY_ASK_MS = 1500;
const EXPIRY_ASKS = 3;

/** Headline of the status block; an order not (yet) loaded reads as cancelled. */
export function titleContent(state: number): string {
  if (state === 1) return '订单已购买';
  if (state === 0) return '订单待支付';
  return '订单已取消';
}

const BACKGROUNDS: Record<number, string> = {
  0: '/static/images/48.png',
  1: '/static/images/49.png',
  2: '/static/images/52.png',
};
const STATE_ICONS: Record<number, string> = {
  0: '/static/images/47.png',
  1: '/static/images/50.png',
  2: '/static/images/51.png',
};

export const backgroundOf = (state: number) => BACKGROUNDS[state] ?? '';
export const stateIconOf = (state: number) => STATE_ICONS[state] ?? '';

export type DetailAction = 'service' | 'cancel' | 'pay' | 'delete';

/** Bottom bar by state; unknown states and an order not loaded get no buttons. */
export function detailActions(state: number): DetailAction[] {
  if (state === 0) return ['service', 'cancel', 'pay'];
  if (state === 1 || state === 2) return ['delete', 'service'];
  return [];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Said in place of the order when its first load failed; "重新加载" asks again. */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

/** Where the screen is with its order: drawn only once it has one, never as an empty record. */
export type LoadState = 'loading' | 'failed' | 'ready' | 'none';

export interface OrderPaymentOptions {
  /** Number of screens on the stack, this one included. */
  stackDepth?: () => number;
}

/**
 * Order detail: one of the learner's orders in any state with the time left to pay it; cancels with
 * a reason, deletes, pays again, copies the order number and calls customer service.
 */
export function createOrderPaymentController(options: OrderPaymentOptions = {}) {
  const store = useSessionStore();
  const stackDepth = options.stackDepth ?? (() => runtime.stack.length);
  const id = ref('');
  const orderDetail = ref<Partial<OrderRecord>>({});
  const countTime = ref(PAYMENT_WINDOW_MS);
  const timeRemaining = ref(0);
  const isScroll = ref(false);
  const deleteOrderModal = ref(false);
  const reasons = useCancelReasons();
  const call = useServiceCall();
  let query = 0;
  const life = createScreenLifetime();
  let gone = false;
  // The order is gone (cancelled or deleted): nothing more may be sent for it before the screen closes.
  let orderGone = false;
  let expiryAsks = 0;
  let expiryTimer: number | undefined;
  const changes = orderChanges.watch();
  const loadState = ref<LoadState>('loading');
  // A failure keeps an order on screen that was loaded before; without one, the screen says it failed.
  const failed = () => {
    if (loadState.value !== 'ready') loadState.value = 'failed';
  };

  const pay_state = computed(() => stateOf(orderDetail.value));
  const orderIdOf = () => text(orderDetail.value.id);

  async function getDetails(): Promise<void> {
    const mine = ++query;
    try {
      const res = await http.get<OrderRecord>('/app/order/details', { uid: storedUid(), id: id.value });
      // A pull-down during a slow first load: only the newest answer may land.
      if (mine !== query) return;
      const body: Partial<ApiEnvelope<OrderRecord>> = res?.data ?? {};
      const data = body.data;
      if (isOk(body.code) && data && typeof data === 'object' && !Array.isArray(data)) {
        orderDetail.value = data;
        loadState.value = 'ready';
        // Worked out once per load: the countdown runs down by itself from this value.
        timeRemaining.value =
          stateOf(data) === 0 ? windowLeft(data.create_date, platform().clock.now(), countTime.value) : 0;
      } else {
        if (!isOk(body.code)) message.info(typeof body.msg === 'string' ? body.msg : '');
        failed();
      }
    } catch {
      // The client has shown why; the screen keeps what it had.
      if (mine === query) failed();
    }
  }

  /** The countdown reached zero: the server says what became of the order (closed, or paid meanwhile). */
  async function askAtExpiry(): Promise<void> {
    if (!id.value || gone) return;
    await getDetails();
    // The countdown shows whole seconds and the phone's clock may run ahead of the server's: while
    // the server still has the order open, it is asked again just after the window as it counts it.
    if (pay_state.value !== 0 || gone || expiryAsks >= EXPIRY_ASKS) return;
    expiryAsks += 1;
    if (expiryTimer !== undefined) platform().clock.clearTimeout(expiryTimer);
    expiryTimer = platform().clock.setTimeout(() => {
      expiryTimer = undefined;
      void askAtExpiry();
    }, timeRemaining.value + EXPIRY_ASK_MS);
  }

  function back(): void {
    if (stackDepth() > 1) Router.navigateBack(1);
    else Router.switchTab(MINE_TAB);
  }

  const write = createAction(async (url: string, data: Record<string, unknown>, done: string) => {
    if (orderGone) return false;
    try {
      const res = await life.keep(http.post(url, data, life.request));
      const body: Partial<ApiEnvelope> = res?.data ?? {};
      if (!isOk(body.code)) {
        message.error(typeof body.msg === 'string' ? body.msg : '');
        return false;
      }
      message.success(done);
      orderChanges.mark();
      changes.settle();
      orderGone = true;
      life.later(back, BACK_AFTER_MS);
      return true;
    } catch {
      // The client has shown why; the order stays as it is.
    }
    return false;
  });

  // The balance road of the payment screen: the server pays from the balance when it covers the
  // price and refuses otherwise, and only then is the learner sent to top up, once per tap.
  const pay = createAction(async () => {
    if (timeRemaining.value === 0) return message.info('支付已到期');
    store.setPayOrderMsg({ ...orderDetail.value });
    const config = globals.SYSTEM_CONFIG ?? systemConfigFor(platform().system.info().platform);
    if (config.platform !== 'IOS') {
      Router.navigateTo(repayUrl(orderIdOf()));
      return true;
    }
    try {
      const res = await life.keep(http.post('/app/pay/payorder', { order_id: orderIdOf(), pay_way: 'ios' }, life.request));
      const body: Partial<ApiEnvelope> = res?.data ?? {};
      if (isOk(body.code)) {
        orderChanges.mark();
        const o = orderDetail.value;
        Router.redirectTo(resultUrl(o.lesson_mode, text(o.good_id), orderIdOf()));
        return true;
      }
      if (typeof body.msg === 'string' && body.msg) message.info(body.msg);
      // Refused because the order is closed (its window ran out, its course went off sale): the
      // screen shows what the server has now, and topping up would not help.
      if (body.msg === EXPIRED_TEXT) {
        await getDetails();
        if (!gone) life.ifOnTop(() => Router.navigateTo(courseUrl(orderDetail.value.lesson_mode, text(orderDetail.value.good_id))));
        return true;
      }
      // Any other refusal may be of an order closed or paid meanwhile (its course taken off sale,
      // another phone): the screen shows the order as the server has it, and tops up only an open one.
      await getDetails();
      if (gone || pay_state.value !== 0) return true;
      life.later(() => Router.navigateTo(TOP_UP_URL), TOP_UP_DELAY_MS);
      return true;
    } catch {
      // The client has shown why; the order stays as it is.
    }
  });

  return {
    id,
    orderDetail,
    countTime,
    timeRemaining,
    isScroll,
    callPopupShow: call.isShowCallServer,
    selectReason_popup: reasons.selectReason_popup,
    reasonList: reasons.reasonList,
    reason: reasons.reason,
    deleteOrderModal,
    loadState,
    pay_state,
    title_content: computed(() => titleContent(pay_state.value)),
    background: computed(() => backgroundOf(pay_state.value)),
    stateIcon: computed(() => stateIconOf(pay_state.value)),
    coursePic: computed(() => coursePicture(orderDetail.value.good, COURSE_PLACEHOLDER)),
    payWay: computed(() => text(orderDetail.value.pay_way) || '暂无'),
    actions: computed(() => detailActions(pay_state.value)),
    callLabel: computed(() => `拨打 ${text(store.serverPhone)}`),

    onLoad(q: Record<string, string>) {
      id.value = text(q?.id).trim();
      if (!id.value) {
        loadState.value = 'none';
        return message.info('订单ID获取失败!');
      }
      void getDetails();
    },
    /** "重新加载" after a failed first load. */
    retry() {
      if (!id.value || loadState.value === 'loading') return;
      loadState.value = 'loading';
      void getDetails();
    },
    onTimeUp: askAtExpiry,
    onPullDownRefresh() {
      platform().nav.stopPullDownRefresh();
      if (id.value) void getDetails();
    },
    // Back from paying this order (or another screen that changed orders): show its new state.
    onShow() {
      if (changes.stale() && id.value) void getDetails();
    },
    onPageScroll(e: { scrollTop: number }) {
      isScroll.value = Number(e?.scrollTop) > 0;
    },
    onUnload() {
      gone = true;
      if (expiryTimer !== undefined) platform().clock.clearTimeout(expiryTimer);
      expiryTimer = undefined;
      life.clearTimers();
    },
    getDetails,
    back,

    payNow: pay.run,
    paying: pay.busy,
    writing: write.busy,
    life,

    cancelOrder: reasons.open,
    chooseReason: reasons.choose,
    closeReason: reasons.dismiss,
    async selectCancelReason() {
      if (write.busy.value) return;
      const picked = reasons.chosen();
      reasons.selectReason_popup.value = false;
      if (!picked) return message.error('请选择取消原因!');
      reasons.reason.value = picked.title;
      if (!orderIdOf()) return message.error('暂未获取订单ID !');
      await write.run('/app/order/cancel', { order_id: orderIdOf(), uid: storedUid(), cancel_reason: picked.title }, '取消成功!');
    },

    showDeleteOrder() {
      deleteOrderModal.value = true;
    },
    closeDelete() {
      deleteOrderModal.value = false;
    },
    async deleteOrder() {
      deleteOrderModal.value = false;
      if (!orderIdOf()) return message.error('暂未获取订单ID !');
      await write.run('/app/order/delorder', { order_id: orderIdOf() }, '删除成功!');
    },

    async copyOrderNo() {
      const no = text(orderDetail.value.order_no);
      if (!no) return message.info('暂无订单号');
      try {
        await platform().phone.setClipboard(no);
        message.success('复制成功!');
      } catch {
        message.error('复制失败');
      }
    },

    showServer: call.showServer,
    cancelTakeCall: call.cancelTakeCall,
    takeCall: call.takeCall,
  };
}

export type OrderPaymentController = ReturnType<typeof createOrderPaymentController>;
