import { computed, ref } from 'vue';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { createAgreement, createDelays, createSubmit, firstFailure, passwordChecks, queryText } from '../shared/form';
import { takePassword } from '../shared/handover';
import { CODE_LOGIN, FORGET_PASSWORD, REGISTER, captchaAddress, wechatOffered } from '../shared/pages';
import { CAPTCHA_WALL, signIn } from '../shared/signIn';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * Password sign-in: mobile and password, the agreement line, the links to the other account
 * screens and the WeChat entry. A successful sign-in stores the session and opens the home tab.
 */
export function createLogonController() {
  const store = useSessionStore();
  const mobile = ref('');
  const password = ref('');
  const agreement = createAgreement();
  const life = createScreenLifetime();
  const delays = createDelays(life);
  const submit = createSubmit();
  const isShowLogin = computed(() => wechatOffered(store.wxLoginStatus));
  // Shown once the server asks for the captcha picture with the password (a number under attack).
  const showCaptcha = ref(false);
  const captcha = ref('');
  const codeImageUrl = ref('');
  const changeCode = () => {
    codeImageUrl.value = captchaAddress();
    captcha.value = '';
  };

  async function getlogin(): Promise<void> {
    const m = mobile.value.trim();
    const pwd = password.value;
    if (
      firstFailure([
        [!m, '手机号不能为空'],
        [!validate(m, 'phone'), '请输入正确格式的手机号'],
        ...passwordChecks(pwd),
      ])
    )
      return;
    if (!agreement.accepted()) return;
    const body: Record<string, unknown> = { mobile: m, pwd, channel: 'app' };
    if (showCaptcha.value) body.captcha = captcha.value.trim();
    await submit(async () => {
      const asked = showCaptcha.value;
      const { code, msg } = await signIn('/app/login/login', body, delays);
      if (String(code) === '200') return;
      // The server spends a picture at every try it checks: the next try needs a new one.
      if (msg === CAPTCHA_WALL) showCaptcha.value = true;
      if (showCaptcha.value && (asked || msg === CAPTCHA_WALL)) changeCode();
    });
  }

  return {
    life,
    submitting: submit.busy,
    mobile,
    password,
    isSelect: agreement.isSelect,
    shake: agreement.shake,
    isShowLogin,
    showCaptcha,
    captcha,
    codeImageUrl,
    changeCode,
    onLoad(query: Record<string, string>) {
      if (query.mobile) mobile.value = queryText(query.mobile, 11);
      const left = takePassword(mobile.value);
      if (query.password) password.value = queryText(query.password, 12);
      else if (left) password.value = left;
    },
    onShow() {
      void store.whetherToEnableLogin();
      // Another captcha screen in the meantime has replaced the server's picture for this visitor.
      if (showCaptcha.value) changeCode();
    },
    onUnload() {
      delays.clear();
      agreement.dispose();
      Router.forgetWanted();
    },
    getlogin,
    toggleSelect: agreement.toggleSelect,
    openAgreement: agreement.openAgreement,
    openPolicy: agreement.openPolicy,
    openCodeLogin: () => Router.navigateTo(CODE_LOGIN),
    openRegister: () => Router.navigateTo(REGISTER),
    openForgetPassword: () => Router.navigateTo(FORGET_PASSWORD),
    wxLogin: () => store.wxLogin(),
  };
}
