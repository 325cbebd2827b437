import { ref } from 'vue';
import { http, isOk, type ApiResponse } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import type { ApiEnvelope, OrderRecord } from '@/types/records';
import { ORDER_DETAIL, onlyOrders, repayUrl, storedUid, useCancelReasons } from './order-rules';
import { createPullIndicator } from '@/common/utils/pull-indicator';
import { orderChanges } from '@/common/utils/order-changes';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

export interface OrderTab {
  value: number;
  name: string;
  icon: string;
  payState: number;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { value: 1, name: '全部', icon: '/static/images/45.png', payState: 99 },
  { value: 2, name: '待付款', icon: '/static/images/44.png', payState: 0 },
  { value: 3, name: '已购买', icon: '/static/images/43.png', payState: 1 },
];

export const PAGE_SIZE = 10;
const PULL_DOWN_MS = 1000;

/** `pay_state` sent for a tab; an unknown tab asks for every state. */
export const payStateOfTab = (tab: unknown) => ORDER_TABS.find((t) => t.value === Number(tab))?.payState ?? 99;

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * My orders: the signed-in learner's orders by state, paged; an order awaiting payment is cancelled
 * with a reason or paid again, a paid or cancelled one deleted; a row opens the order detail.
 */
export function createMyOrderController() {
  const store = useSessionStore();
  const change = ref(1);
  const orderId = ref('');
  const deleteOrderModal = ref(false);
  const reasons = useCancelReasons();
  const pull = createPullIndicator(PULL_DOWN_MS);
  const life = createScreenLifetime();
  const changes = orderChanges.watch();

  const pager = createPagedList<OrderRecord>({
    request: async (page) => {
      const res = await http.get<unknown>('/app/order/orderlist', {
        uid: globals.uid || storedUid(),
        page,
        limit: PAGE_SIZE,
        pay_state: payStateOfTab(change.value),
      });
      const rows = onlyOrders(res?.data?.data);
      return rows ? ({ ...res, data: { ...res.data, data: rows } } as ApiResponse<unknown>) : res;
    },
    firstPage: 'empty',
    onRefused: (msg) => message.error(msg),
  });

  // One write at a time: a second tap while the first is on its way, or the second tap of a double
  // tap on a closing sheet, sends nothing, so the server's refusal of a repeat never replaces the toast.
  const write = createAction(async (url: string, data: Record<string, unknown>, done: string) => {
    try {
      const res = await life.keep(http.post(url, data, life.request));
      const body: Partial<ApiEnvelope> = res?.data ?? {};
      if (isOk(body.code)) {
        message.success(done);
        orderChanges.mark();
        changes.settle();
        void pager.reload();
        return true;
      }
      message.error(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown why; the list stays as it was.
    }
    return false;
  });

  return {
    tabs: ORDER_TABS,
    change,
    orderList: pager.list,
    page: pager.page,
    loading: pager.loading,
    noMore: pager.ended,
    /** The last load failed: the empty view offers to try again. */
    failed: pager.failed,
    orderId,
    selectReason_popup: reasons.selectReason_popup,
    reasonList: reasons.reasonList,
    reason: reasons.reason,
    deleteOrderModal,

    onLoad() {
      void pager.reload();
    },
    // Back from a payment or from an order changed on its detail: the rows shown may be out of date.
    onShow() {
      if (changes.stale()) void pager.reload();
    },
    onPullDownRefresh() {
      pull.start();
      void pager.reload();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    retry() {
      void pager.reload();
    },
    onUnload: pull.cancel,

    /** A tapped tab, the active one too, starts its list again from page 1. */
    changeTab(tab: unknown) {
      const n = Number(tab);
      if (!ORDER_TABS.some((t) => t.value === n)) return;
      change.value = n;
      void pager.reload();
    },

    goDetail(row: OrderRecord) {
      if (!row || typeof row !== 'object') return;
      store.setPayOrderMsg(row);
      Router.navigateTo(`${ORDER_DETAIL}?id=${encodeURIComponent(idText(row.id))}`);
    },
    goPay(row: OrderRecord) {
      if (!row || typeof row !== 'object') return;
      store.setPayOrderMsg(row);
      Router.navigateTo(repayUrl(row.id));
    },

    cancelOrder(row: OrderRecord) {
      orderId.value = idText(row?.id);
      reasons.open();
    },
    chooseReason: reasons.choose,
    closeReason: reasons.dismiss,
    /** A write on its way: the sheet's and the dialog's confirmations show it. */
    writing: write.busy,
    life,
    async selectCancelReason() {
      if (write.busy.value) return;
      const picked = reasons.chosen();
      if (!picked) return message.error('请选择取消原因!');
      reasons.reason.value = picked.title;
      reasons.selectReason_popup.value = false;
      await write.run(
        '/app/order/cancel',
        { order_id: orderId.value, uid: storedUid(), cancel_reason: picked.title },
        '取消成功!',
      );
    },

    showDeleteOrder(row: OrderRecord) {
      orderId.value = idText(row?.id);
      deleteOrderModal.value = true;
    },
    closeDelete() {
      deleteOrderModal.value = false;
    },
    async deleteOrder() {
      deleteOrderModal.value = false;
      if (!orderId.value) return message.error('暂未获取订单ID !');
      await write.run('/app/order/delorder', { order_id: orderId.value }, '订单删除成功!');
    },

    back() {
      Router.navigateBack(1);
    },
  };
}

export type MyOrderController = ReturnType<typeof createMyOrderController>;
