import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { localDateTime, parseLocalDateTime } from '../lib/time';
import { setSandboxDelay } from '../services/pay-sandbox';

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
      const row = app.db
        .prepare('SELECT id, sign_code FROM classes WHERE good_id = ? ORDER BY id LIMIT 1')
        .get(request.query.good_id) as { id: number; sign_code: string } | undefined;
      return row ? ok({ class_id: row.id, code: row.sign_code }) : fail(404, '该课程没有班级');
    },
  );

  app.get('/__dev/captcha', async (request) => {
    const id = request.cookies.captcha_id;
    const row = id
      ? (app.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string } | undefined)
      : undefined;
    return row ? ok({ code: row.answer }) : fail(404, '没有验证码');
  });

  // A test clock for one order: moves its creation time back, as if it had been made that long ago.
  app.post<{ Body: { order_id: number; minutes: number } }>(
    '/__dev/orders/age',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'minutes'],
          properties: { order_id: { type: 'integer', minimum: 1, maximum: 1e9 }, minutes: { type: 'number', minimum: 0, maximum: 100000 } },
        },
      },
    },
    async (request) => {
      const row = app.db.prepare('SELECT create_date FROM orders WHERE id = ?').get(request.body.order_id) as
        | { create_date: string }
        | undefined;
      if (!row) return fail(404, '订单不存在');
      const aged = localDateTime(new Date(parseLocalDateTime(row.create_date).getTime() - Math.round(request.body.minutes * 60_000)));
      app.db.prepare('UPDATE orders SET create_date = ? WHERE id = ?').run(aged, request.body.order_id);
      return ok({ create_date: aged });
    },
  );

  // The sandbox's confirmation of one order's channel payment, out of step with its sheet.
  app.post<{ Body: { order_id: number; ms: number } }>(
    '/__dev/paydelay',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'ms'],
          properties: { order_id: { type: 'integer', minimum: 1, maximum: 1e9 }, ms: { type: 'integer', minimum: -60000, maximum: 60000 } },
        },
      },
    },
    async (request) => {
      setSandboxDelay(request.body.order_id, request.body.ms);
      return ok(null);
    },
  );
};
