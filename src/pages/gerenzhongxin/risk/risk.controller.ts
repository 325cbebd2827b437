import { ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { globals } from '@/globals';
import { readPendingCancellation, SUBMISSION_PAGE, type PendingCancellation } from '../cancellation/cancel-flow';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * Risks screen: the last word before the application goes out; "确定" in its popup sends it.
 */
export function createRiskController() {
  const pending = ref<PendingCancellation | null>(null);
  const showConfirm = ref(false);
  const life = createScreenLifetime();

  // The popup may be confirmed again while an answer is on its way; one application is enough.
  const send = createAction(async () => {
    showConfirm.value = false;
    const application = readPendingCancellation() ?? pending.value;
    if (!application || !application.remarks.trim()) return message.info('请输入注销原因!');
    try {
      const res = await life.keep(
        http.post(
          '/app/home/cancel',
          {
            uid: globals.uid || platform().storage.get<string | number>('UID') || '',
            remarks: application.remarks,
            type: application.type,
          },
          life.request,
        ),
      );
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        // Staff review the application; until then the learner keeps using the app signed in.
        message.success(typeof body.msg === 'string' ? body.msg : '');
        Router.navigateTo(SUBMISSION_PAGE);
        return true;
      }
      message.error(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown its toast; the user may confirm again.
    }
    return false;
  });
  const sendApplication = send.run;

  return {
    pending,
    showConfirm,
    sending: send.busy,
    life,
    onLoad() {
      pending.value = readPendingCancellation();
    },
    openConfirm() {
      showConfirm.value = true;
    },
    cancelConfirm() {
      showConfirm.value = false;
      Router.navigateBack(1);
    },
    sendApplication,
    back: () => Router.navigateBack(1),
  };
}

export type RiskController = ReturnType<typeof createRiskController>;
