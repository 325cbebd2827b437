/*
 * Adds and removes a signed-in user's favourite courses, stored as user and course pairs in
 * `collections`. Both routes run `requireUser` first, which is why the handlers can read
 * `request.user` without a check, and both take ids from the body through `courseId`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { localDateTime } from '../lib/time';
import { courseId } from './lesson-detail';

const MAX_IDS = 100;

/** "3,5, 8" -> [3, 5, 8]; null when any part is not an id, so a bad list removes nothing. */
export function parseIdList(value: unknown): number[] | null {
  // Blank parts are dropped, so "3,,5" gives [3, 5]; a bare number is read as a list of one.
  const parts = String(value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // The limit counts parts before duplicates are merged.
  if (!parts.length || parts.length > MAX_IDS) return null;
  const ids = parts.map(courseId);
  // One bad part rejects the list: "3,x" gives null. Duplicates merge after parsing, so "7,007"
  // gives [7].
  return ids.every((n): n is number => n !== null) ? [...new Set(ids)] : null;
}

/** Favourites of the signed-in user: add one course, remove one or several. */
const collectRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(
    '/app/user/createcollet',
    {
      preHandler: app.requireUser,
      schema: { body: { type: 'object', properties: { good_id: { type: ['string', 'integer'] } } } },
    },
    async (request) => {
      const id = courseId((request.body as { good_id?: unknown } | undefined)?.good_id);
      // Looks only for the course's existence, so one that is off sale can still be added.
      const exists = id !== null && db.prepare('SELECT 1 FROM goods WHERE id = ?').get(id);
      if (!exists) return fail(Codes.badRequest, '课程不存在');
      // A row that would break a uniqueness rule is skipped without an error, and the answer is
      // still a success.
      db.prepare('INSERT OR IGNORE INTO collections (user_id, good_id, created_at) VALUES (?, ?, ?)').run(
        request.user!.id,
        id,
        localDateTime(),
      );
      return ok(null, '收藏成功');
    },
  );

  app.post(
    '/app/user/delcollect',
    {
      preHandler: app.requireUser,
      schema: { body: { type: 'object', properties: { good_ids: { type: ['string', 'integer'], maxLength: 2000 } } } },
    },
    async (request) => {
      const ids = parseIdList((request.body as { good_ids?: unknown } | undefined)?.good_ids);
      if (!ids) return fail(Codes.badRequest, '请选择要取消收藏的课程');
      const del = db.prepare('DELETE FROM collections WHERE user_id = ? AND good_id = ?');
      // All removals commit together or none do. An id that was not a favourite deletes nothing
      // and is not reported.
      db.transaction(() => ids.forEach((id) => del.run(request.user!.id, id)))();
      return ok(null, '已取消收藏');
    },
  );
};

export default collectRoutes;
