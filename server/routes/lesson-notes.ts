/*
 * Registers three signed-in routes that list, save and delete a learner's timestamped lesson notes
 * in SQLite. Both writing routes look the row up by its uuid inside a transaction, refuse one
 * owned by someone else, and then choose between a new row and a change to the old one. Conflicts
 * are settled by the `at` time the phone sends, and a deletion is final: the row stays as a marker
 * that later saves cannot revive. Lists leave those markers out, while a save answers with
 * whatever row is stored, so the phone can learn that its copy lost.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { lessonAccess } from '../lib/lesson-access';
import type { LessonRow } from '../types';
import { courseId } from './lesson-detail';

const MAX_TEXT = 500;
const PAGE_SIZE = 20;
const MAX_QUERY = 50;

/**
 * A row of `lesson_notes`, with the optional fields filled only when the joined select read it.
 * `good_id` and `lesson_id` are null on a marker stored for a note that was deleted before it
 * arrived.
 */
interface NoteRow {
  uuid: string;
  user_id: number;
  good_id: number | null;
  lesson_id: number | null;
  position: number;
  text: string;
  /**
   * Milliseconds, normally from the phone's clock; it decides which of two edits is newer.
   */
  at_ms: number;
  deleted: number;
  good_name?: string;
  lesson_uuid?: string;
  lesson_title?: string;
  lesson_sort?: number;
}

const asAnswer = (r: NoteRow) => ({
  uuid: r.uuid,
  good_id: r.good_id,
  good_name: r.good_name ?? '',
  lesson_id: r.lesson_id,
  lesson_uuid: r.lesson_uuid ?? '',
  lesson_title: r.lesson_title ?? '',
  position: r.position,
  text: r.text,
  at: r.at_ms,
  deleted: r.deleted,
});

/** Text as typed, counted by characters as the learner sees them (an emoji is one). */
const length = (text: string) => Array.from(text).length;
/** LIKE pattern of a search: its own `%`, `_` and `\` match themselves. */
const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Notes and bookmarks at a moment of a lesson, per learner. A note is written on the phone first
 * and reaches here when it can, so every write is idempotent by the phone's `uuid`.
 */
const lessonNotesRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // These are inner joins, so a row without a lesson or course drops out of every query built on
  // this select.
  const select = `SELECT n.*, g.good_name, l.uuid AS lesson_uuid, l.title AS lesson_title, l.sort AS lesson_sort
    FROM lesson_notes n JOIN lessons l ON l.id = n.lesson_id JOIN goods g ON g.id = n.good_id`;
  const ofCourse = db.prepare(
    `${select} WHERE n.user_id = ? AND n.good_id = ? AND n.deleted = 0 ORDER BY l.sort, l.id, n.position, n.at_ms`,
  );
  const recent = db.prepare(
    `${select} WHERE n.user_id = @user AND n.deleted = 0
       AND (@q = '' OR n.text LIKE @like ESCAPE '\\' OR l.title LIKE @like ESCAPE '\\')
     ORDER BY n.at_ms DESC, n.uuid LIMIT @limit OFFSET @offset`,
  );
  const byUuid = db.prepare('SELECT * FROM lesson_notes WHERE uuid = ?');
  const answerOf = db.prepare(`${select} WHERE n.uuid = ?`);
  const lessonById = db.prepare('SELECT * FROM lessons WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO lesson_notes (uuid, user_id, good_id, lesson_id, position, text, at_ms)
     VALUES (@uuid, @user, @good, @lesson, @position, @text, @at)`,
  );
  // The strict `<` makes a repeated or late save a no-op: with 2000 stored, a save at 2000 or 1500
  // changes nothing and one at 2001 wins.
  const update = db.prepare(
    'UPDATE lesson_notes SET position = @position, text = @text, at_ms = @at WHERE uuid = @uuid AND deleted = 0 AND at_ms < @at',
  );
  // MAX keeps the time from moving backwards: a delete at 3000 on a note edited at 5000 still
  // deletes it but leaves 5000.
  const tombstone = db.prepare(
    "UPDATE lesson_notes SET deleted = 1, text = '', at_ms = MAX(at_ms, @at) WHERE uuid = @uuid",
  );
  const bareTombstone = db.prepare(
    "INSERT INTO lesson_notes (uuid, user_id, text, at_ms, deleted) VALUES (@uuid, @user, '', @at, 1)",
  );

  app.get<{ Querystring: { good_id?: string; page?: string; q?: string } }>(
    '/app/lesson/notes',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            good_id: { type: ['string', 'integer'], maxLength: 20 },
            page: { type: ['string', 'integer'], maxLength: 6 },
            q: { type: 'string', maxLength: MAX_QUERY },
          },
        },
      },
    },
    async (request) => {
      const user = request.user!.id;
      const { good_id: named, page, q } = request.query;
      // A course's notes come back whole, in lesson order; `page` and `q` count only when no
      // course is named.
      if (named !== undefined && named !== '') {
        const goodId = courseId(named);
        if (goodId === null) return fail(Codes.badRequest, '未找到课程信息');
        return ok((ofCourse.all(user, goodId) as NoteRow[]).map(asAnswer));
      }
      // Page 3 skips 40 rows; zero, negative or non-numeric pages fall back to 1.
      const n = Math.max(1, Math.floor(Number(page ?? 1)) || 1);
      const query = String(q ?? '').trim();
      const rows = recent.all({ user, q: query, like: likeOf(query), limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE }) as NoteRow[];
      return ok(rows.map(asAnswer));
    },
  );

  app.post<{ Body: { uuid: string; good_id: number | string; lesson_id: number | string; position: number; text?: string; at: number } }>(
    '/app/lesson/notes',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uuid', 'good_id', 'lesson_id', 'position', 'at'],
          properties: {
            uuid: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
            good_id: { type: ['string', 'integer'], maxLength: 20 },
            lesson_id: { type: ['string', 'integer'], maxLength: 20 },
            position: { type: 'number' },
            // Characters are counted below; this only bounds what is read.
            text: { type: 'string', maxLength: MAX_TEXT * 2 },
            at: { type: 'number' },
          },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const { uuid } = request.body;
      const text = String(request.body.text ?? '');
      const position = Math.floor(request.body.position);
      const at = Math.floor(request.body.at);
      if (length(text) > MAX_TEXT) return fail(Codes.badRequest, `笔记最多${MAX_TEXT}字`);
      // Times are floored first, so 12.9 is stored as 12, while -0.5 becomes -1 and is refused.
      if (!Number.isFinite(position) || position < 0 || !Number.isFinite(at) || at < 0) return fail(Codes.badRequest, '笔记时间无效');
      const lessonId = courseId(request.body.lesson_id);
      const lesson = lessonId === null ? undefined : (lessonById.get(lessonId) as LessonRow | undefined);
      // The course sent must be the lesson's own. Both ids are compared as text because the body
      // may carry either form.
      if (!lesson || !lesson.video || String(lesson.good_id) !== String(courseId(request.body.good_id))) {
        return fail(Codes.badRequest, '视频不存在');
      }
      // A duration of 0 sets no upper limit; with 600, position 600 passes and 601 does not.
      if (lesson.duration > 0 && position > lesson.duration) return fail(Codes.badRequest, '笔记时间无效');
      if (lessonAccess(db, user.id, lesson) !== 'allowed') return fail(Codes.badRequest, '购买课程后即可观看');

      return db.transaction(() => {
        const held = byUuid.get(uuid) as NoteRow | undefined;
        // Another learner's id is not this learner's to write to.
        if (held && held.user_id !== user.id) return fail(Codes.badRequest, '笔记不存在');
        // A live note cannot move to another lesson. A deleted one under a different or null
        // lesson passes all three branches unwritten, and the answer below reports it as deleted.
        if (!held) insert.run({ uuid, user: user.id, good: lesson.good_id, lesson: lesson.id, position, text, at });
        else if (held.lesson_id === lesson.id) update.run({ uuid, position, text, at });
        else if (!held.deleted) return fail(Codes.badRequest, '笔记不存在');
        // A marker without a lesson is missed by the joined select, so the plain row is read
        // instead and its names are answered as empty strings.
        const row = (answerOf.get(uuid) as NoteRow | undefined) ?? (byUuid.get(uuid) as NoteRow);
        return ok(asAnswer(row));
      })();
    },
  );

  app.post<{ Body: { uuid: string; at?: number } }>(
    '/app/lesson/notes/delete',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uuid'],
          properties: { uuid: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' }, at: { type: 'number' } },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const { uuid } = request.body;
      // Without a time the server's clock is used; negative values become 0.
      const at = Math.max(0, Math.floor(Number(request.body.at ?? Date.now())) || 0);
      return db.transaction(() => {
        const held = byUuid.get(uuid) as NoteRow | undefined;
        if (held && held.user_id !== user.id) return fail(Codes.badRequest, '笔记不存在');
        // A note deleted before it ever arrived still leaves its tombstone, for the phone that will send it.
        if (!held) bareTombstone.run({ uuid, user: user.id, at });
        else tombstone.run({ uuid, at });
        return ok({ uuid, deleted: 1 });
      })();
    },
  );
};

export default lessonNotesRoutes;
