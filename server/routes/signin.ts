import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { localDate, localDateTime } from '../lib/time';

interface ClassRow {
  id: number;
  good_id: number;
  name: string;
}

/**
 * Check-in to an offline class by the parameters of its QR code. The learner is the session's
 * user; a `uid` among the parameters is ignored, so nobody can check in someone else.
 */
const signinRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(
    '/app/lesson/signin',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            class_id: { type: ['string', 'integer'], maxLength: 20 },
            sign_code: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as { class_id?: unknown; sign_code?: unknown };
      const code = typeof body.sign_code === 'string' ? body.sign_code.trim() : '';
      const cls = code
        ? (db.prepare('SELECT id, good_id, name FROM classes WHERE sign_code = ?').get(code) as ClassRow | undefined)
        : undefined;
      // A code copied onto another class's id is not that class's code.
      const idMatches = body.class_id === undefined || body.class_id === '' || String(body.class_id) === String(cls?.id);
      const userId = request.user!.id;
      const member =
        cls &&
        idMatches &&
        db
          .prepare(
            `SELECT 1 FROM class_members WHERE class_id = ? AND user_id = ?
             UNION ALL
             SELECT 1 FROM enrolments WHERE good_id = ? AND user_id = ?
             LIMIT 1`,
          )
          .get(cls.id, userId, cls.good_id, userId);
      if (!cls || !member) return fail(Codes.badRequest, '班级信息错误');
      const now = new Date();
      const result = db
        .prepare('INSERT OR IGNORE INTO sign_ins (class_id, user_id, sign_date, signed_at) VALUES (?, ?, ?, ?)')
        .run(cls.id, userId, localDate(now), localDateTime(now));
      return ok({ class_name: cls.name }, result.changes ? '签到成功' : '今日已签到');
    },
  );
};

export default signinRoutes;
