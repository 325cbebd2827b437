import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { useWeChatAuth } from '@/store/wechat';
import { firstFailure } from '../shared/form';
import { HOME_TAB, captchaAddress } from '../shared/pages';
import { loginResultOf, storeSession } from '../shared/session';

/**
 * Mobile binding after a WeChat sign-in of an unlinked account: the number, proven by an SMS code,
 * is registered or linked to the WeChat account, and the user is signed in.
 */
export function createBindMobileController() {
  const store = useSessionStore();
  const mobile = ref('');
  const captcha = ref('');
  const code = ref('');
  const password = ref('');
  const codeImageUrl = ref('');
  let busy = false;

  async function binidPhone(): Promise<void> {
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
    if (busy) return;
    busy = true;
    const openId = store.getWeiXinInfo?.openId;
    try {
      const res = await http.post('/app/login/wxreg', {
        mobile: m,
        code: c,
        openid: typeof openId === 'string' ? openId : '',
        wx_code: useWeChatAuth().code,
        pwd,
      });
      const { code: answer, msg, data } = res.data;
      const session = isOk(answer) ? loginResultOf(data) : null;
      if (session) {
        storeSession(session);
        Router.switchTab(HOME_TAB);
      } else {
        message.info(isOk(answer) ? '登录失败，请稍后重试' : msg);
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
    onLoad() {
      codeImageUrl.value = captchaAddress(false);
    },
    changeCode() {
      codeImageUrl.value = captchaAddress();
    },
    binidPhone,
  };
}
