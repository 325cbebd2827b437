import { platform } from '@/platform';
import { optionalRouteState, readMine, writeMine } from './learner-storage';
import { http, isOk } from '@/common/api';

/** Where a learner stands in one lesson. Seconds are whole seconds of the media. */
export interface LessonProgress {
  uuid: string;
  good_id?: number | string;
  good_name?: string;
  title?: string;
  position: number;
  duration: number;
  finished: 0 | 1;
  /** Client time of the report that set `position`, in ms since the epoch. */
  at: number;
}

/** One report of the player. `played` counts media seconds gone through since the last report. */
export interface ProgressReport {
  uuid: string;
  good_id: number | string;
  good_name?: string;
  title?: string;
  position: number;
  duration: number;
  played: number;
  at: number;
}

export interface StudyStats {
  today_seconds: number;
  total_seconds: number;
  streak_days: number;
  finished_lessons: number;
  /** The last 30 days, oldest first. */
  days: { date: string; seconds: number }[];
}

type Outgoing = Omit<ProgressReport, 'good_name' | 'title' | 'good_id'>;

const PROGRESS_KEY = 'lessonProgress';
const OUTBOX_KEY = 'progressOutbox';
const DAYS_KEY = 'studyDays';
const PROGRESS_PATH = '/app/lesson/progress';
const STATS_PATH = '/app/user/studystats';
const FINISHED_SHARE = 0.9;
const STREAK_SECONDS = 60;
const CHART_DAYS = 30;
const DAY_MS = 86_400_000;
/** The school's zone, UTC+8: days of study are its days, wherever the phone is. */
const SCHOOL_OFFSET_MS = 8 * 3_600_000;

/** 'YYYY-MM-DD' of an instant in the school's zone. */
export const schoolDay = (ms: number) => new Date(ms + SCHOOL_OFFSET_MS).toISOString().slice(0, 10);

export const isFinished = (position: number, duration: number) => duration > 0 && position >= duration * FINISHED_SHARE;

/** Whole minutes and seconds, "MM:SS" (minutes may pass 59). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const launch = optionalRouteState(() => void flush());

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

/** A row as the server answers it, in the device's form; null when it is not a row. */
function fromServer(row: unknown): LessonProgress | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (typeof r.uuid !== 'string' || !r.uuid) return null;
  // A backend that sends no `at` still sends its update time, written in the school's zone.
  const at = r.at !== undefined ? num(r.at) : Date.parse(`${String(r.update_date ?? '').replace(' ', 'T')}+08:00`) || 0;
  return {
    uuid: r.uuid,
    good_id: (r.good_id as number | string | undefined) ?? undefined,
    good_name: typeof r.good_name === 'string' ? r.good_name : undefined,
    title: typeof r.title === 'string' ? r.title : undefined,
    position: num(r.position),
    duration: num(r.duration),
    finished: Number(r.finished) === 1 ? 1 : 0,
    at,
  };
}

/** Folds one account of a lesson into another: the newest position, the furthest finished. */
function fold(held: LessonProgress | undefined, next: LessonProgress): LessonProgress {
  if (!held) return next;
  const newer = next.at >= held.at ? next : held;
  return {
    ...held,
    ...Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined && v !== '')),
    position: newer.position,
    duration: newer.duration,
    at: Math.max(held.at, next.at),
    finished: held.finished || next.finished ? 1 : 0,
  };
}

function keepOnDevice(rows: LessonProgress[]): Record<string, LessonProgress> {
  const all = readMine<LessonProgress>(PROGRESS_KEY);
  for (const r of rows) all[r.uuid] = fold(all[r.uuid], r);
  writeMine(PROGRESS_KEY, all);
  return all;
}

function queue(r: Outgoing): void {
  const box = readMine<Outgoing>(OUTBOX_KEY);
  const held = box[r.uuid];
  box[r.uuid] = held
    ? { ...(r.at >= held.at ? r : held), played: held.played + r.played }
    : r;
  writeMine(OUTBOX_KEY, box);
}

/** An answer that says the backend lacks the route: a 404, or anything but the envelope. */
function missingRoute(outcome: { failure?: { statusCode?: number }; body?: unknown }): boolean {
  if (outcome.failure) return outcome.failure.statusCode === 404;
  const body = outcome.body as { code?: unknown } | null;
  return !body || typeof body !== 'object' || body.code === undefined || body.code === null || Number.isNaN(Number(body.code));
}

type Outcome = { body?: { code?: unknown; data?: unknown }; failure?: { statusCode?: number } };

async function call(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, keepalive = false): Promise<Outcome> {
  try {
    const res = await http.request({ url: path, method, data, silent: true, keepalive });
    return { body: res.data };
  } catch (e) {
    return { failure: (e ?? {}) as { statusCode?: number } };
  }
}

/** Runs a call unless this launch found the route missing; marks it missing when it is. */
async function reach(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, keepalive = false): Promise<Outcome | null> {
  const s = launch();
  if (s.server === 'off') return null;
  const out = await call(method, path, data, keepalive);
  if (missingRoute(out)) {
    s.server = 'off';
    return null;
  }
  if (!out.failure) s.server = 'on';
  return out;
}

