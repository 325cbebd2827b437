import { Router } from '@/common/utils/router';

/** The password change menu: by the old password or by an SMS code to the bound number. */
export function createChangePasswordController() {
  return {
    byOldPassword() {
      Router.navigateTo('/pages/gerenzhongxin/oldPasswordChange/oldPasswordChange');
    },
    bySms() {
      Router.navigateTo('/pages/gerenzhongxin/SMSpasswordChange/SMSpasswordChange');
    },
    back() {
      Router.navigateBack(1);
    },
  };
}
