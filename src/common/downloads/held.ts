import { reactive } from 'vue';
import { platform } from '@/platform';
import { http, isInvalidSessionCode, isOk } from '@/common/api';
import { API_BASE_URL, SERIAL } from '@/config';
import { DOWNLOAD_COURSES_KEY, DOWNLOAD_SERVICE_KEY, DOWNLOADS_KEY, DOWNLOADS_PATH, WIFI_ONLY_KEY } from '@/config/downloads';

/** Where one kept lesson stands. */
export type DownloadState = 'queued' | 'running' | 'offline' | 'wifi' | 'failed' | 'done';

/** One lesson kept, or being kept, for offline viewing by one learner. */
export interface DownloadRecord {
  lesson_id: string;
  uuid: string;
  good_id: string;
  course: string;
  title: string;
  poster: string;
  size: number;
  hash: string;
  url: string;
  /** Unix seconds after which `url` no longer opens. */
  expires_at: number;
  /** Bytes per range. */
  range: number;
  /** Whole ranges kept, counted from the first. */
  parts: number;
  state: DownloadState;
  /** The learner agreed to go on over what may be a mobile network. */
  cellular_ok: boolean;
  /** When it was asked for (ms), which orders the queue. */
  at: number;
}

/** Every kept lesson, by learner id and lesson id. */
export type HeldDownloads = Record<string, Record<string, DownloadRecord>>;

/**
 * The lesson records, the one thing of downloads the app reads before the download code is loaded:
 * the player asks it where a kept lesson plays, the mine tab whether to show its row.
 */
export function readHeld(): HeldDownloads {
  const v = platform().storage.get<HeldDownloads>(DOWNLOADS_KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

export function writeHeld(all: HeldDownloads): void {
  const kept = Object.fromEntries(Object.entries(all).filter(([, rows]) => Object.keys(rows).length > 0));
  if (Object.keys(kept).length) platform().storage.set(DOWNLOADS_KEY, kept);
  else platform().storage.remove(DOWNLOADS_KEY);
  dropCourseCopies(kept);
}

/**
 * A course's offline copy (see `course-copy.ts`) goes with the last record of that course and that
 * learner, whatever removed it: a deletion, another learner, access ended, a cleared file.
 */
function dropCourseCopies(held: HeldDownloads): void {
  const storage = platform().storage;
  const all = storage.get<Record<string, Record<string, unknown>>>(DOWNLOAD_COURSES_KEY);
  if (all === null || all === undefined) return;
  const courses = (uid: string) => new Set(Object.values(held[uid] ?? {}).map((r) => String(r?.good_id)));
  const next: Record<string, Record<string, unknown>> = {};
  let changed = !all || typeof all !== 'object' || Array.isArray(all);
  for (const [uid, rows] of changed ? [] : Object.entries(all)) {
    const kept = courses(uid);
    const left = rows && typeof rows === 'object' && !Array.isArray(rows) ? Object.entries(rows).filter(([goodId]) => kept.has(goodId)) : [];
    if (!rows || left.length !== Object.keys(rows).length) changed = true;
    if (left.length) next[uid] = Object.fromEntries(left);
  }
  if (!changed) return;
  if (Object.keys(next).length) storage.set(DOWNLOAD_COURSES_KEY, next);
  else storage.remove(DOWNLOAD_COURSES_KEY);
}

/** The signed-in learner's id, or empty. */
export const currentLearner = () => String(platform().storage.get<string | number>('UID') ?? '').trim();

export const downloadKey = (uid: string, lessonId: string | number) => `${uid}/${lessonId}`;

/** A finished download of this learner's that the service worker can play, or null. */
export function heldAddress(lessonId: string | number): string | null {
  const uid = currentLearner();
  const rec = uid ? readHeld()[uid]?.[String(lessonId)] : undefined;
  if (!rec || rec.state !== 'done' || !platform().shell?.controlsPage?.()) return null;
  return `${DOWNLOADS_PATH}${downloadKey(uid, lessonId)}`;
}

/** The setting "仅在Wi-Fi下下载", on unless turned off. */
export const wifiOnly = () => platform().storage.get<boolean>(WIFI_ONLY_KEY) !== false;
export const setWifiOnly = (on: boolean) => platform().storage.set(WIFI_ONLY_KEY, on);

/** Whether the server offers downloads: 'on', 'off' (it answered 404), or not known yet. */
export const downloadService = reactive<{ state: 'on' | 'off' | 'unknown' }>({ state: 'unknown' });
// Once per launch, and a platform is one launch of the app.
const probes = new WeakMap<object, Promise<void>>();

/** Asks the server once per launch whether it has the download route; a lost network changes nothing. */
export function probeDownloadService(): Promise<void> {
  if (downloadService.state === 'unknown') {
    const last = platform().storage.get<string>(DOWNLOAD_SERVICE_KEY);
    if (last === 'on' || last === 'off') downloadService.state = last;
  }
  const p = platform();
  const held = probes.get(p);
  if (held) return held;
  const probe = http
    .request({ url: '/app/lesson/download', method: 'GET', data: { lesson_id: '0' }, silent: true })
    .then(
      // Any envelope but a not-found one says the route is there (a refusal of lesson 0 included).
      (res) => (res.data && typeof res.data === 'object' && res.data.code !== undefined && String(res.data.code) !== '404' ? 'on' : 'off'),
      (e: { statusCode?: number }) => (e?.statusCode === 404 ? 'off' : e?.statusCode ? 'on' : null),
    )
    .then((seen) => {
      if (!seen) {
        // Asked again at the next drawing, once the network may be back.
        probes.delete(p);
        return;
      }
      downloadService.state = seen;
      p.storage.set(DOWNLOAD_SERVICE_KEY, seen);
    });
  probes.set(p, probe);
  return probe;
}

/**
 * At launch: when anything is kept, the download code checks it once the first screen is drawn
 * (access, learner) and goes on with unfinished downloads. Nothing is loaded when nothing is kept.
 */
export function checkDownloadsAtLaunch(delayMs = 1500): void {
  if (!Object.keys(readHeld()).length) return;
  platform().clock.setTimeout(() => {
    void import('./queue').then((m) => m.downloads().launchCheck()).catch(() => undefined);
  }, delayMs);
}

/**
 * At sign-out, while the leaving learner's token still stands: each of their kept lessons is asked
 * about once more, and those the server refuses go. The rest stay out of sight, for the learner's
 * return, until another learner is seen. The platform is asked directly, as for the sign-out call
 * itself: nothing of this is shown, and an answer that comes after the session ended counts as none.
 */
export function checkDownloadsAtSignOut(): void {
  const p = platform();
  const uid = currentLearner();
  const token = String(p.storage.get<string>('TOKEN') || '');
  const ids = Object.keys(readHeld()[uid] ?? {});
  if (!uid || !token || !ids.length) return;
  const asked = ids.map((id) =>
    p.net
      .request<{ code?: unknown }>({
        url: `${API_BASE_URL}/app/lesson/download`,
        method: 'GET',
        data: { lesson_id: id },
        header: { token, uid, 'Accept-Serial': SERIAL },
        timeout: 60000,
      })
      .then(
        (res) => {
          const code = res.statusCode === 200 && res.data && typeof res.data === 'object' ? res.data.code : undefined;
          return code !== undefined && !isOk(code) && !isInvalidSessionCode(code) ? id : null;
        },
        () => null,
      ),
  );
  void Promise.all(asked).then((refused) => {
    const gone = refused.filter((id): id is string => !!id);
    if (gone.length) void import('./queue').then((m) => m.downloads().forget(uid, gone)).catch(() => undefined);
  });
}
