import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { globals } from '@/globals';
import { platform } from '@/platform';
import { createSubmit, firstFailure } from '@/pages/dengluzhuce/shared/form';
import { useSessionStore } from '@/store';
import { createScreenLifetime } from '@/runtime/lifetime';
import { screensAbove, stackDepth } from '@/runtime/stack';

/** Where the phone change is offered; a change finished after a reload of its screens returns there. */
export const SECURITY = '/pages/gerenzhongxin/security/security';

/**
 * Bound phone change, step 2: the new number with the code sent to it, together with the old pair
 * step 1 proved (`old_mobile`, `old_code`). Success returns past both steps and the screen that
 * opened them.
 */
export function createBindNewPhoneController() {
  const oldPhone = ref('');
  const oldCode = ref('');
  const phone = ref('');
  const code = ref('');
  const life = createScreenLifetime();
  const submit = createSubmit();
  const store = useSessionStore();

  async function submitPhone(): Promise<void> {
    if (
      firstFailure([
        [!phone.value, '请输入新的手机号!'],
        [!code.value, '请输入验证码!'],
        [!oldPhone.value, '原始手机号获取失败!'],
        [!oldCode.value, '原始验证码获取失败!'],
      ])
    )
      return;
    await submit(async () => {
      const sent = phone.value.trim();
      const res = await life.keep(http.post('/app/user/changemobile', {
        uid: globals.uid || platform().storage.get<string | number>('UID') || '',
        mobile: sent,
        code: code.value.trim(),
        old_mobile: oldPhone.value,
        old_code: oldCode.value,
      }, life.request));
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        // The stored record is where every later screen reads the bound number from (the next code
        // request, a new order's contact): it must not keep the old one.
        store.updateUserInfo({ mobile: sent });
        // Back past both steps to the screen that opened them. After a reload of a step the screens
        // beneath are gone: the change ends where it is offered, instead of on the home tab.
        // A stack a reload rebuilt may hold fewer screens beneath: the way back then ends at the
        // security screen where it stands, and never goes past the bottom of the stack.
        const depth = stackDepth();
        const above = screensAbove(SECURITY);
        if (depth === 0 || depth > 3) Router.navigateBack(3);
        else if (above > 0) Router.navigateBack(above);
        else Router.reLaunch(SECURITY);
        return true;
      }
      message.error(body.msg);
      return false;
    });
  }

  return {
    life,
    /** The write is on its way: the button shows it. */
    submitting: submit.busy,
    oldPhone,
    oldCode,
    phone,
    code,
    onLoad(query: Record<string, string>) {
      oldPhone.value = query.phone ?? '';
      oldCode.value = query.code ?? '';
    },
    submitPhone,
    back() {
      Router.navigateBack(1);
    },
  };
}
