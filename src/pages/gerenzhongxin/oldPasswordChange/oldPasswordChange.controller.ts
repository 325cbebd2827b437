import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { platform } from '@/platform';
import { createSubmit, firstFailure } from '@/pages/dengluzhuce/shared/form';
import { createScreenLifetime } from '@/runtime/lifetime';

/** Password change with the old password; the session stays as it is. */
export function createOldPasswordChangeController() {
  const oldPsw = ref('');
  const newPsw = ref('');
  const confirmPsw = ref('');
  const life = createScreenLifetime();
  const submit = createSubmit();

  async function submitPsw(): Promise<void> {
    const pwd = oldPsw.value;
    const next = newPsw.value;
    const confirm = confirmPsw.value;
    if (
      firstFailure([
        [!pwd, '旧密码不能为空'],
        [!validate(pwd, 'password'), '请输入正确格式的旧密码'],
        [!next, '新密码不能为空'],
        [!validate(next, 'password'), '请输入正确格式的新密码'],
        [!confirm, '确认新密码不能为空'],
        [!validate(confirm, 'password'), '请输入正确格式的确认新密码'],
        [next !== confirm, '新密码和确认新密码不一致'],
      ])
    )
      return;
    await submit(async () => {
      const res = await life.keep(http.post('/app/user/changepasswordbypwd', {
        uid: platform().storage.get<string | number>('UID') ?? '',
        pwd,
        new_pwd: next,
        confirm_pwd: confirm,
      }, life.request));
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        Router.navigateBack(2);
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
    oldPsw,
    newPsw,
    confirmPsw,
    submitPsw,
    back() {
      Router.navigateBack(1);
    },
  };
}
