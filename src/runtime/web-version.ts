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
  shell.onWaiting((atLaunch) => {
    const offer = () => void offerWaitingVersion(() => shell.activate());
    if (!inPayment()) {
      if (atLaunch) shell.activate();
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
