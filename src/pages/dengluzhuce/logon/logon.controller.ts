import { computed, ref } from 'vue';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { createAgreement, createDelays, createSubmit, firstFailure, passwordChecks, queryText } from '../shared/form';
import { takePassword } from '../shared/handover';
import { CODE_LOGIN, FORGET_PASSWORD, REGISTER, wechatOffered } from '../shared/pages';
import { signIn } from '../shared/signIn';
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
    await submit(() => signIn('/app/login/login', { mobile: m, pwd, channel: 'app' }, delays));
  }

  return {
    life,
    submitting: submit.busy,
    mobile,
    password,
    isSelect: agreement.isSelect,
    shake: agreement.shake,
    isShowLogin,
    onLoad(query: Record<string, string>) {
      if (query.mobile) mobile.value = queryText(query.mobile, 11);
      const left = takePassword(mobile.value);
      if (query.password) password.value = queryText(query.password, 12);
      else if (left) password.value = left;
    },
    onShow() {
      void store.whetherToEnableLogin();
    },
    onUnload() {
      delays.clear();
      agreement.dispose();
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
