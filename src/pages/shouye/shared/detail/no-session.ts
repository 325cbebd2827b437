import { platform } from '@/platform';

/** Bottom toast shown when a signed-in action finds no session. */
export const NO_SESSION_TEXT = '登录失效,请先登录!';

// A module of its own: the home's check-in needs this toast alone, not the detail screens' actions.
export function noSessionToast(): void {
  platform().ui.toast({ title: NO_SESSION_TEXT, icon: 'none', position: 'bottom', duration: 1500 });
}
