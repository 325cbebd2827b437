import { ref } from 'vue';
import { platform } from '@/platform';
import type { GoodRecord, OrderRecord } from '@/types/records';

export const ORDER_DETAIL = '/pages/dingdan/orderPayment/orderPayment';
export const REPAY_URL = '/pages/shouye/pay/pay?type=repay';
/** The payment address of one order; the id lets the payment screen survive a reload. */
export const repayUrl = (id: unknown) => `${REPAY_URL}${id === undefined || id === null || id === '' ? '' : `&id=${encodeURIComponent(String(id))}`}`;

export interface CancelReason {
  id: number;
  title: string;
  isSelect: boolean;
}

export const CANCEL_REASONS: readonly string[] = ['不喜欢', '不想买了', '想调换', '其他原因'];

export const freshReasons = (): CancelReason[] => CANCEL_REASONS.map((title, i) => ({ id: i + 1, title, isSelect: false }));

/** The order state as a number; NaN when it is missing or not a number. */
export function stateOf(order: unknown): number {
  const raw: unknown = order && typeof order === 'object' ? (order as OrderRecord).pay_state : undefined;
  if (raw === undefined || raw === null || raw === '') return NaN;
  return Number(raw);
}

/** Badge text in the list; states the app does not know get none. */
export function stateBadge(state: number): string {
  if (state === 0) return '待付款';
  if (state === 1) return '已完成';
  if (state === 2) return '已取消';
  return '';
}

/** Badge tone: green for paid, red for awaiting payment, grey for the rest. */
export function badgeTone(state: number): 'paid' | 'awaiting' | 'other' {
  if (state === 1) return 'paid';
  if (state === 0) return 'awaiting';
  return 'other';
}

export type ListAction = 'cancel' | 'pay' | 'delete';

/** The actions of a row: an order awaiting payment is cancelled or paid, every other one deleted. */
export function listActions(state: number): ListAction[] {
  return state === 0 ? ['cancel', 'pay'] : ['delete'];
}

export const amountLabel = (state: number) => (state === 1 ? '实付款' : '应付款');

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `pic_host` + `pic` when the course and both parts are there, else `fallback`. */
export function coursePicture(good: unknown, fallback: string): string {
  if (!good || typeof good !== 'object') return fallback;
  const g = good as Partial<GoodRecord>;
  const host = text(g.pic_host);
  const pic = text(g.pic);
  return host && pic ? host + pic : fallback;
}

/** A yuan amount for display: the text as sent, or "0.00" when there is none. */
export const money = (v: unknown) => text(v).trim() || '0.00';

/** Rows that are not records would break the row template; they are left out. */
export function onlyOrders(rows: unknown): OrderRecord[] | null {
  if (!Array.isArray(rows)) return null;
  return rows.filter((r): r is OrderRecord => !!r && typeof r === 'object' && !Array.isArray(r));
}

export const storedUid = () => platform().storage.get<string | number>('UID') ?? '';

/** The single-choice sheet of cancellation reasons shared by the list and the detail. */
export function useCancelReasons() {
  const reasonList = ref<CancelReason[]>(freshReasons());
  const reason = ref('');
  const selectReason_popup = ref(false);
  return {
    reasonList,
    reason,
    selectReason_popup,
    open() {
      selectReason_popup.value = true;
    },
    /** Tapping a reason chooses it alone; tapping the chosen one keeps it chosen. */
    choose(id: number) {
      reasonList.value = reasonList.value.map((r) => ({ ...r, isSelect: r.id === id }));
    },
    /** "取消": the sheet closes and forgets the choice. */
    dismiss() {
      selectReason_popup.value = false;
      reasonList.value = reasonList.value.map((r) => ({ ...r, isSelect: false }));
    },
    chosen(): CancelReason | undefined {
      return reasonList.value.find((r) => r.isSelect);
    },
  };
}
