import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { platform } from '@/platform';
import { createSubmit } from '@/pages/dengluzhuce/shared/form';
import { createScreenLifetime } from '@/runtime/lifetime';
import { openedByTap } from '@/runtime/stack';

/** "13800138000" reads "138****8000": the first three characters, "****", then from the eighth on. */
export function maskedMobile(mobile: string): string {
  if (!mobile) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** The bound number of the stored user record, or empty. */
export function boundMobile(): string {
  const info = platform().storage.get<unknown>('USERINFO');
  const mobile = info && typeof info === 'object' ? (info as { mobile?: unknown }).mobile : undefined;
  return typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '';
}

/**
 * The first step of the password and phone changes: a code sent to the bound number, checked by
 * the server, then `next` opens with the number and the code that passed.
 */
export function createBoundCodeStep(nextPage: string) {
  const mobile = ref(boundMobile());
  const value = ref('');
  const life = createScreenLifetime();
  const submit = createSubmit();
  let sendCode: (() => unknown) | null = null;
  // Only a tap that starts the change sends the code by itself: a reload, or a back into this step
  // after the change, leaves it to the learner's own tap on "获取验证码".
  const sendsByItself = openedByTap();

  return {
    life,
    /** The write is on its way: the button shows it. */
    submitting: submit.busy,
    mobile,
    masked: maskedMobile(mobile.value),
    value,
    /** The view hands over the code sender's own send action, so the screen can send once by itself. */
    useSender(send: () => unknown) {
      sendCode = send;
    },
    onReady() {
      if (mobile.value && sendsByItself) sendCode?.();
    },
    setValue(v: unknown) {
      value.value = typeof v === 'string' ? v : '';
    },
    async nextStep(): Promise<void> {
      if (!value.value) {
        message.info('请输入验证码!');
        return;
      }
      const code = value.value;
      await submit(async () => {
        const res = await life.keep(http.post('/app/login/checkcode', { mobile: mobile.value, code }, life.request));
        const body = res?.data ?? {};
        if (isOk(body.code)) {
          Router.navigateTo(`${nextPage}?phone=${encodeURIComponent(mobile.value)}&code=${encodeURIComponent(code)}`);
          return true;
        }
        message.error(body.msg);
        return false;
      });
    },
    back() {
      Router.navigateBack(1);
    },
  };
}
