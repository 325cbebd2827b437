import { platform } from '@/platform';
import { globals, layoutMetricsFor } from '@/globals';
import { useSessionStore } from '@/store';
import { IS_DEV, LANGUAGES, PAGE_SIZE, VERSION_CODE, systemConfigFor } from '@/config';
import { chooseLanguage } from '@/common/utils/i18n';
import { registerTexts } from '@/texts';
import { ENTRY_PAGE, HOME_TAB } from '@/runtime/app-pages';
import { PENDING_TOPUPS_KEY } from '@/config/payments';
import { DOWNLOADS_KEY } from '@/config/downloads';

/** Start-up before the first screen: texts and language, then the app-wide values. */
export function startUp(): void {
  const storage = platform().storage;
  registerTexts();
  chooseLanguage(storage.get('LANGUAGE_TYPE'), LANGUAGES);
  globals.uid = (storage.get<string | number>('UID') as string | number) || '';
  globals.token = storage.get<string>('TOKEN') || '';
  globals.IS_DEV = (IS_DEV as number) === 0 ? 0 : 1;
  globals.PAGE_SIZE = PAGE_SIZE;
  globals.VERSION_CODE = VERSION_CODE;
  globals.SYSTEM_CONFIG = systemConfigFor(platform().system.info().platform);
}

/** The app's launch event: session, layout metrics, portrait lock and, on a fresh install, the guide images. */
export function onLaunch(): Promise<void> {
  const store = useSessionStore();
  store.initApp();
  globals.layout = layoutMetricsFor(platform().system.info());
  const locked = platform().system.lockOrientation('portrait-primary').catch(() => undefined);
  if (store.isShowEnablementModal !== 'show') void store.initEnablementData();
  // An Apple purchase that the server has not yet acknowledged is reported again, at launch and after;
  // kept lessons are checked against what the learner may still watch. Each brings its own code,
  // fetched only on a phone that holds something of the kind.
  const storage = platform().storage;
  if (storage.get(PENDING_TOPUPS_KEY)) {
    void import('@/common/utils/pending-topups').then((m) => m.followPendingTopUps()).catch(() => undefined);
  }
  if (storage.get(DOWNLOADS_KEY)) {
    void import('@/common/downloads/held').then((m) => m.checkDownloadsAtLaunch()).catch(() => undefined);
  }
  return locked;
}

/**
 * The first screen of this run: the address the browser was opened at, else the welcome screen on
 * a first launch and the home tab on every later one. Opening the welcome screen only to have it
 * switch away would draw its countdown over the home tab for a moment.
 */
export function entryUrl(initial: string): string {
  const seen = platform().storage.get<string>('isShowEnablementModal') === 'show';
  if (!seen) return initial || ENTRY_PAGE;
  return !initial || initial.split('?')[0] === ENTRY_PAGE ? HOME_TAB : initial;
}
