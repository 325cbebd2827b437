import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { localDateTime, parseLocalDateTime } from '../lib/time';
import { setSandboxDelay } from '../services/pay-sandbox';

/** Whether a socket address is this machine's own (IPv4, IPv6, or IPv4 written as IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// What a phone receives outside the app (an SMS, a captcha picture, the check-in code on a class's
// board), readable by test suites.
// Registered in test mode only, and answered to this machine only, whatever address the server
// listens on: these routes hand out every code a phone would receive.
export const devPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    // The socket's own address, never a forwarded header.
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send(fail(Codes.notFound, '接口不存在'));
  });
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

  // Makes a learner's account, sessions and the clock their study time is counted on older, as if
  // they had signed in `seconds` ago: the server counts no played time from before a session began.
  app.post<{ Body: { mobile: string; seconds: number } }>(
    '/__dev/backdate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'seconds'],
          properties: { mobile: { type: 'string', minLength: 1, maxLength: 20 }, seconds: { type: 'integer', minimum: 1, maximum: 864000 } },
        },
      },
    },
    async (request) => {
      const { mobile, seconds } = request.body;
      const user = app.db.prepare('SELECT id, created_at FROM users WHERE mobile = ?').get(mobile) as
        | { id: number; created_at: string }
        | undefined;
      if (!user) return fail(404, '用户未找到');
      const created = parseLocalDateTime(user.created_at).getTime() - seconds * 1000;
      app.db.transaction(() => {
        app.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(localDateTime(new Date(created)), user.id);
        app.db.prepare('UPDATE study_clock SET counted_to_ms = counted_to_ms - ? WHERE user_id = ?').run(seconds * 1000, user.id);
        for (const s of app.db.prepare('SELECT rowid, created_at FROM sessions WHERE user_id = ?').all(user.id) as { rowid: number; created_at: string }[]) {
          const moved = localDateTime(new Date(parseLocalDateTime(s.created_at).getTime() - seconds * 1000));
          app.db.prepare('UPDATE sessions SET created_at = ? WHERE rowid = ?').run(moved, s.rowid);
        }
      })();
      return ok(null);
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
