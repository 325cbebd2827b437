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
 * throws, its message shows in the sheet and the user may try again or cancel. Cancelling, or the
 * system back, rejects.
 */
export function openPaySheet<T>(opts: PaySheetOptions, settle: () => Promise<T>, onCancel?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const state = reactive({ show: true, busy: false, error: '' });
    let done = false;
    // The sheet stands for the channel's own screen: it takes a history entry of its own, so that
    // the system back closes the sheet alone and leaves the payment screen under it, as coming back
    // from the channel's app does. The entry carries the depth of the screen under it, so the page
    // stack sees no move when it goes.
    let entry = false;
    try {
      window.history.pushState({ ...(window.history.state ?? {}), paySheet: true }, '', window.location.href);
      entry = true;
    } catch {
      // Without history the back simply closes the screen under the sheet too.
    }
    /** Gives the sheet's entry back before the caller hears the outcome, so its navigation lands on the screen's own entry. */
    const giveBackEntry = (): Promise<void> =>
      new Promise((given) => {
        if (!entry || !window.history.state?.paySheet) return given();
        entry = false;
        const timer = setTimeout(finish, 500);
        function finish() {
          clearTimeout(timer);
          window.removeEventListener('popstate', finish);
          given();
        }
        window.addEventListener('popstate', finish);
        window.history.back();
      });
    const close = () => {
      done = true;
      window.removeEventListener('popstate', leave);
      state.show = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const cancel = (byBack = false) => {
      if (done || (state.busy && !byBack)) return;
      // A confirmation on its way is not withdrawn: the server settles it, and the screen asks the server.
      if (!state.busy) onCancel?.();
      close();
      if (byBack) entry = false;
      void giveBackEntry().then(() => reject({ errMsg: 'requestPayment:fail cancel' }));
    };
    // Going back while the sheet is open leaves the checkout, as the system back does on a phone.
    const leave = () => cancel(true);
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
              if (done) return;
              close();
              await giveBackEntry();
              resolve(value);
            } catch (e) {
              state.error = (e as { errMsg?: string })?.errMsg || '支付失败，请重试';
            } finally {
              state.busy = false;
            }
          },
          onCancel: () => cancel(),
        }),
    });
    app.mount(host);
  });
}
