import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { util } from '@/common/utils/util';
import { globals } from '@/globals';
import { systemConfigFor } from '@/config';
import type { PackageDownload, VerifiedPackage } from './update-download';
import { SILENT_CHECK_DELAY } from './timing';

/** The `data` of the version check. */
export interface UpdateInfo {
  status?: unknown;
  is_latest?: unknown;
  latest_version?: { content?: unknown; url?: unknown } | null;
  forced_version?: { url?: unknown } | null;
}

export { SILENT_CHECK_DELAY };
const UP_TO_DATE = '已是最新版本~';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
// Flags arrive as 1/0, "1"/"0" or true/false depending on the server.
function flag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 'true') return true;
  if ((typeof v !== 'number' && typeof v !== 'string') || String(v).trim() === '') return false;
  const n = Number(v);
  return !Number.isNaN(n) && n !== 0;
}
const text = (v: unknown) => (typeof v === 'string' ? v : '');

// The download and its verification load on the first download only, so the home screen stays light.
const loadDownloader = () => import('./update-download');

function platformCode(): 1 | 2 {
  const config = globals.SYSTEM_CONFIG ?? systemConfigFor(platform().system.info().platform);
  return config.platform === 'Android' ? 1 : 2;
}

/**
 * The update check: asks the server for a newer version, shows the dialog with the release notes,
 * downloads and verifies the package (signature against the app's key, HTTPS or the API host only)
 * and installs it. With `auto` the check runs by itself once, 2500 ms after `start()`, and stays
 * silent when the app is current.
 */
export function createAppUpdateController(options: { auto?: boolean } = {}) {
  const auto = !!options.auto;
  const isShow = ref(false);
  const content = ref('');
  const apkUrl = ref('');
  const loading = ref(0);
  const isLoad = ref(false);
  const downloadTask = shallowRef<PackageDownload | null>(null);
  let checking = false;
  let cancelled = false;
  // A newer shell already downloaded by the browser: confirming only has to take it into use.
  let ready: (() => void) | null = null;
  let timer: number | undefined;

  async function fetchPackage(address: string, track: boolean): Promise<VerifiedPackage> {
    const { downloadPackage } = await loadDownloader();
    if (cancelled) throw 'abort';
    const task = downloadPackage(address);
    if (track) {
      downloadTask.value = task;
      task.onProgress((p) => (loading.value = p));
    }
    return task.done;
  }

  async function install(pkg: VerifiedPackage): Promise<void> {
    await platform().system.install({ tempFilePath: pkg.tempFilePath, bytes: pkg.bytes, version: pkg.manifest.version });
  }

  async function forcedUpdate(address: string): Promise<void> {
    isLoad.value = true;
    cancelled = false;
    try {
      const pkg = await fetchPackage(address, false);
      await install(pkg);
      await util.showModal({
        title: '温馨提示',
        content: '已准备好新版本,是否重启体验新版?',
        confirmText: '重启',
        success: (res) => {
          if (res.confirm) platform().system.restart();
        },
      });
    } catch {
      // A package that could not be fetched or trusted is dropped without a word: nothing changed.
    } finally {
      isLoad.value = false;
    }
  }

  async function checkAppUpdate(): Promise<void> {
    if (checking || isLoad.value) return;
    checking = true;
    try {
      // The check at start asks nothing of the learner: without a network it says nothing either.
      const silent = auto && (!platform().net.online() || http.networkDown);
      const res = await http.post<UpdateInfo>(
        '/app/home/versioncheck',
        { platform: platformCode(), version_no: platform().system.versionName() },
        { silent },
      );
      const body = isRecord(res?.data) ? res.data : { code: undefined, msg: '', data: undefined };
      if (!isOk(body.code)) {
        message.info(text(body.msg));
        return;
      }
      const info: UpdateInfo = isRecord(body.data) ? body.data : {};
      if (flag(info.status)) {
        if (flag(info.is_latest)) {
          if (!auto) message.info(UP_TO_DATE);
          return;
        }
        const latest = isRecord(info.latest_version) ? info.latest_version : {};
        ready = null;
        content.value = text(latest.content);
        apkUrl.value = text(latest.url);
        loading.value = 0;
        isShow.value = true;
        return;
      }
      const forced = isRecord(info.forced_version) ? text(info.forced_version.url) : '';
      if (forced) {
        await forcedUpdate(forced);
        return;
      }
      if (!auto) message.info(UP_TO_DATE);
    } catch {
      // The API client has shown its toast; the component stays idle.
    } finally {
      checking = false;
    }
  }

  async function handleConfirm(): Promise<void> {
    if (isLoad.value) return;
    if (ready) {
      const take = ready;
      ready = null;
      isShow.value = false;
      take();
      return;
    }
    isLoad.value = true;
    cancelled = false;
    loading.value = 0;
    try {
      const pkg = await fetchPackage(apkUrl.value, true);
      isShow.value = false;
      await install(pkg);
      platform().system.restart();
    } catch (reason) {
      message.info(reason === 'abort' || cancelled ? '取消下载' : '下载失败');
    } finally {
      isLoad.value = false;
      downloadTask.value = null;
    }
  }

  function handleCancel(): void {
    if (isLoad.value) {
      cancelled = true;
      downloadTask.value?.abort();
    }
    isShow.value = false;
  }

  return {
    auto,
    isShow,
    content,
    apkUrl,
    loading,
    isLoad,
    downloadTask,
    checkAppUpdate,
    handleConfirm,
    handleCancel,
    /**
     * Offers a version the browser has already fetched in the same dialog; confirming calls `take`.
     * Nothing happens while the dialog is open or a download runs: that update's restart brings it along.
     */
    offerReady(take: () => void): boolean {
      if (isShow.value || isLoad.value) return false;
      ready = take;
      content.value = '';
      apkUrl.value = '';
      loading.value = 0;
      isShow.value = true;
      return true;
    },
    /** Schedules the silent check of an `auto` component; does nothing otherwise. */
    start(): void {
      if (!auto || timer !== undefined) return;
      timer = platform().clock.setTimeout(() => {
        timer = undefined;
        void checkAppUpdate();
      }, SILENT_CHECK_DELAY);
    },
    stop(): void {
      if (timer !== undefined) platform().clock.clearTimeout(timer);
      timer = undefined;
      if (isLoad.value) handleCancel();
    },
  };
}

export type AppUpdateController = ReturnType<typeof createAppUpdateController>;
