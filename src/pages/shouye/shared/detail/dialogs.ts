import { defineAsyncComponent } from 'vue';

// The detail screens' dialogs are fetched on their own, once the top of the screen is drawn: the
// screen's first code and first drawing then carry only what is seen at once, and a first tap on
// "客服" or "分享" finds the dialog already on the phone.
const loadCall = () => import('./CallPopup.vue');
const loadShare = () => import('./SharePopup.vue');

export const CallPopup = defineAsyncComponent(loadCall);
export const SharePopup = defineAsyncComponent(loadShare);

/** Fetches the dialogs' code ahead of the first tap; a failure is left to that tap, which asks again. */
export function prefetchDialogs(): void {
  void Promise.all([loadCall(), loadShare()]).catch(() => undefined);
}
