import { Router } from '@/common/utils/router';
import type { PageHandlers } from '@/runtime/stack';

export const CHANGE_PASSWORD = '/pages/gerenzhongxin/changePassword/changePassword';
export const CHANGE_MOBILE = '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile';
export const CANCELLATION = '/pages/gerenzhongxin/cancellation/cancellation';

/** Account security screen: the way to the password change, the phone change and the cancellation. */
// A menu with no lifecycle of its own is still a page to the runtime.
export function createSecurityController(): PageHandlers & { open(url: string): void; back(): void } {
  return {
    open(url: string) {
      Router.navigateTo(url);
    },
    back: () => Router.navigateBack(1),
  };
}

export type SecurityController = ReturnType<typeof createSecurityController>;
