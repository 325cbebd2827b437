import { watch } from 'vue';
import { platform } from '@/platform';
import type { AppUpdateController } from './app-update.controller';
import { SILENT_CHECK_DELAY } from './timing';

export { SILENT_CHECK_DELAY };
export type { AppUpdateController, UpdateInfo } from './app-update.controller';

let silent: AppUpdateController | null = null;
let manual: AppUpdateController | null = null;
let code: Promise<typeof import('./app-update.controller')> | undefined;
let silentTimer: number | undefined;

// The check's code is no part of the home's download: it is fetched when a check is asked for, and
// the silent check has its 2500 ms for that. A failed fetch is tried again by the next check.
function controllerCode(): Promise<typeof import('./app-update.controller')> {
  code ??= import('./app-update.controller').catch((e: unknown) => {
    code = undefined;
    throw e;
  });
  return code;
}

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

async function silentController(): Promise<AppUpdateController> {
  const { createAppUpdateController } = await controllerCode();
  return (silent ??= presentWhenShown(createAppUpdateController({ auto: true })));
}

/**
 * The home screen's silent check: runs once, 2500 ms after the call, says nothing when the app is
 * current, and opens the update dialog (or installs a forced version) when there is a newer one.
 * Returns a function that calls the pending check off.
 */
export function silentUpdateCheck(): () => void {
  const ready = silentController();
  ready.catch(() => undefined);
  // One check at a time, as the home may be opened again while one waits.
  if (silentTimer === undefined) {
    silentTimer = platform().clock.setTimeout(() => {
      silentTimer = undefined;
      ready.then((c) => c.checkAppUpdate(), () => undefined);
    }, SILENT_CHECK_DELAY);
  }
  return () => {
    if (silentTimer !== undefined) platform().clock.clearTimeout(silentTimer);
    silentTimer = undefined;
    silent?.stop();
  };
}

/** The settings screen's check on request: reports "已是最新版本~" when the app is current. */
export async function manualUpdateCheck(): Promise<void> {
  const { createAppUpdateController } = await controllerCode();
  manual ??= presentWhenShown(createAppUpdateController({ auto: false }));
  return manual.checkAppUpdate();
}

/**
 * Offers a newer web version that the service worker has fetched, through the same update dialog.
 * While an update dialog is open, that one stands: its restart takes the waiting version too.
 * Resolves false when it was not offered (a dialog open, or the dialog's code out of reach).
 */
export async function offerWaitingVersion(take: () => void): Promise<boolean> {
  const c = await silentController().catch(() => null);
  if (!c || manual?.isShow.value || manual?.isLoad.value) return false;
  return c.offerReady(take);
}
