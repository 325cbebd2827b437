import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';

// What a phone receives outside the app (an SMS, a captcha picture), readable by test suites.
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
      const row = app.db
        .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(request.query.mobile) as { code: string } | undefined;
      return row ? ok({ code: row.code }) : fail(404, '该号码没有短信');
    },
  );

  app.get('/__dev/captcha', async (request) => {
    const id = request.cookies.captcha_id;
    const row = id
      ? (app.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string } | undefined)
      : undefined;
    return row ? ok({ code: row.answer }) : fail(404, '没有验证码');
  });
};
