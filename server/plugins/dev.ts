/*
 * Lets a test read codes that would otherwise reach a person outside the app: the latest SMS code
 * for a number, the check-in code of a course's class, and the answer to the captcha tied to the
 * caller's cookie. The routes only select from the tables the app itself uses, through `app.db`,
 * and change nothing, so a code can be read repeatedly. A miss comes back as an envelope with code
 * 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';

// What a phone receives outside the app (an SMS, a captcha picture, the check-in code on a class's
// board), readable by test suites.
// Registered in test mode only.
export const devPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { mobile: string } }>(
    '/__dev/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', minLength: 1, maxLength: 20 } },
        },
      },
    },
    async (request) => {
      // The newest code wins; `id` breaks the tie when two codes carry the same `created_at`.
      const row = app.db
        .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(request.query.mobile) as { code: string } | undefined;
      return row ? ok({ code: row.code }) : fail(404, '该号码没有短信');
    },
  );

  app.get<{ Querystring: { good_id: number } }>(
    '/__dev/classcode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['good_id'],
          properties: { good_id: { type: 'integer', minimum: 1, maximum: 1e9 } },
        },
      },
    },
    async (request) => {
      // A course may have several classes; the lowest id is picked, and `class_id` is returned so
      // the caller knows which class the code belongs to.
      const row = app.db
        .prepare('SELECT id, sign_code FROM classes WHERE good_id = ? ORDER BY id LIMIT 1')
        .get(request.query.good_id) as { id: number; sign_code: string } | undefined;
      return row ? ok({ class_id: row.id, code: row.sign_code }) : fail(404, '该课程没有班级');
    },
  );

  app.get('/__dev/captcha', async (request) => {
    // Without the cookie no query runs, and the answer is the same 404 as for an unknown id.
    const id = request.cookies.captcha_id;
    const row = id
      ? (app.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string } | undefined)
      : undefined;
    return row ? ok({ code: row.answer }) : fail(404, '没有验证码');
  });
};
