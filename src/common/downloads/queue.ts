import { reactive } from 'vue';
import { platform, type OfflineFilesService, type RangeAnswer } from '@/platform';
import { http, isInvalidSessionCode, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { PERSIST_KEY, RANGE_MAX_BYTES } from '@/config/downloads';
import { OFFLINE_TAP_TEXT } from '@/config/offline';
import {
  currentLearner,
  downloadKey,
  downloadService,
  readHeld,
  wifiOnly,
  writeHeld,
  type DownloadRecord,
} from './held';
import { keepCourseCopy, type CourseCopy } from './course-copy';

export const NO_SPACE_TEXT = '存储空间不足，请清理后重试';
export const MAY_BE_CLEARED_TEXT = '存储空间可能被系统清理';
export const CELLULAR_QUESTION = '当前可能在使用移动网络，是否继续下载？';
/** A signed address this close to its end is renewed before the next range. */
const RENEW_MARGIN_MS = 5_000;
/** What "/app/lesson/video" addresses last when they carry no expiry the app can read. */
const VIDEO_URL_TTL_MS = 3 * 3600_000;
/** Tries of one range that fails on the way while the device says it is online. */
const TRANSPORT_TRIES = 3;

const wait = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms));

/** A lesson as the catalogue lists it. */
export interface DownloadLesson {
  id: number | string;
  uuid?: string;
  title?: string;
  pic_host?: string;
  pic?: string;
}

export interface DownloadCourse {
  good_id: string;
  name: string;
  /** What the screen has of the course, kept to draw it offline while its lessons are kept. */
  copy?: () => CourseCopy;
}

/** Share of a record's bytes kept, 0–100. */
export function percentOf(rec: Pick<DownloadRecord, 'parts' | 'range' | 'size'>): number {
  if (!(rec.size > 0)) return 0;
  return Math.min(100, Math.floor((Math.min(rec.size, rec.parts * rec.range) / rec.size) * 100));
}

/** Bytes of the ranges kept. */
export const keptBytes = (rec: Pick<DownloadRecord, 'parts' | 'range' | 'size'>) => Math.min(rec.size, rec.parts * rec.range);

export const rangeCount = (size: number, range: number) => (size > 0 && range > 0 ? Math.ceil(size / range) : 0);

/** The expiry (Unix seconds) of a signed address, from its "e" parameter. */
export function expiryOf(url: string, fallbackMs: number): number {
  const m = /[?&]e=(\d{1,12})(?:&|$)/.exec(url);
  return m ? Number(m[1]) : Math.floor(fallbackMs / 1000);
}

const joinUrl = (host?: string, path?: string) => (host && path ? `${host}${path}` : '');

/**
 * The downloads of the signed-in learner: one at a time in the order they were asked for, range
 * by range into the kept files, resumed from the last whole range after a lost network, a reload
 * or a closed app. Lives as long as the app, so leaving a screen does not stop a download.
 */
