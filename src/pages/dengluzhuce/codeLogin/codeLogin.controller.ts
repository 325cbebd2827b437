/*
 * Checks the SMS sign-in form and hands it to the shared signIn, holding the state of one screen.
 * Fields are checked first, then the agreement, then the request goes out, and a stop at either
 * check sends nothing. Timers started through the delays live until onUnload clears them.
 */
import { computed } from 'vue';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { createAgreement, createCodeFields, createDelays, createSubmit, firstFailure } from '../shared/form';
import { FORGET_PASSWORD, LOGON, REGISTER, wechatOffered } from '../shared/pages';
import { signIn } from '../shared/signIn';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * SMS sign-in: mobile, the captcha that unlocks the code sender, the SMS code, the agreement line
 * and the WeChat entry.
 */
export function createCodeLoginController() {
  const store = useSessionStore();
  const fields = createCodeFields();
  const agreement = createAgreement();
  const life = createScreenLifetime();
  const delays = createDelays(life);
  const submit = createSubmit();
  const isShowLogin = computed(() => wechatOffered(store.wxLoginStatus));

  async function phoneLogin(): Promise<void> {
    const m = fields.mobile.value.trim();
    const c = fields.code.value.trim();
    // The order picks the message: an empty number fails the first two checks, and the first one
    // is reported.
    if (
      firstFailure([
        [!m, '请输入手机号!'],
        [!validate(m, 'phone'), '请输入正确格式的手机号'],
        [!c, '请输入验证码!'],
      ])
    )
      return;
    if (!agreement.accepted()) return;
    await submit(() => signIn('/app/login/loginbycode', { mobile: m, code: c, channel: 1 }, delays));
  }

  return {
    life,
    submitting: submit.busy,
    ...fields,
    isSelect: agreement.isSelect,
    shake: agreement.shake,
    isShowLogin,
    onShow() {
      // This onShow replaces the one spread in from the fields above, so it has to call that one
      // itself.
      fields.onShow();
      // Not awaited: isShowLogin is computed from the store and follows when the answer arrives.
      void store.whetherToEnableLogin();
    },
    onUnload() {
      // Without this, a delayed step could still run after the user has left the screen.
      delays.clear();
      agreement.dispose();
    },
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
