import { ref } from 'vue';
import { validate } from '@/common/utils/validate';
import { useSessionStore } from '@/store';
import { useWeChatAuth } from '@/store/wechat';
import { createCodeFields, createSubmit, firstFailure, passwordChecks } from '../shared/form';
import { signIn } from '../shared/signIn';

/**
 * Mobile binding after a WeChat sign-in of an unlinked account: the number, proven by an SMS code,
 * is registered or linked to the WeChat account, and the user is signed in.
 */
export function createBindMobileController() {
  const store = useSessionStore();
  const fields = createCodeFields();
  const password = ref('');
  const submit = createSubmit();

  async function binidPhone(): Promise<void> {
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
    await submit(() => {
      const openId = store.getWeiXinInfo?.openId;
      // Binding creates the account when the number has none, so no hand-over to registration.
      return signIn('/app/login/wxreg', {
        mobile: m,
        code: c,
        openid: typeof openId === 'string' ? openId : '',
        wx_code: useWeChatAuth().code,
        pwd,
      });
    });
  }

  return {
    /** The write is on its way: the button shows it. */
    submitting: submit.busy,
    ...fields,
    password,
    binidPhone,
  };
}
