import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { lessonAccess } from '../lib/lesson-access';
import { localDate, localDateTime, parseLocalDateTime } from '../lib/time';
import type { LessonRow } from '../types';
import { courseId } from './lesson-detail';
import { tokenHash } from '../plugins/auth';

/** A lesson counts as finished once this share of its length (the server's record) has been played. */
const FINISHED_SHARE = 0.9;
/** A day keeps a streak alive with at least this many seconds played. */
const STREAK_SECONDS = 60;
/** What a day can hold. */
const DAY_SECONDS = 86_400;
/**
 * Seconds a report may count beyond the wall clock since the learner's previous one: the player
 * reports every 10 s, and a report may be a few seconds on its way.
 */
export const PLAYED_SLACK_SECONDS = 30;
/** The player's fastest speed: a lesson's own media can go by this much faster than the clock. */
const TOP_SPEED = 3;
/** How far a phone's clock may run ahead before its report is refused rather than read as now. */
const CLOCK_AHEAD_MS = 60_000;
/** The oldest report taken: a queued report from a phone that was offline for up to a day. */
const OLDEST_REPORT_MS = 86_400_000;
const CHART_DAYS = 30;
/** Rows answered when no course is named: the most recent across courses. */
const RECENT_ROWS = 10;

interface ProgressRow {
  uuid: string;
  good_id: number;
  good_name: string;
  title: string;
  position: number;
  duration: number;
  finished: number;
  at_ms: number;
  update_date: string;
}

const asAnswer = (r: ProgressRow) => ({
  uuid: r.uuid,
  position: r.position,
  duration: r.duration,
  finished: r.finished,
  update_date: r.update_date,
  at: r.at_ms,
  good_id: r.good_id,
  good_name: r.good_name,
  title: r.title,
});

const number = { type: 'number' };

export const isFinished = (played: number, duration: number) => duration > 0 && played >= duration * FINISHED_SHARE;

/**
 * The seconds of a report of `played` seconds the server can vouch for, with the learner's clock
 * `countedTo` (ms) moved on. Played time is laid on the wall clock ending now and may not overlap
 * time already counted, so a flood of reports never adds up to more than the time that went by
 * (plus the slack, once).
 */
export function countPlayed(played: number, countedTo: number, now: number): { seconds: number; countedTo: number } {
  const start = Math.max(countedTo, now - played * 1000);
  const end = Math.min(start + played * 1000, now + PLAYED_SLACK_SECONDS * 1000);
  const seconds = Math.max(0, Math.floor((end - start) / 1000));
  return { seconds, countedTo: Math.max(countedTo, start + seconds * 1000) };
}

/** The day before a 'YYYY-MM-DD' day, in the school's zone. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDate(new Date(y, m - 1, d - 1, 12));
}

/** Days in a row, ending today or (while today is still short) yesterday, with enough played. */
export function streakOf(qualifying: Set<string>, today: string): number {
  let day = qualifying.has(today) ? today : dayBefore(today);
  let n = 0;
  while (qualifying.has(day)) {
    n++;
    day = dayBefore(day);
  }
  return n;
}

/**
 * Learning progress per lesson and the study statistics behind it. Played seconds are media time
 * the player went through, as the app counts them, so a jump forward adds nothing; the server
 * counts no more of them than the clock allows, and takes a lesson's length from its own record.
 */
const progressRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const selectRows = `SELECT l.uuid, p.good_id, g.good_name, l.title, p.position, p.duration, p.finished, p.at_ms, p.update_date
    FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id JOIN goods g ON g.id = p.good_id`;
  const rowsOfCourse = db.prepare(`${selectRows} WHERE p.user_id = ? AND p.good_id = ? ORDER BY l.sort, l.id`);
  const recentRows = db.prepare(`${selectRows} WHERE p.user_id = ? ORDER BY p.at_ms DESC LIMIT ${RECENT_ROWS}`);
  const rowOfLesson = db.prepare(`${selectRows} WHERE p.user_id = ? AND p.lesson_id = ?`);
  const lessonByUuid = db.prepare('SELECT * FROM lessons WHERE uuid = ?');
  // Each column is set from the old row's values, so `at_ms` in the conditions is the stored one.
  const upsert = db.prepare(
    `INSERT INTO lesson_progress (user_id, lesson_id, good_id, position, duration, finished, at_ms, update_date, played)
     VALUES (@user, @lesson, @good, @position, @duration, @finished, @at, @now, @played)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET
       position = CASE WHEN excluded.at_ms >= at_ms THEN excluded.position ELSE position END,
       duration = excluded.duration,
       update_date = CASE WHEN excluded.at_ms >= at_ms THEN excluded.update_date ELSE update_date END,
       at_ms = MAX(at_ms, excluded.at_ms),
       played = played + excluded.played,
       finished = MAX(finished, CASE WHEN excluded.duration > 0 AND played + excluded.played >= excluded.duration * ${FINISHED_SHARE} THEN 1 ELSE 0 END)`,
  );
  const addPlayed = db.prepare(
    `INSERT INTO study_days (user_id, day, seconds) VALUES (?, ?, MIN(?, ${DAY_SECONDS}))
     ON CONFLICT (user_id, day) DO UPDATE SET seconds = MIN(seconds + excluded.seconds, ${DAY_SECONDS})`,
  );
  const sessionOf = db.prepare('SELECT created_at FROM sessions WHERE token_hash = ?');
  const sessionStart = (token: unknown) => {
    const row = sessionOf.get(tokenHash(String(token))) as { created_at: string } | undefined;
    return row ? parseLocalDateTime(row.created_at).getTime() || Date.now() : Date.now();
  };
  const clockOf = db.prepare('SELECT counted_to_ms FROM study_clock WHERE user_id = ?');
  const setClock = db.prepare(
    `INSERT INTO study_clock (user_id, counted_to_ms) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET counted_to_ms = excluded.counted_to_ms`,
  );
  const dayRows = db.prepare('SELECT day, seconds FROM study_days WHERE user_id = ? ORDER BY day');
  const finishedCount = db.prepare('SELECT COUNT(*) AS n FROM lesson_progress WHERE user_id = ? AND finished = 1');

  app.get<{ Querystring: { good_id?: string } }>(
    '/app/lesson/progress',
    {
      preHandler: app.requireUser,
      schema: { querystring: { type: 'object', properties: { good_id: { type: ['string', 'integer'], maxLength: 20 } } } },
    },
    async (request) => {
      const userId = request.user!.id;
      const named = request.query.good_id;
      if (named === undefined || named === '') return ok((recentRows.all(userId) as ProgressRow[]).map(asAnswer));
      const goodId = courseId(named);
      if (goodId === null) return fail(Codes.badRequest, '未找到课程信息');
      return ok((rowsOfCourse.all(userId, goodId) as ProgressRow[]).map(asAnswer));
    },
  );

  app.post<{ Body: { uuid: string; position: number; duration: number; at: number; played?: number } }>(
    '/app/lesson/progress',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uuid', 'position', 'duration', 'at'],
          properties: { uuid: { type: 'string', maxLength: 64 }, position: number, duration: number, at: number, played: { type: 'number', maximum: 86400 } },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const { uuid } = request.body;
      const reported = Math.floor(request.body.position);
      const played = Math.floor(request.body.played ?? 0);
      const at = Math.floor(request.body.at);
      if ([reported, request.body.duration, at, played].some((n) => !Number.isFinite(n) || n < 0)) {
        return fail(Codes.badRequest, '学习进度无效');
      }
      const lesson = lessonByUuid.get(uuid) as LessonRow | undefined;
      if (!lesson || !lesson.video) return fail(Codes.badRequest, '视频不存在');
      if (lessonAccess(db, user.id, lesson) !== 'allowed') return fail(Codes.badRequest, '购买课程后即可观看');
      // The length is the lesson's, never the phone's: a lesson claimed to last 1 s is not finished in 1 s.
      const duration = lesson.duration;
      // A file a little longer than its record can report a position past it: that is the end.
      const position = duration > 0 ? Math.min(reported, duration) : reported;
      const now = Date.now();
      if (at > now + CLOCK_AHEAD_MS || at < now - OLDEST_REPORT_MS) return fail(Codes.badRequest, '学习进度无效');
      // A phone whose clock runs a little ahead is read as reporting now.
      const when = Math.min(at, now);

      db.transaction(() => {
        const held = clockOf.get(user.id) as { counted_to_ms: number } | undefined;
        // Before a learner's first report, nothing was played before this session began, nor more
        // than a day ago.
        const since = held?.counted_to_ms ?? Math.max(sessionStart(request.headers.token), now - OLDEST_REPORT_MS);
        const counted = countPlayed(played, since, now);
        setClock.run(user.id, counted.countedTo);
        // The lesson's own media may go by faster than the clock, at the player's top speed at most.
        const lessonSeconds = Math.min(played, counted.seconds * TOP_SPEED);
        upsert.run({
          user: user.id,
          lesson: lesson.id,
          good: lesson.good_id,
          position,
          duration,
          finished: isFinished(lessonSeconds, duration) ? 1 : 0,
          at: when,
          now: localDateTime(new Date(now)),
          played: lessonSeconds,
        });
        if (counted.seconds > 0) addPlayed.run(user.id, localDate(new Date(when)), counted.seconds);
      })();
      return ok(asAnswer(rowOfLesson.get(user.id, lesson.id) as ProgressRow));
    },
  );

  // The completion of several courses in one answer, for lists that show "已学 NN%" on every row.
  const lessonsOfCourse = db.prepare('SELECT COUNT(*) AS n FROM lessons l JOIN chapters c ON c.id = l.chapter_id WHERE l.good_id = ?');
  const finishedOfCourse = db.prepare(
    'SELECT COUNT(*) AS n FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id WHERE p.user_id = ? AND p.good_id = ? AND p.finished = 1',
  );
  app.get<{ Querystring: { good_ids: string } }>(
    '/app/lesson/completion',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['good_ids'],
          properties: { good_ids: { type: 'string', maxLength: 600, pattern: '^[0-9]{1,12}(,[0-9]{1,12}){0,49}$' } },
        },
      },
    },
    async (request) => {
      const userId = request.user!.id;
      const ids = [...new Set(request.query.good_ids.split(',').map(Number))];
      return ok(
        ids.map((id) => ({
          good_id: id,
          lessons: (lessonsOfCourse.get(id) as { n: number }).n,
          finished: (finishedOfCourse.get(userId, id) as { n: number }).n,
        })),
      );
    },
  );

  app.get('/app/user/studystats', { preHandler: app.requireUser }, async (request) => {
    const userId = request.user!.id;
    const days = dayRows.all(userId) as { day: string; seconds: number }[];
    const byDay = new Map(days.map((d) => [d.day, d.seconds]));
    const today = localDate();
    const chart: { date: string; seconds: number }[] = [];
    for (let k = 0, day = today; k < CHART_DAYS; k++, day = dayBefore(day)) chart.unshift({ date: day, seconds: byDay.get(day) ?? 0 });
    return ok({
      today_seconds: byDay.get(today) ?? 0,
      total_seconds: days.reduce((sum, d) => sum + d.seconds, 0),
      streak_days: streakOf(new Set(days.filter((d) => d.seconds >= STREAK_SECONDS).map((d) => d.day)), today),
      finished_lessons: (finishedCount.get(userId) as { n: number }).n,
      days: chart,
    });
  });
};

export default progressRoutes;
