import { watch } from 'vue';
import { createAppUpdateController, type AppUpdateController } from './app-update.controller';

export { createAppUpdateController, SILENT_CHECK_DELAY } from './app-update.controller';
export type { AppUpdateController, UpdateInfo } from './app-update.controller';

let silent: AppUpdateController | null = null;
let manual: AppUpdateController | null = null;

// The dialog is drawn only once there is something to show, so a screen that merely checks
// carries no dialog code.
function presentWhenShown(c: AppUpdateController): AppUpdateController {
  let mounted = false;
  watch(c.isShow, (show) => {
    if (!show || mounted || typeof document === 'undefined') return;
    mounted = true;
    void import('./mount-dialog').then((m) => m.mountDialog(c));
  });
  return c;
}

/**
 * The home screen's silent check: runs once, 2500 ms after the call, says nothing when the app is
 * current, and opens the update dialog (or installs a forced version) when there is a newer one.
 * Returns a function that calls the pending check off.
 */
export function silentUpdateCheck(): () => void {
  silent ??= presentWhenShown(createAppUpdateController({ auto: true }));
  silent.start();
  const c = silent;
  return () => c.stop();
}

/** The settings screen's check on request: reports "已是最新版本~" when the app is current. */
export function manualUpdateCheck(): Promise<void> {
  manual ??= presentWhenShown(createAppUpdateController({ auto: false }));
  return manual.checkAppUpdate();
}

/**
 * Offers a newer web version that the service worker has fetched, through the same update dialog.
 * While an update dialog is open, that one stands: its restart takes the waiting version too.
 */
export function offerWaitingVersion(take: () => void): boolean {
  if (manual?.isShow.value || manual?.isLoad.value) return false;
  silent ??= presentWhenShown(createAppUpdateController({ auto: true }));
  return silent.offerReady(take);
}
