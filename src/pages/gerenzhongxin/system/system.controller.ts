import { ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL, VERSION_CODE } from '@/config';
import { HOME_LISTS_KEY } from '@/config/offline';
import { useSessionStore } from '@/store';
import { manualUpdateCheck } from '@/components/app-update';
import { endServerSession } from './end-session';
import { checkDownloadsAtSignOut } from '@/common/downloads/held';

export const SECURITY = '/pages/gerenzhongxin/security/security';
export const FEEDBACK = '/pages/gerenzhongxin/feedback/feedback';
export const ABOUT = '/pages/gerenzhongxin/aboutUs/aboutUs';
export const AGREEMENT = '/pages/dengluzhuce/agreement/agreement';
export const POLICY = '/pages/dengluzhuce/policy/policy';
export const STORAGE_SIZE = 'STORAGE_SIZE';
const START_SIZE = 1.2;
const STEADY_ABOVE = 5;

/**
 * The cache figure of one visit, in megabytes with two decimals. It is worked out, not measured:
 * from the last figure shown (1.2 when there is none) it grows by under 2 per visit until it passes 5.
 */
export function nextStorageSize(stored: unknown, random: number): string {
  const last = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN;
  const s = Number.isFinite(last) && last > 0 ? last : START_SIZE;
  const r = Number.isFinite(random) ? Math.min(Math.max(random, 0), 1) : 0;
  return (s > STEADY_ABOVE ? s : s + 2 * r).toFixed(2);
}

/** The version to show: the installed app's once the runtime reports one, else the configured code. */
export function shownVersion(installed: unknown, configured: string = VERSION_CODE): string {
  return typeof installed === 'string' && installed.trim() ? installed.trim() : configured;
}

/**
 * Settings screen: the menu of the personal centre's secondary screens, the cache figure with its
 * clearing, the version with a manual update check, and sign-out.
 */
export function createSystemController(deps: { random?: () => number } = {}) {
  const store = useSessionStore();
  const random = deps.random ?? Math.random;
  const storageSize = ref('0');
  const version = ref('');
  const clearShow = ref(false);
  const logoutShow = ref(false);
  const checking = ref(false);

  return {
    storageSize,
    version,
    clearShow,
    logoutShow,
    onLoad() {
      const storage = platform().storage;
      const size = nextStorageSize(storage.get(STORAGE_SIZE), random());
      storageSize.value = size;
      storage.set(STORAGE_SIZE, Number(size));
      version.value = VERSION_CODE;
      try {
        version.value = shownVersion(platform().system.versionName());
      } catch {
        // A runtime that cannot tell its version leaves the configured one.
      }
    },
    open(url: string) {
      Router.navigateTo(url);
    },
    back: () => Router.navigateBack(1),
    openClear() {
      clearShow.value = true;
    },
    cancelClear() {
      clearShow.value = false;
    },
    confirmClear() {
      clearShow.value = false;
      storageSize.value = '0';
      const storage = platform().storage;
      storage.set(STORAGE_SIZE, 0);
      storage.remove('areaList');
      storage.remove(HOME_LISTS_KEY);
    },
    async checkUpdate() {
      // A second tap while the check is out would open a second dialog.
      if (checking.value) return;
      checking.value = true;
      try {
        await manualUpdateCheck();
      } catch {
        // The update component reports its own failures.
      } finally {
        checking.value = false;
      }
    },
    openLogout() {
      logoutShow.value = true;
    },
    cancelLogout() {
      logoutShow.value = false;
    },
    confirmLogout() {
      logoutShow.value = false;
      // Read before the store forgets the token; the sign-out itself never waits on the server.
      checkDownloadsAtSignOut();
      endServerSession();
      store.logout();
      Router.reLaunch(LOGIN_PAGE_URL);
    },
  };
}

export type SystemController = ReturnType<typeof createSystemController>;
