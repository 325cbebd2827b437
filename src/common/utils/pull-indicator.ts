import { platform } from '@/platform';

/**
 * The pull-down spinner of a list screen: the reload it starts has no single end to wait for (it may
 * be dropped for a newer one), so the spinner is put away after a fixed time instead. A new pull
 * starts the wait again; leaving the screen cancels it.
 */
export function createPullIndicator(ms: number) {
  let timer: number | undefined;
  function cancel(): void {
    if (timer !== undefined) platform().clock.clearTimeout(timer);
    timer = undefined;
  }
  return {
    start(): void {
      cancel();
      timer = platform().clock.setTimeout(() => {
        timer = undefined;
        platform().nav.stopPullDownRefresh();
      }, ms);
    },
    cancel,
  };
}
