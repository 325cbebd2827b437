import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { localDateTime } from '../lib/time';
import { perMinute, str } from '../lib/route';

const PHONE = /^1[3-9]\d{9}$/;
const NAME_MAX = 20;
const PAGE_DIR = new URL('../referral/', import.meta.url);

// The page the QR code of a learner's poster leads to ("/form/index.html?APP&uid=N"), with its
// script and style as files of their own: the page's policy runs no inline script.
const FILES: Record<string, { file: string; type: string }> = {
  '/form/index.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/form/referral.js': { file: 'referral.js', type: 'text/javascript; charset=utf-8' },
  '/form/referral.css': { file: 'referral.css', type: 'text/css; charset=utf-8' },
};

/** The number as the visitor meant it: blanks and dashes of a pasted number dropped. */
export function leadMobile(raw: unknown): string {
  return str(raw).replace(/[\s\-‐‑‒–—－]/g, '');
}

const referral: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const liveUser = db.prepare('SELECT id FROM users WHERE id = ? AND cancelled_at IS NULL');
  const addLead = db.prepare(
    'INSERT OR IGNORE INTO referral_leads (referrer_id, name, mobile, created_at) VALUES (?, ?, ?, ?)',
  );

  for (const [route, { file, type }] of Object.entries(FILES)) {
    const body = fs.readFileSync(new URL(file, PAGE_DIR), 'utf8');
    app.get(route, async (_request, reply) => reply.type(type).header('Cache-Control', 'no-cache').send(body));
  }

  app.post<{ Body: { name?: string; mobile?: string; uid?: string | number } }>(
    '/app/referral/lead',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            mobile: { type: 'string', maxLength: 40 },
            uid: { type: ['string', 'integer'], maxLength: 20 },
          },
        },
      },
      config: perMinute(10),
    },
    async (request) => {
      const name = str(request.body?.name);
      const mobile = leadMobile(request.body?.mobile);
      if (!name) return fail(400, '请输入您的姓名');
      if ([...name].length > NAME_MAX) return fail(400, `姓名不能超过${NAME_MAX}个字`);
      if (!mobile) return fail(400, '手机号不能为空');
      if (!PHONE.test(mobile)) return fail(400, '请输入正确格式的手机号');
      // A poster's address can be typed by hand: an id that names no learner still keeps the visitor.
      const uid = str(request.body?.uid);
      const referrer = /^\d{1,12}$/.test(uid) ? (liveUser.get(Number(uid)) as { id: number } | undefined) : undefined;
      addLead.run(referrer?.id ?? null, name, mobile, localDateTime());
      return ok(null, '提交成功');
    },
  );
};

export default referral;
