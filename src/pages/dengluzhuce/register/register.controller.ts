import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { createAgreement, createDelays, firstFailure } from '../shared/form';
import { leavePassword } from '../shared/handover';
import { LOGON, captchaAddress, logonWith } from '../shared/pages';

/**
 * Registration with mobile, captcha, SMS code and password. It does not sign in: it hands the
 * number and the password to the sign-in screen, where the user confirms.
 */
export function createRegisterController() {
  const mobile = ref('');
  const captcha = ref('');
  const code = ref('');
  const password = ref('');
  const codeImageUrl = ref(captchaAddress(false));
  const agreement = createAgreement({ settleMs: 1000 });
  const delays = createDelays();
  let busy = false;

  async function getRegirst(): Promise<void> {
    const m = mobile.value.trim();
    const c = code.value.trim();
    const pwd = password.value;
    if (
      firstFailure([
        [!m, '手机号不能为空'],
        [!validate(m, 'phone'), '请输入正确格式的手机号'],
        [!c, '验证码不能为空'],
        [!pwd, '密码不能为空'],
        [!validate(pwd, 'password'), '请设置6-12位数字加字母组合密码'],
      ])
    )
      return;
    if (!agreement.accepted() || busy) return;
    busy = true;
    try {
      const res = await http.post('/app/login/regbymobile', { mobile: m, pwd, code: c, reg_source: 'App' });
      const { code: answer, msg } = res.data;
      message.info(msg);
      if (isOk(answer)) {
        leavePassword(m, pwd);
        delays.later(900, () => Router.redirectTo(logonWith(m)));
      } else if (String(answer) === '401' && msg === '手机号已被注册，请去登录') {
        delays.later(900, () => Router.redirectTo(logonWith(m)));
      }
    } catch {
      // The client has shown its toast; the fields keep what was typed.
    } finally {
      busy = false;
    }
  }

  return {
    mobile,
    captcha,
    code,
    password,
    isSelect: agreement.isSelect,
    shake: agreement.shake,
    codeImageUrl,
    onUnload() {
      delays.clear();
      agreement.dispose();
    },
    changeCode() {
      codeImageUrl.value = captchaAddress();
    },
    getRegirst,
    toggleSelect: agreement.toggleSelect,
    openAgreement: agreement.openAgreement,
    openPolicy: agreement.openPolicy,
    openLogon: () => Router.navigateTo(LOGON),
  };
}
