import { createBoundCodeStep } from '../SMSpasswordChange/bound-code';

/** Bound phone change, step 1: prove the current number with a code sent to it. */
export function createModifyBoundMobileController() {
  return createBoundCodeStep('/pages/gerenzhongxin/bindNewPhone/bindNewPhone');
}
