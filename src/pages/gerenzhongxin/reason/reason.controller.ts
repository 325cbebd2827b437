import { ref } from 'vue';
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import type { PageHandlers } from '@/runtime/stack';
import { CANCEL_REASON_KEY, RISK_PAGE, type PendingCancellation } from '../cancellation/cancel-flow';

export interface CancelReason {
  value: number;
  name: string;
}

export const CANCEL_REASONS: CancelReason[] = [
  { value: 1, name: '多账号,释放手机号' },
  { value: 2, name: '不想使用' },
  { value: 3, name: '其他' },
];

/** The reason text a choice puts into the field: the name of a fixed reason, or nothing to type over. */
export function reasonTextFor(value: unknown): string {
  const hit = CANCEL_REASONS.find((r) => String(r.value) === String(value ?? ''));
  return hit && hit.value !== 3 ? hit.name : '';
}

/** Reason screen: one reason chosen from the list and a text, kept as the pending application. */
export function createReasonController() {
  const reason = ref('');
  const selectVal = ref<number | string>('');

  // No lifecycle work here; the type still marks it as a screen for the runtime.
  const screen: PageHandlers = {};
  return {
    ...screen,
    reasons: CANCEL_REASONS,
    reason,
    selectVal,
    changeReason(e: { value?: unknown; label?: unknown } | null | undefined) {
      const value = e?.value;
      reason.value = reasonTextFor(value);
      selectVal.value = typeof value === 'number' || typeof value === 'string' ? value : '';
    },
    next() {
      const text = reason.value.trim();
      if (!text) return message.info('请输入注销原因!');
      if (selectVal.value === '' || selectVal.value === null) return message.info('请选择注销账号的原因!');
      const pending: PendingCancellation = { remarks: text, type: selectVal.value, status: '', applyType: 2 };
      platform().storage.set(CANCEL_REASON_KEY, pending);
      Router.navigateTo(RISK_PAGE);
    },
    back: () => Router.navigateBack(1),
  };
}

export type ReasonController = ReturnType<typeof createReasonController>;
