import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { createAgreement, createCodeFields, createDelays, createSubmit, firstFailure, passwordChecks } from '../shared/form';
import { leavePassword } from '../shared/handover';
import { LOGON, logonWith } from '../shared/pages';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * Registration with mobile, captcha, SMS code and password. It does not sign in: it hands the
 * number and the password to the sign-in screen, where the user confirms.
 */
export function createRegisterController() {
  const fields = createCodeFields();
  const password = ref('');
  const agreement = createAgreement({ settleMs: 1000 });
  const life = createScreenLifetime();
  const delays = createDelays(life);
  const submit = createSubmit();

  async function getRegirst(): Promise<void> {
    const m = fields.mobile.value.trim();
    const c = fields.code.value.trim();
    const pwd = password.value;
    if (
      firstFailure([
        [!m, '手机号不能为空'],
        [!validate(m, 'phone'), '请输入正确格式的手机号'],
        [!c, '验证码不能为空'],
        ...passwordChecks(pwd),
      ])
    )
      return;
    if (!agreement.accepted()) return;
    await submit(async () => {
      const res = await life.keep(http.post('/app/login/regbymobile', { mobile: m, pwd, code: c, reg_source: 'App' }, life.request));
      const { code: answer, msg } = res.data;
      message.info(msg);
      if (isOk(answer)) {
        // Left for the sign-in only when the hand-over happens: a dropped one keeps no password in memory.
        delays.later(900, () => {
          leavePassword(m, pwd);
          Router.redirectTo(logonWith(m));
        });
        return true;
      } else if (String(answer) === '401' && msg === '手机号已被注册，请去登录') {
        delays.later(900, () => Router.redirectTo(logonWith(m)));
        return true;
      }
      return false;
    });
  }

  return {
    life,
    submitting: submit.busy,
    ...fields,
    password,
    isSelect: agreement.isSelect,
    shake: agreement.shake,
    onUnload() {
      delays.clear();
      agreement.dispose();
    },
    getRegirst,
    toggleSelect: agreement.toggleSelect,
    openAgreement: agreement.openAgreement,
    openPolicy: agreement.openPolicy,
    openLogon: () => Router.navigateTo(LOGON),
  };
}
