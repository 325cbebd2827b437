import { computed, ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { createAgreement, createDelays, firstFailure } from '../shared/form';
import { FORGET_PASSWORD, HOME_TAB, LOGON, REGISTER, captchaAddress, wechatOffered } from '../shared/pages';
import { loginResultOf, storeSession } from '../shared/session';
import { isUnregistered } from '../logon/logon.controller';

/**
 * SMS sign-in: mobile, the captcha that unlocks the code sender, the SMS code, the agreement line
 * and the WeChat entry.
 */
export function createCodeLoginController() {
  const store = useSessionStore();
  const mobile = ref('');
  const captcha = ref('');
  const code = ref('');
  const codeImageUrl = ref('');
  const agreement = createAgreement();
  const delays = createDelays();
  const isShowLogin = computed(() => wechatOffered(store.wxLoginStatus));
  let busy = false;

  function changeCode() {
    codeImageUrl.value = captchaAddress();
  }

  async function phoneLogin(): Promise<void> {
    const m = mobile.value.trim();
    const c = code.value.trim();
    if (
      firstFailure([
        [!m, '请输入手机号!'],
        [!validate(m, 'phone'), '请输入正确格式的手机号'],
        [!c, '请输入验证码!'],
      ])
    )
      return;
    if (!agreement.accepted() || busy) return;
    busy = true;
    try {
      const res = await http.post('/app/login/loginbycode', { mobile: m, code: c, channel: 1 });
      const { code: answer, msg, data } = res.data;
      const session = isOk(answer) ? loginResultOf(data) : null;
      if (session) {
        storeSession(session);
        Router.switchTab(HOME_TAB);
      } else if (isOk(answer)) {
        message.info('登录失败，请稍后重试');
      } else if (isUnregistered(answer, msg)) {
        message.info('请先注册账号!');
        delays.later(500, () => Router.navigateTo(REGISTER));
      } else {
        message.info(msg);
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
    codeImageUrl,
    isSelect: agreement.isSelect,
    shake: agreement.shake,
    isShowLogin,
    onLoad() {
      changeCode();
    },
    onShow() {
      void store.whetherToEnableLogin();
    },
    onUnload() {
      delays.clear();
      agreement.dispose();
    },
    changeCode,
    phoneLogin,
    toggleSelect: agreement.toggleSelect,
    openAgreement: agreement.openAgreement,
    openPolicy: agreement.openPolicy,
    openPasswordLogin: () => Router.navigateTo(LOGON),
    openRegister: () => Router.navigateTo(REGISTER),
    openForgetPassword: () => Router.navigateTo(FORGET_PASSWORD),
    wxLogin: () => store.wxLogin(),
  };
}
