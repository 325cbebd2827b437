import { reactive } from 'vue';
import { platform } from '@/platform';
import { topPage } from './stack';

/** Whether the phone has a network, as the offline bar shows it. */
export const connectivity = reactive({ online: true });

/**
 * Follows the phone's network. When it comes back, the screen on top loads its data again the way
 * a pull-down would, so what was drawn from the offline cache is replaced by fresh answers.
 * Returns the function that stops following.
 */
export function followConnectivity(): () => void {
  const net = platform().net;
  connectivity.online = net.online();
  return net.onOnlineChange((online) => {
    const back = online && !connectivity.online;
    connectivity.online = online;
    if (back) topPage()?.handlers.onPullDownRefresh?.();
  });
}
