import { computed, ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { createAgreement, createDelays, firstFailure, queryText } from '../shared/form';
import { takePassword } from '../shared/handover';
import { CODE_LOGIN, FORGET_PASSWORD, HOME_TAB, REGISTER, wechatOffered } from '../shared/pages';
import { loginResultOf, storeSession } from '../shared/session';

/** True for the server's answer that the number has no account. */
export function isUnregistered(code: unknown, msg: unknown): boolean {
  return String(code) === '401' && msg === '用户未找到';
}

/**
 * Password sign-in: mobile and password, the agreement line, the links to the other account
 * screens and the WeChat entry. A successful sign-in stores the session and opens the home tab.
 */
export function createLogonController() {
  const store = useSessionStore();
  const mobile = ref('');
  const password = ref('');
  const agreement = createAgreement();
  const delays = createDelays();
  const isShowLogin = computed(() => wechatOffered(store.wxLoginStatus));
  let busy = false;

  async function getlogin(): Promise<void> {
    const m = mobile.value.trim();
    const pwd = password.value;
    if (
      firstFailure([
        [!m, '手机号不能为空'],
        [!validate(m, 'phone'), '请输入正确格式的手机号'],
        [!pwd, '密码不能为空'],
        [!validate(pwd, 'password'), '请设置6-12位数字加字母组合密码'],
      ])
    )
      return;
    if (!agreement.accepted() || busy) return;
    busy = true;
    try {
      const res = await http.post('/app/login/login', { mobile: m, pwd, channel: 'app' });
      const { code, msg, data } = res.data;
      const session = isOk(code) ? loginResultOf(data) : null;
      if (session) {
        storeSession(session);
        Router.switchTab(HOME_TAB);
      } else if (isOk(code)) {
        message.info('登录失败，请稍后重试');
      } else if (isUnregistered(code, msg)) {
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
