import { createBoundCodeStep } from './bound-code';

/** Password change by SMS, step 1: prove the bound number with a code sent to it. */
export function createSMSpasswordChangeController() {
  return createBoundCodeStep('/pages/gerenzhongxin/submitSMS/submitSMS');
}
