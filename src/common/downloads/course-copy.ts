import { platform } from '@/platform';
import { http } from '@/common/api';
import { DOWNLOAD_COURSES_KEY } from '@/config/downloads';
import { currentLearner, readHeld, type HeldDownloads } from './held';

/**
 * The online detail of a course, as far as it is drawn offline. Only what describes the course is
 * kept: never its price, nor whether the learner bought or favoured it, so nothing can be bought or
 * shown as the server's word from a copy.
 */
export interface CourseCopyDetail {
  good_id: string;
  class_name: string;
  intro: string;
  pic: { id?: number | string; pic_host?: string; pic?: string; video?: string }[];
  expire?: string;
  buy_renshu?: number | string;
  lesson_mode?: number | string;
}

export interface CourseCopyLesson {
  id: number | string;
  title?: string;
  uuid?: string;
  pic_host?: string;
  pic?: string;
  is_free_trial?: number | string;
}

export interface CourseCopyChapter {
  id: number | string;
  title?: string;
  rest: CourseCopyLesson[];
}

/** A course's copy: either part may be missing until its answer has been seen. */
export interface CourseCopy {
  detail?: CourseCopyDetail;
  chapters?: CourseCopyChapter[];
}

/** Every copy, by learner id and course id. */
type HeldCopies = Record<string, Record<string, CourseCopy>>;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined);

function readCopies(): HeldCopies {
  const v = platform().storage.get<HeldCopies>(DOWNLOAD_COURSES_KEY);
  return isRecord(v) ? (v as HeldCopies) : {};
}

function writeCopies(all: HeldCopies): void {
  const kept = Object.fromEntries(Object.entries(all).filter(([, rows]) => isRecord(rows) && Object.keys(rows).length > 0));
  if (Object.keys(kept).length) platform().storage.set(DOWNLOAD_COURSES_KEY, kept);
  else platform().storage.remove(DOWNLOAD_COURSES_KEY);
}

/** Whether the learner keeps (or is downloading) a lesson of the course. */
function keepsLessonsOf(held: HeldDownloads, uid: string, goodId: string): boolean {
  return !!uid && !!goodId && Object.values(held[uid] ?? {}).some((r) => String(r?.good_id) === goodId);
}

/** The drawing fields of a detail answer. */
export function detailCopy(data: Record<string, unknown>, goodId: string): CourseCopyDetail {
  const pic = Array.isArray(data.pic)
    ? data.pic.filter(isRecord).map((m) => ({ id: idOf(m.id), pic_host: text(m.pic_host), pic: text(m.pic), video: text(m.video) }))
    : [];
  const out: CourseCopyDetail = { good_id: goodId, class_name: text(data.class_name), intro: text(data.intro), pic };
  if (data.expire !== undefined && data.expire !== null) out.expire = text(data.expire);
  if (data.buy_renshu !== undefined && data.buy_renshu !== null) out.buy_renshu = idOf(data.buy_renshu);
  if (data.lesson_mode !== undefined && data.lesson_mode !== null) out.lesson_mode = idOf(data.lesson_mode);
  return out;
}

/** The chapters and lessons of a catalogue answer, with the fields a row draws and plays by. */
export function chaptersCopy(data: unknown): CourseCopyChapter[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((c) => ({
    id: idOf(c.id) ?? '',
    title: text(c.title),
    rest: (Array.isArray(c.rest) ? c.rest : []).filter(isRecord).map((l) => ({
      id: idOf(l.id) ?? '',
      title: text(l.title),
      uuid: text(l.uuid),
      pic_host: text(l.pic_host),
      pic: text(l.pic),
      is_free_trial: idOf(l.is_free_trial),
    })),
  }));
}

/**
 * Keeps, for `uid`, what is given of the course's copy, over what was kept. Nothing is kept for a
 * course of which the learner keeps no lesson: its copy would outlive every reason to have it.
 */
export function keepCourseCopy(uid: string, goodId: string, part: CourseCopy): void {
  if (!keepsLessonsOf(readHeld(), uid, goodId) || (!part.detail && !part.chapters)) return;
  const all = readCopies();
  const rows = { ...(isRecord(all[uid]) ? all[uid] : {}) };
  const was = isRecord(rows[goodId]) ? rows[goodId] : {};
  rows[goodId] = { ...was, ...(part.detail ? { detail: part.detail } : {}), ...(part.chapters ? { chapters: part.chapters } : {}) };
  all[uid] = rows;
  writeCopies(all);
}

/** The signed-in learner's copy of a course of which they keep lessons, or null. */
export function courseCopy(goodId: string): CourseCopy | null {
  const uid = currentLearner();
  if (!keepsLessonsOf(readHeld(), uid, goodId)) return null;
  const copy = readCopies()[uid]?.[goodId];
  if (!isRecord(copy)) return null;
  return {
    detail: isRecord(copy.detail) ? detailCopy(copy.detail as unknown as Record<string, unknown>, goodId) : undefined,
    chapters: Array.isArray(copy.chapters) ? chaptersCopy(copy.chapters) : undefined,
  };
}

/** Whether the signed-in learner keeps lessons of the course: its answers are then copied. */
export const copiesCourse = (goodId: string) => keepsLessonsOf(readHeld(), currentLearner(), goodId);

/** Offline as the app sees it: the device says so, or requests have found the network down. */
export const seemsOffline = () => !platform().net.online() || http.networkDown;

/** A request that got no answer at all (no HTTP status) while the network is down. */
export function failedOffline(e: unknown): boolean {
  return !!e && typeof e === 'object' && 'errMessage' in e && (e as { statusCode?: number }).statusCode === undefined && seemsOffline();
}
