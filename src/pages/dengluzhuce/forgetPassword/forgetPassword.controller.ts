import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { createDelays, firstFailure } from '../shared/form';
import { captchaAddress, logonWith } from '../shared/pages';

/**
 * Password reset: a number proven by an SMS code gets a new password, then the user signs in
 * with it. The stored session is left alone.
 */
export function createForgetPasswordController() {
  const mobile = ref('');
  const captcha = ref('');
  const code = ref('');
  const password = ref('');
  const codeImageUrl = ref(captchaAddress(false));
  const delays = createDelays();
  let busy = false;

  async function loginNow(): Promise<void> {
    const m = mobile.value.trim();
    const c = code.value.trim();
    const pwd = password.value;
    if (
      firstFailure([
        [!m, '请输入手机号!'],
        [!validate(m, 'phone'), '手机号格式有误,请重新输入'],
        [!c, '请输入验证码!'],
        [!pwd, '密码不能为空'],
        [!validate(pwd, 'password'), '请设置6-12位数字加字母组合密码'],
      ])
    )
      return;
    if (busy) return;
    busy = true;
    try {
      const res = await http.post('/app/login/forgetpassword', { mobile: m, code: c, pwd });
      if (isOk(res.data.code)) {
        message.info('密码设置成功,请重新登录!');
        delays.later(1000, () => Router.redirectTo(logonWith(m)));
      } else {
        message.info(res.data.msg);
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
    codeImageUrl,
    onUnload() {
      delays.clear();
    },
    changeCode() {
      codeImageUrl.value = captchaAddress();
    },
    loginNow,
  };
}
