import { Router } from '@/common/utils/router';
import type { PageHandlers } from '@/runtime/stack';
import { REASON_PAGE } from './cancel-flow';

/** Introduction to account cancellation: leads on to the reason screen. */
export function createCancellationController() {
  // No lifecycle work here; the type still marks it as a screen for the runtime.
  const screen: PageHandlers = {};
  return {
    ...screen,
    fillApplication: () => Router.navigateTo(REASON_PAGE),
    back: () => Router.navigateBack(1),
  };
}

export type CancellationController = ReturnType<typeof createCancellationController>;
