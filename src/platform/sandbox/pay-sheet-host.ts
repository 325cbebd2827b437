import { createApp, h, reactive } from 'vue';
import PaySheet from './pay-sheet.vue';

export interface PaySheetOptions {
  title: string;
  amount: string;
  subject?: string;
  confirmText: string;
  cancelText: string;
}

/**
 * Shows a sandbox checkout sheet. `settle` runs on confirm: its value resolves the sheet; when it
 * throws, its message shows in the sheet and the user may try again or cancel. Cancelling rejects.
 */
export function openPaySheet<T>(opts: PaySheetOptions, settle: () => Promise<T>, onCancel?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const state = reactive({ show: true, busy: false, error: '' });
    let done = false;
    const close = () => {
      done = true;
      window.removeEventListener('popstate', leave);
      state.show = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const cancel = () => {
      if (done || state.busy) return;
      close();
      onCancel?.();
      reject({ errMsg: 'requestPayment:fail cancel' });
    };
    // Going back while the sheet is open leaves the checkout, as the system back does on a phone;
    // a confirmation already on its way is let finish.
    const leave = () => cancel();
    window.addEventListener('popstate', leave);
    const app = createApp({
      render: () =>
        h(PaySheet, {
          ...opts,
          show: state.show,
          busy: state.busy,
          error: state.error,
          onConfirm: async () => {
            if (done || state.busy) return;
            state.busy = true;
            state.error = '';
            try {
              const value = await settle();
              close();
              resolve(value);
            } catch (e) {
              state.error = (e as { errMsg?: string })?.errMsg || '支付失败，请重试';
            } finally {
              state.busy = false;
            }
          },
          onCancel: cancel,
        }),
    });
    app.mount(host);
  });
}
