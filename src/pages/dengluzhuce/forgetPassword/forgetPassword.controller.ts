/*
 * Checks the reset form, posts it and, on success, moves on to the password sign-in with the
 * number passed along. The request is tied to the screen's lifetime, and the later move to the
 * delays, which onUnload clears. A refusal only shows the server's message.
 */
import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { createCodeFields, createDelays, createSubmit, firstFailure, passwordChecks } from '../shared/form';
import { logonWith } from '../shared/pages';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * Password reset: a number proven by an SMS code gets a new password, then the user signs in
 * with it. The stored session is left alone.
 */
export function createForgetPasswordController() {
  const fields = createCodeFields();
  const password = ref('');
  const life = createScreenLifetime();
  const delays = createDelays(life);
  const submit = createSubmit();

  async function loginNow(): Promise<void> {
    const m = fields.mobile.value.trim();
    const c = fields.code.value.trim();
    // Taken as typed, unlike the two trimmed values above, so a space reaches the password checks.
    const pwd = password.value;
    if (
      firstFailure([
        [!m, '请输入手机号!'],
        [!validate(m, 'phone'), '手机号格式有误,请重新输入'],
        [!c, '请输入验证码!'],
        ...passwordChecks(pwd),
      ])
    )
      return;
    await submit(async () => {
      const res = await life.keep(http.post('/app/login/forgetpassword', { mobile: m, code: c, pwd }, life.request));
      if (isOk(res.data.code)) {
        message.info('密码设置成功,请重新登录!');
        // Scheduled through the delays and not a bare timer, so leaving within the 1000 ms cancels
        // the move.
        delays.later(1000, () => Router.redirectTo(logonWith(m)));
        return true;
      }
      message.info(res.data.msg);
      return false;
    });
  }

  return {
    life,
    submitting: submit.busy,
    ...fields,
    password,
    onUnload() {
      delays.clear();
    },
    loginNow,
  };
}