/** Sends what was recorded while the server could not take it. */
export function flush(): Promise<void> {
  const s = launch();
  if (s.flushing) return s.flushing;
  s.flushing = (async () => {
    for (const item of Object.values(readMine<Outgoing>(OUTBOX_KEY))) {
      const out = await reach('POST', PROGRESS_PATH, { ...item });
      if (!out || out.failure) return;
      // Accepted or refused for good (a lesson no longer open to the learner): either way it is done.
      const box = readMine<Outgoing>(OUTBOX_KEY);
      const now = box[item.uuid];
      if (now && now.at === item.at && now.played === item.played) delete box[item.uuid];
      else if (now) box[item.uuid] = { ...now, played: Math.max(0, now.played - item.played) };
      writeMine(OUTBOX_KEY, box);
    }
  })().finally(() => {
    s.flushing = null;
  });
  return s.flushing;
}

/**
 * Records one report: on the device at once, then on the server; a report the server cannot take
 * now waits on the device for the next chance. Never shows anything to the learner.
 */
export async function reportProgress(r: ProgressReport, opts: { keepalive?: boolean } = {}): Promise<void> {
  const position = Math.max(0, Math.min(Math.floor(r.position), Math.floor(r.duration)));
  const duration = Math.floor(r.duration);
  if (!r.uuid || !(duration > 0)) return;
  const played = Math.max(0, Math.round(r.played));
  keepOnDevice([
    {
      uuid: r.uuid,
      good_id: r.good_id,
      good_name: r.good_name,
      title: r.title,
      position,
      duration,
      finished: isFinished(position, duration) ? 1 : 0,
      at: r.at,
    },
  ]);
  if (played > 0) {
    const days = readMine<number>(DAYS_KEY);
    const day = schoolDay(r.at);
    days[day] = num(days[day]) + played;
    writeMine(DAYS_KEY, days);
  }
  const outgoing: Outgoing = { uuid: r.uuid, position, duration, played, at: r.at };
  if (launch().server === 'off') return queue(outgoing);
  await flush();
  const out = await reach('POST', PROGRESS_PATH, { ...outgoing }, opts.keepalive);
  if (!out || out.failure) queue(outgoing);
}

/** The learner's progress in the lessons of one course, by lesson `uuid`: the server's and the device's. */
export async function courseProgress(goodId: number | string): Promise<Record<string, LessonProgress>> {
  await flush();
  const out = await reach('GET', PROGRESS_PATH, { good_id: goodId });
  let all = readMine<LessonProgress>(PROGRESS_KEY);
  if (out?.body && isOk(out.body.code) && Array.isArray(out.body.data)) {
    const rows = out.body.data.map(fromServer).filter((r): r is LessonProgress => !!r);
    all = keepOnDevice(rows.map((r) => ({ ...r, good_id: r.good_id ?? goodId })));
  }
  return Object.fromEntries(Object.entries(all).filter(([, r]) => String(r.good_id) === String(goodId)));
}

/** The lesson played last, on any of the learner's devices the server has heard from. */
export async function lastLesson(): Promise<LessonProgress | null> {
  await flush();
  const out = await reach('GET', PROGRESS_PATH, {});
  if (out?.body && isOk(out.body.code) && Array.isArray(out.body.data)) {
    keepOnDevice(out.body.data.map(fromServer).filter((r): r is LessonProgress => !!r && r.good_id !== undefined));
  }
  const rows = Object.values(readMine<LessonProgress>(PROGRESS_KEY)).filter((r) => r.good_id !== undefined && r.good_id !== '');
  return rows.sort((a, b) => b.at - a.at)[0] ?? null;
}

function deviceStats(now: number): StudyStats {
  const days = readMine<number>(DAYS_KEY);
  const today = schoolDay(now);
  const chart: StudyStats['days'] = [];
  for (let k = CHART_DAYS - 1; k >= 0; k--) {
    const date = schoolDay(now - k * DAY_MS);
    chart.push({ date, seconds: num(days[date]) });
  }
  let streak = 0;
  let at = num(days[today]) >= STREAK_SECONDS ? now : now - DAY_MS;
  while (num(days[schoolDay(at)]) >= STREAK_SECONDS) {
    streak++;
    at -= DAY_MS;
  }
  return {
    today_seconds: num(days[today]),
    total_seconds: Object.values(days).reduce((sum: number, s) => sum + num(s), 0),
    streak_days: streak,
    finished_lessons: Object.values(readMine<LessonProgress>(PROGRESS_KEY)).filter((r) => r.finished === 1).length,
    days: chart,
  };
}

/**
 * The study statistics: the server's, or the device's own when the server has none. `failed` says
 * that the server has the route but its answer failed (HTTP failure, aborted, refused), so the
 * device's figures stand in for figures the learner has elsewhere; a missing route is no failure.
 */
export async function readStudyStats(): Promise<{ stats: StudyStats; failed: boolean }> {
  await flush();
  const now = platform().clock.now();
  const out = await reach('GET', STATS_PATH, {});
  const data = out?.body && isOk(out.body.code) ? (out.body.data as Record<string, unknown> | null) : null;
  if (!data || typeof data !== 'object') return { stats: deviceStats(now), failed: out !== null };
  const days = Array.isArray(data.days)
    ? (data.days as Record<string, unknown>[]).map((d) => ({ date: String(d?.date ?? ''), seconds: num(d?.seconds) }))
    : deviceStats(now).days;
  return {
    stats: {
      today_seconds: num(data.today_seconds),
      total_seconds: num(data.total_seconds),
      streak_days: num(data.streak_days),
      finished_lessons: num(data.finished_lessons),
      days,
    },
    failed: false,
  };
}

/** The study statistics: the server's, or the device's own when the server has none. */
export async function studyStats(): Promise<StudyStats> {
  return (await readStudyStats()).stats;
}
