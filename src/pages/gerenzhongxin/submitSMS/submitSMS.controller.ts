import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { globals } from '@/globals';
import { platform } from '@/platform';
import { createDelays, createSubmit, firstFailure } from '@/pages/dengluzhuce/shared/form';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * Password change by SMS, step 2: a new password for the number and code step 1 proved. The rule
 * and the equality are the server's to check here.
 */
export function createSubmitSMSController() {
  const oldPhone = ref('');
  const oldCode = ref('');
  const psw = ref('');
  const newPsw = ref('');
  const life = createScreenLifetime();
  const submit = createSubmit();
  const delays = createDelays(life);

  async function submitPsw(): Promise<void> {
    if (
      firstFailure([
        [!psw.value, '请输入新密码!'],
        [!newPsw.value, '请确认新密码!'],
      ])
    )
      return;
    await submit(async () => {
      const res = await life.keep(http.post('/app/user/changepasswordbycode', {
        uid: globals.uid || platform().storage.get<string | number>('UID') || '',
        mobile: oldPhone.value,
        code: oldCode.value,
        new_pwd: psw.value,
        confirm_pwd: newPsw.value,
      }, life.request));
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        message.success(body.msg);
        delays.later(1000, () => Router.navigateBack(2));
        return true;
      }
      message.error(body.msg);
      return false;
    });
  }

  return {
    life,
    /** The write is on its way: the button shows it. */
    submitting: submit.busy,
    oldPhone,
    oldCode,
    psw,
    newPsw,
    onLoad(query: Record<string, string>) {
      oldPhone.value = query.phone ?? '';
      oldCode.value = query.code ?? '';
    },
    onUnload() {
      delays.clear();
    },
    submitPsw,
    /** Back to the menu: the spent code of step 1 is of no further use. */
    back() {
      Router.navigateBack(2);
    },
  };
}