function createDownloads() {
  const state = reactive<{ uid: string; items: Record<string, DownloadRecord> }>({ uid: '', items: {} });
  let running: string | null = null;
  const asking = new Set<string>();
  let filesPromise: Promise<OfflineFilesService> | null = null;
  let listening = false;

  const files = () => {
    filesPromise ??= platform().offlineFiles?.() ?? Promise.reject(new Error('no kept files on this device'));
    return filesPromise;
  };

  /** Re-reads the records for whoever is signed in now. */
  function sync(): Record<string, DownloadRecord> {
    const uid = currentLearner();
    state.uid = uid;
    const all = readHeld();
    // A download left running by a learner who signed out and back in goes on.
    const stale = Object.values(all[uid] ?? {}).filter((r) => r.state === 'running' && running !== downloadKey(uid, r.lesson_id));
    if (uid && stale.length) {
      for (const rec of stale) all[uid][rec.lesson_id] = { ...rec, state: 'queued' };
      writeHeld(all);
      listen();
      queueMicrotask(pump);
    }
    state.items = uid ? { ...(all[uid] ?? {}) } : {};
    // Another learner signed in since these were kept: theirs are no longer anybody's to watch here.
    if (uid && Object.keys(all).some((owner) => owner !== uid)) {
      void files()
        .then((f) => dropOthers(f, uid))
        .catch(() => undefined);
    }
    return state.items;
  }

  function save(uid: string, rec: DownloadRecord | null, lessonId: string): void {
    const all = readHeld();
    const rows = { ...(all[uid] ?? {}) };
    if (rec) rows[lessonId] = rec;
    else delete rows[lessonId];
    all[uid] = rows;
    writeHeld(all);
    if (uid === state.uid) state.items = { ...rows };
  }

  function patch(uid: string, lessonId: string, change: Partial<DownloadRecord>): DownloadRecord | null {
    const held = readHeld()[uid]?.[lessonId];
    if (!held) return null;
    const next = { ...held, ...change };
    save(uid, next, lessonId);
    return next;
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    platform().net.onOnlineChange((online) => {
      if (online) requeue(['offline']);
    });
    void files()
      .then((f) => f.onConnectionChange((kind) => kind !== 'cellular' && requeue(['wifi'])))
      .catch(() => undefined);
  }

  function requeue(from: DownloadRecord['state'][]): void {
    const uid = currentLearner();
    if (!uid) return;
    for (const rec of Object.values(readHeld()[uid] ?? {})) {
      if (from.includes(rec.state)) patch(uid, rec.lesson_id, { state: 'queued' });
    }
    pump();
  }

  /** Asks once, where the browser cannot tell, whether a mobile network may be used. */
  async function networkAllowed(f: OfflineFilesService): Promise<'go' | 'wait' | 'no'> {
    if (!wifiOnly()) return 'go';
    const kind = f.connection();
    if (kind === 'wifi') return 'go';
    if (kind === 'cellular') return 'wait';
    const answer = await platform().ui.modal({ title: '提示', content: CELLULAR_QUESTION, showCancel: true, confirmText: '继续下载', cancelText: '取消' });
    return answer.confirm ? 'go' : 'no';
  }

  /** The first download asks for storage that outlives pressure, and says so when the browser refuses. */
  async function askToPersist(f: OfflineFilesService): Promise<void> {
    const storage = platform().storage;
    if (storage.get(PERSIST_KEY)) return;
    const granted = await f.persist().catch(() => false);
    storage.set(PERSIST_KEY, granted ? 'granted' : 'refused');
    if (!granted) message.info(MAY_BE_CLEARED_TEXT);
  }

  async function enoughSpace(f: OfflineFilesService, bytes: number): Promise<boolean> {
    const e = await f.estimate().catch(() => null);
    if (!e || !(e.quota > 0)) return true;
    return e.quota - e.usage >= bytes;
  }

  /** Bytes still to come of what is queued or running. */
  function pendingBytes(): number {
    return Object.values(state.items)
      .filter((r) => r.state !== 'done')
      .reduce((n, r) => n + Math.max(0, r.size - keptBytes(r)), 0);
  }

  async function askServer(lessonId: string): Promise<{ ok: true; data: Record<string, any> } | { ok: false; refused: boolean; msg: string }> {
    try {
      const res = await http.request({ url: '/app/lesson/download', method: 'GET', data: { lesson_id: lessonId, uid: currentLearner() }, silent: true });
      const body = res.data;
      if (isOk(body?.code) && body.data && typeof body.data === 'object') return { ok: true, data: body.data as Record<string, any> };
      // A session that ended is no answer about the lesson.
      return { ok: false, refused: body?.code !== undefined && !isInvalidSessionCode(body.code), msg: typeof body?.msg === 'string' ? body.msg : '' };
    } catch (e) {
      if ((e as { statusCode?: number })?.statusCode === 404) downloadService.state = 'off';
      return { ok: false, refused: false, msg: '' };
    }
  }

  /**
   * Adds lessons to the queue after the checks a download passes once: the network rule, the
   * server's answer, the free space. Returns how many were queued.
   */
  async function enqueue(lessons: DownloadLesson[], course: DownloadCourse): Promise<number> {
    const uid = currentLearner();
    if (!uid) return 0;
    sync();
    const wanted = lessons.filter((l) => {
      const held = state.items[String(l.id)];
      return !asking.has(String(l.id)) && (!held || held.state === 'failed');
    });
    if (!wanted.length) return 0;
    // A second tap while the first is still being checked starts nothing more.
    wanted.forEach((l) => asking.add(String(l.id)));
    try {
      return await admit(uid, wanted, course);
    } finally {
      wanted.forEach((l) => asking.delete(String(l.id)));
    }
  }

  async function admit(uid: string, wanted: DownloadLesson[], course: DownloadCourse): Promise<number> {
    let f: OfflineFilesService;
    try {
      f = await files();
    } catch {
      return 0;
    }
    listen();
    const network = await networkAllowed(f);
    if (network === 'no') return 0;
    const answers: { lesson: DownloadLesson; data: Record<string, any> }[] = [];
    for (const lesson of wanted) {
      const a = await askServer(String(lesson.id));
      if (a.ok) answers.push({ lesson, data: a.data });
      else if (wanted.length === 1) message.error(a.msg || (platform().net.online() ? '下载失败，点击重试' : OFFLINE_TAP_TEXT));
    }
    if (!answers.length) return 0;
    const need = answers.reduce((n, a) => n + Number(a.data.size || 0), 0) + pendingBytes();
    if (!(await enoughSpace(f, need))) {
      message.info(NO_SPACE_TEXT);
      return 0;
    }
    await askToPersist(f);
    const now = platform().clock.now();
    for (const [i, { lesson, data }] of answers.entries()) {
      const lessonId = String(lesson.id);
      const range = Math.min(RANGE_MAX_BYTES, Number(data.range_bytes) > 0 ? Number(data.range_bytes) : RANGE_MAX_BYTES);
      // A failed try of the same file starts again where its kept ranges end, so its range size stays;
      // ranges of another version of the file are of no use.
      const held0 = readHeld()[uid]?.[lessonId];
      const held = held0 && held0.size === Number(data.size) && held0.hash === data.hash ? held0 : undefined;
      if (!held) await f.remove(downloadKey(uid, lessonId));
      const rec: DownloadRecord = {
        lesson_id: lessonId,
        uuid: String(data.uuid ?? lesson.uuid ?? ''),
        good_id: course.good_id,
        course: course.name,
        title: lesson.title || '',
        poster: joinUrl(lesson.pic_host, lesson.pic),
        size: Number(data.size) || 0,
        hash: typeof data.hash === 'string' ? data.hash : '',
        url: String(data.url ?? ''),
        expires_at: Number(data.expires_at) || expiryOf(String(data.url ?? ''), now + VIDEO_URL_TTL_MS),
        range: held ? held.range : range,
        parts: held ? held.parts : 0,
        state: network === 'wait' ? 'wifi' : 'queued',
        cellular_ok: network === 'go' && f.connection() !== 'wifi',
        at: now + i,
      };
      save(uid, rec, lessonId);
    }
    // Taken once the course has a record, which its copy lives and goes with.
    if (course.copy) keepCourseCopy(uid, course.good_id, course.copy());
    pump();
    return answers.length;
  }

  function pump(): void {
    if (running) return;
    const uid = currentLearner();
    if (!uid) return;
    const next = Object.values(readHeld()[uid] ?? {})
      .filter((r) => r.state === 'queued')
      .sort((a, b) => a.at - b.at)[0];
    if (!next) return;
    running = `${uid}/${next.lesson_id}`;
    void run(uid, next.lesson_id)
      // The device refused to keep a range (full, or cleared meanwhile): what is kept stays for a retry.
      .catch(() => patch(uid, next.lesson_id, { state: 'failed' }))
      .finally(() => {
        running = null;
        pump();
      });
  }

  /** A fresh address from the player's own endpoint, once the signed one has run out. */
  async function renew(uid: string, rec: DownloadRecord): Promise<DownloadRecord | null> {
    try {
      const res = await http.request({ url: '/app/lesson/video', method: 'GET', data: { uid, uuid: rec.uuid }, silent: true });
      if (!isOk(res.data?.code) || typeof res.data.data !== 'string' || !/^https?:\/\//i.test(res.data.data)) return null;
      const url = res.data.data;
      return patch(uid, rec.lesson_id, { url, expires_at: expiryOf(url, platform().clock.now() + VIDEO_URL_TTL_MS) });
    } catch {
      return null;
    }
  }

  const stillWanted = (uid: string, rec: DownloadRecord) => {
    const held = readHeld()[uid]?.[rec.lesson_id];
    return !!held && held.at === rec.at && currentLearner() === uid;
  };

  async function run(uid: string, lessonId: string): Promise<void> {
    const f = await files();
    const key = downloadKey(uid, lessonId);
    let rec = patch(uid, lessonId, { state: 'running' });
    if (!rec) return;
    // The ranges kept are the truth: a range is kept only once it is whole.
    const kept = await f.partIndexes(key);
    let parts = 0;
    while (kept[parts] === parts) parts++;
    rec = patch(uid, lessonId, { parts }) ?? rec;
    const total = rangeCount(rec.size, rec.range);
    for (let i = parts; i < total; i++) {
      if (!stillWanted(uid, rec)) return;
      if (wifiOnly() && f.connection() === 'cellular' && !rec.cellular_ok) {
        patch(uid, lessonId, { state: 'wifi' });
        return;
      }
      const start = i * rec.range;
      const end = Math.min(rec.size, start + rec.range) - 1;
      let renewed = false;
      if (rec.expires_at * 1000 - RENEW_MARGIN_MS <= platform().clock.now()) {
        rec = (await renew(uid, rec)) ?? rec;
        renewed = true;
      }
      let answer: RangeAnswer | null = null;
      for (let attempt = 1; !answer; attempt++) {
        try {
          answer = await f.fetchRange(rec.url, start, end);
        } catch {
          if (!platform().net.online()) {
            patch(uid, lessonId, { state: 'offline' });
            return;
          }
          // A blip, or the page going away: the record stays running so a new launch goes on.
          if (attempt >= TRANSPORT_TRIES) {
            patch(uid, lessonId, { state: 'failed' });
            return;
          }
          await wait(attempt * 1000);
          if (!stillWanted(uid, rec)) return;
        }
      }
      if ((answer.status === 403 || answer.status === 401) && !renewed) {
        const fresh = await renew(uid, rec);
        if (fresh) {
          rec = fresh;
          try {
            answer = await f.fetchRange(rec.url, start, end);
          } catch {
            patch(uid, lessonId, { state: platform().net.online() ? 'failed' : 'offline' });
            return;
          }
        }
      }
      // A server that ignores ranges sends the whole file: the range is cut out of it.
      let bytes = answer.status === 200 && answer.bytes.length === rec.size ? answer.bytes.subarray(start, end + 1) : answer.bytes;
      if ((answer.status !== 206 && answer.status !== 200) || bytes.length !== end - start + 1) {
        patch(uid, lessonId, { state: 'failed' });
        return;
      }
      if (!stillWanted(uid, rec)) return;
      await f.putPart(key, i, bytes);
      bytes = new Uint8Array();
      if (!stillWanted(uid, rec)) {
        await f.remove(key);
        return;
      }
      rec = patch(uid, lessonId, { parts: i + 1 }) ?? rec;
    }
    await f.join(key, total, 'video/mp4');
    const hash = rec.hash ? await f.hash(key) : null;
    if (rec.hash && hash !== rec.hash.toLowerCase()) {
      // Corrupt bytes are not kept: the next try fetches the file afresh.
      await f.remove(key);
      patch(uid, lessonId, { state: 'failed', parts: 0 });
      return;
    }
    if (!stillWanted(uid, rec)) {
      await f.remove(key);
      return;
    }
    patch(uid, lessonId, { state: 'done', parts: total });
  }

  async function remove(lessonIds: string[]): Promise<void> {
    const uid = currentLearner();
    if (!uid) return;
    const f = await files().catch(() => null);
    for (const id of lessonIds) {
      save(uid, null, id);
      await f?.remove(downloadKey(uid, id));
    }
  }

  /** Files of learners other than `uid`, and files no record knows, go. */
  async function dropOthers(f: OfflineFilesService, uid: string): Promise<void> {
    // Records are read afresh at each step: a download asked for meanwhile has its record before its first range.
    writeHeld(uid ? { [uid]: readHeld()[uid] ?? {} } : {});
    for (const key of await f.keys()) {
      const [owner, lesson] = key.split('/');
      if (owner !== uid || !readHeld()[uid]?.[lesson]) await f.remove(key);
    }
  }

  return {
    state,
    sync,
    /** Starts downloading one lesson; a failed one starts again from its kept ranges. */
    async start(lesson: DownloadLesson, course: DownloadCourse): Promise<void> {
      await enqueue([lesson], course);
    },
    /** "下载全部": every given lesson that is not kept yet, one after another, asked about once. */
    async startAll(lessons: DownloadLesson[], course: DownloadCourse): Promise<number> {
      return enqueue(lessons, course);
    },
    remove,
    /** Deletes lessons of a learner who may no longer be signed in. */
    async forget(uid: string, lessonIds: string[]): Promise<void> {
      const f = await files().catch(() => null);
      for (const id of lessonIds) {
        save(uid, null, id);
        await f?.remove(downloadKey(uid, id));
      }
    },
    async removeCourse(goodId: string): Promise<void> {
      sync();
      await remove(Object.values(state.items).filter((r) => r.good_id === goodId).map((r) => r.lesson_id));
    },

    /**
     * At launch and whenever another learner may have signed in: what other learners kept goes, and
     * with a network each lesson is asked about again; one the learner may no longer watch goes.
     * Then unfinished downloads go on.
     */
    async launchCheck(): Promise<void> {
      const uid = currentLearner();
      let f: OfflineFilesService;
      try {
        f = await files();
      } catch {
        return;
      }
      // Signed out: nothing is shown, and the last learner's files wait for their return or for another learner.
      if (!uid) return;
      listen();
      await dropOthers(f, uid);
      // A file the browser cleared under storage pressure is no longer kept, whatever its record says.
      for (const rec of Object.values(readHeld()[uid] ?? {})) {
        if (rec.state === 'done' && (await f.size(downloadKey(uid, rec.lesson_id))) === null) save(uid, null, rec.lesson_id);
      }
      sync();
      if (platform().net.online()) {
        for (const rec of Object.values(state.items)) {
          const a = await askServer(rec.lesson_id);
          if (a.ok) {
            if (rec.state !== 'done') patch(uid, rec.lesson_id, { url: String(a.data.url ?? rec.url), expires_at: Number(a.data.expires_at) || rec.expires_at });
          } else if (a.refused) await remove([rec.lesson_id]);
        }
      }
      for (const rec of Object.values(sync())) {
        if (rec.state === 'running' || rec.state === 'offline') patch(uid, rec.lesson_id, { state: 'queued' });
        if (rec.state === 'wifi' && f.connection() !== 'cellular') patch(uid, rec.lesson_id, { state: 'queued' });
      }
      pump();
    },

    /** Used and free space, for the meter. */
    async space(): Promise<{ usage: number; quota: number } | null> {
      return (await files().catch(() => null))?.estimate() ?? null;
    },

    async supported(): Promise<boolean> {
      return (await files().catch(() => null))?.supported() ?? false;
    },
  };
}

let instance: ReturnType<typeof createDownloads> | null = null;
let instancePlatform: unknown = null;

/** The app's one download queue (a new one per installed platform, so tests start clean). */
export function downloads() {
  if (!instance || instancePlatform !== platform()) {
    instance = createDownloads();
    instancePlatform = platform();
  }
  return instance;
}

export type Downloads = ReturnType<typeof createDownloads>;
