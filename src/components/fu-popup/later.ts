import { defineAsyncComponent, ref, watch, type Ref } from 'vue';

/**
 * `fu-popup` fetched with its first opening instead of with the screen: for a popup most visits never
 * open (a list's filters), whose code and style would otherwise go before the screen's first paint.
 * Give it `transition-appear`, so that the first opening slides in as the later ones do.
 */
export const LaterPopup = defineAsyncComponent(() => import('./fu-popup.vue'));

/** True from the first time `open` is true: the popup is drawn from then on. */
export function openedOnce(open: Ref<boolean>): Ref<boolean> {
  const opened = ref(open.value);
  watch(open, (v) => {
    if (v) opened.value = true;
  });
  return opened;
}
