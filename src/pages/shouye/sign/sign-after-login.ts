import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL } from '@/config';
import { noSessionToast } from '../shared/detail/no-session';

export const SIGN_PAGE = '/pages/shouye/sign/sign';

const signedIn = () => !!platform().storage.get('TOKEN');

/**
 * The check-in of a scanned class code. Signed out, the server could only refuse it, so the
 * sign-in comes first; the screen that scanned calls `resume` when it is shown again, and the
 * check-in follows once a session exists. A learner who left the sign-in without signing in
 * finds nothing pending.
 */
export function createCheckIn() {
  let pending = false;
  return {
    /** The scanned parameters are already in the store. */
    open(): void {
      if (signedIn()) return Router.navigateTo(SIGN_PAGE);
      pending = true;
      noSessionToast();
      platform().nav.navigateTo(LOGIN_PAGE_URL);
    },
    resume(): void {
      if (!pending) return;
      pending = false;
      if (signedIn()) Router.navigateTo(SIGN_PAGE);
    },
  };
}
