import { reactive } from 'vue';
import { platform } from '@/platform';
import { topPage } from './stack';
import { NETWORK_DOWN_EVENT } from '@/config/offline';

/** Whether the phone has a network, as the offline bar shows it. */
export const connectivity = reactive({ online: true });

/**
 * Follows the phone's network. When it comes back, the screen on top loads its data again the way
 * a pull-down would, so what was drawn from the offline cache is replaced by fresh answers.
 * Returns the function that stops following.
 */
export function followConnectivity(): () => void {
  const p = platform();
  const net = p.net;
  // Requests that found the network down although the phone reports one (see the API client).
  let down = false;
  const apply = () => {
    const online = net.online() && !down;
    const back = online && !connectivity.online;
    connectivity.online = online;
    if (back) topPage()?.handlers.onPullDownRefresh?.();
  };
  connectivity.online = net.online();
  const onDown = (payload: unknown) => {
    down = payload === true;
    // A request has just been answered: the screen has its fresh data already.
    if (!down) connectivity.online = net.online();
    else apply();
  };
  p.events.on(NETWORK_DOWN_EVENT, onDown);
  const stop = net.onOnlineChange((online) => {
    // The phone's own word on a change wins: a network just come back is tried afresh.
    if (online) down = false;
    apply();
  });
  return () => {
    stop();
    p.events.off(NETWORK_DOWN_EVENT, onDown);
  };
}
