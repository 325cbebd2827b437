import { watch } from 'vue';
import { platform } from '@/platform';
import { offerWaitingVersion } from '@/components/app-update';
import { runtime } from './stack';

/** Screens of a payment under way: a reload there could lose an order being paid. */
export const PAYMENT_SCREENS = [
  '/pages/shouye/confirmOrder/confirmOrder',
  '/pages/shouye/pay/pay',
  '/pages/shouye/inPurchase/inPurchase',
  '/pages/dingdan/orderPayment/orderPayment',
];

export function inPayment(): boolean {
  return runtime.stack.some((p) => PAYMENT_SCREENS.includes(p.path));
}

/**
 * One update flow with the version check: a web version the service worker found waiting at launch
 * is taken into use at once; one found while the app runs is offered in the update dialog. Neither
 * happens during a payment; the offer waits until the payment screens are closed.
 */
export function followWebVersions(): void {
  const shell = platform().shell;
  if (!shell) return;
  // The screen the app was launched on. The worker is registered a moment after the page has
  // loaded: a version found waiting then was there at launch, but a learner who has moved on since
  // is using the app, and is asked instead of having the page reload under them.
  const launchedOn = runtime.stack[0]?.key;
  const stillAtLaunch = () => runtime.stack.length === 1 && runtime.stack[0]?.key === launchedOn;
  shell.onWaiting((atLaunch) => {
    const offer = () => void offerWaitingVersion(() => shell.activate());
    if (!inPayment()) {
      if (atLaunch && stillAtLaunch()) shell.activate();
      else offer();
      return;
    }
    const stop = watch(inPayment, (busy) => {
      if (busy) return;
      stop();
      offer();
    });
  });
}
