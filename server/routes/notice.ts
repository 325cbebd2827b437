/*
 * Counts, lists and opens a user's messages. The three reading statements share VISIBLE, so the
 * count, the pages and the single lookup agree on which messages belong to a user. Whether a
 * message is read is kept in notice_reads per user, not on the message, so one sent to everyone
 * can be read for one user and unread for another. The look route writes that row, which takes the
 * message out of the next count.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { countParam } from '../lib/route';
import { localDateTime } from '../lib/time';
import type { NoticeRow } from '../types';

/** Messages per page of "/app/notice/noticelist". */
export const NOTICE_PAGE_SIZE = 10;

// A user sees the messages addressed to everyone and those addressed to them; the `uid` the app
// sends is never trusted, the user comes from the session.
const VISIBLE = '(n.user_id IS NULL OR n.user_id = @user)';

const notice: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const unread = db.prepare(
    `SELECT COUNT(*) AS n FROM notices n
     WHERE ${VISIBLE} AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = @user AND r.notice_id = n.id)`,
  );
  const page = db.prepare(
    `SELECT n.*, EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = @user AND r.notice_id = n.id) AS is_read
     FROM notices n WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  );
  const visible = db.prepare(`SELECT n.id FROM notices n WHERE n.id = @id AND ${VISIBLE}`);
  // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing.
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)');

  // The mine tab asks for the count even while signed out; nobody has unread messages then.
  app.get('/app/notice/countnotice', async (request) => {
    if (!request.user) return ok(0);
    return ok((unread.get({ user: request.user.id }) as { n: number }).n);
  });

  app.get<{ Querystring: { page?: number } }>(
    '/app/notice/noticelist',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { page: countParam(100000), uid: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      // Without a page the first one is served. Page 3 skips (3 - 1) * 10 = 20 messages.
      const n = request.query.page ?? 1;
      const rows = page.all({ user: request.user!.id, limit: NOTICE_PAGE_SIZE, offset: (n - 1) * NOTICE_PAGE_SIZE }) as (NoticeRow & {
        is_read: number;
      })[];
      return ok(
        rows.map((r) => ({
          id: r.id,
          type: r.type,
          title: r.title,
          content: r.content,
          create_time: r.created_at,
          status: r.is_read ? 1 : 0,
        })),
      );
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/app/notice/look',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, uid: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const user = request.user!.id;
      // The check must come before the write: without it, any id could get a read row, including
      // one addressed to another user. Such an id gets the same 404 as an unknown one.
      if (!visible.get({ id: request.query.id, user })) return fail(404, '消息不存在');
      markRead.run(user, request.query.id, localDateTime());
      return ok(null, '已读');
    },
  );
};

export default notice;
