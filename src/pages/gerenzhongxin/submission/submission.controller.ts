import { ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { CANCEL_REASON_KEY, readPendingCancellation, type PendingCancellation } from '../cancellation/cancel-flow';

const EMPTY: PendingCancellation = { remarks: '', type: '', status: '', applyType: 0 };

/** Confirmation of a sent application; leaving it ends the flow and drops the pending record. */
export function createSubmissionController() {
  const record = ref<PendingCancellation>({ ...EMPTY });
  const forget = () => platform().storage.remove(CANCEL_REASON_KEY);

  return {
    record,
    onLoad() {
      record.value = readPendingCancellation() ?? { ...EMPTY };
    },
    onHide: forget,
    onUnload: forget,
    // Back past risks, reason and introduction to the account security screen that opened the flow.
    back: () => Router.navigateBack(4),
  };
}

export type SubmissionController = ReturnType<typeof createSubmissionController>;
