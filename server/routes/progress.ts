import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { lessonAccess } from '../lib/lesson-access';
import { localDate, localDateTime } from '../lib/time';
import type { LessonRow } from '../types';
import { courseId } from './lesson-detail';

/** A lesson counts as finished once its position reaches this share of the media's length. */
const FINISHED_SHARE = 0.9;
/** A day keeps a streak alive with at least this many seconds played. */
const STREAK_SECONDS = 60;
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

export const isFinished = (position: number, duration: number) => duration > 0 && position >= duration * FINISHED_SHARE;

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
 * the player actually went through, as the app counts them, so a jump forward adds nothing.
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
    `INSERT INTO lesson_progress (user_id, lesson_id, good_id, position, duration, finished, at_ms, update_date)
     VALUES (@user, @lesson, @good, @position, @duration, @finished, @at, @now)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET
       position = CASE WHEN excluded.at_ms >= at_ms THEN excluded.position ELSE position END,
       duration = CASE WHEN excluded.at_ms >= at_ms THEN excluded.duration ELSE duration END,
       update_date = CASE WHEN excluded.at_ms >= at_ms THEN excluded.update_date ELSE update_date END,
       at_ms = MAX(at_ms, excluded.at_ms),
       finished = MAX(finished, excluded.finished)`,
  );
  const addPlayed = db.prepare(
    `INSERT INTO study_days (user_id, day, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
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
      const { uuid, at } = request.body;
      const position = Math.floor(request.body.position);
      const duration = Math.floor(request.body.duration);
      const played = Math.floor(request.body.played ?? 0);
      if ([position, duration, at, played].some((n) => !Number.isFinite(n) || n < 0)) {
        return fail(Codes.badRequest, '学习进度无效');
      }
      if (duration === 0 || position > duration) return fail(Codes.badRequest, '学习进度无效');
      const lesson = lessonByUuid.get(uuid) as LessonRow | undefined;
      if (!lesson || !lesson.video) return fail(Codes.badRequest, '视频不存在');
      if (lessonAccess(db, user.id, lesson) !== 'allowed') return fail(Codes.badRequest, '购买课程后即可观看');

      const now = new Date();
      db.transaction(() => {
        upsert.run({
          user: user.id,
          lesson: lesson.id,
          good: lesson.good_id,
          position,
          duration,
          finished: isFinished(position, duration) ? 1 : 0,
          at: Math.floor(at),
          now: localDateTime(now),
        });
        // A report from a phone whose clock runs ahead is counted for today, not a day to come.
        if (played > 0) addPlayed.run(user.id, localDate(new Date(Math.min(at, now.getTime()))), played);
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
