import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { localDateTime } from '../lib/time';
import { absoluteUrl, picHost } from '../lib/urls';
import { countParam, str, perMinute } from '../lib/route';

/** Reports per page of "/app/system/suggestlist" when the app asks for a page. */
export const SUGGEST_PAGE_SIZE = 15;
/** Screenshots one report may carry. */
export const SUGGEST_MAX_PICS = 6;

const CANCEL_TYPES = new Set(['1', '2', '3']);
const SUGGEST_TYPES = new Set(['1', '2', '3', '4', '5', '6']);

const idOrText = { type: ['string', 'integer'], maxLength: 40 };

// The names the upload route gives; the database then says whose upload each one is.
const UPLOADED = /^\/uploads\/[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/;

/** The upload path an attached address names: a path, or an address on this server's own origin. */
function uploadPath(address: string, origin: string): string | null {
  if (address.length > 500) return null;
  let path = address;
  if (!address.startsWith('/')) {
    try {
      const url = new URL(address);
      if (url.origin !== origin || url.search || url.hash || url.username) return null;
      path = url.pathname;
    } catch {
      return null;
    }
  }
  return UPLOADED.test(path) ? path : null;
}

/**
 * The upload paths of a report's attached addresses, or null when one of them is not a picture
 * of this server's upload path (`origin` is its public origin): a report must not smuggle script
 * or foreign links into the staff's review screens. Whose uploads they are the caller checks.
 */
export function reportPictures(field: string, origin: string): string[] | null {
  if (!field) return [];
  const parts = field.split(',').map((p) => p.trim());
  if (parts.length > SUGGEST_MAX_PICS) return null;
  const paths = parts.map((p) => uploadPath(p, origin));
  return paths.every((p): p is string => p !== null) ? (paths as string[]) : null;
}

interface SuggestRow {
  id: number;
  type: string;
  suggest: string;
  pics: string;
  status: number;
  reply: string;
  create_date: string;
}

function picsOf(raw: string): string[] {
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

const personal: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const pendingCancel = db.prepare('SELECT id FROM cancellations WHERE user_id = ? AND status = 0');
  const addCancel = db.prepare('INSERT INTO cancellations (user_id, type, remarks, status, created_at) VALUES (?, ?, ?, 0, ?)');
  const addSuggest = db.prepare(
    'INSERT INTO suggestions (user_id, type, suggest, pics, status, reply, create_date) VALUES (?, ?, ?, ?, 0, \'\', ?)',
  );
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?');
  const allSuggest = db.prepare('SELECT * FROM suggestions WHERE user_id = ? ORDER BY create_date DESC, id DESC');
  const pageSuggest = db.prepare(
    'SELECT * FROM suggestions WHERE user_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?',
  );

  // An application is only a request: staff review it and carry the cancellation out (which ends
  // the sessions then). Until that, the account stays usable and its owner stays signed in.
  const applyForCancellation = (userId: number, type: string, remarks: string) => {
    addCancel.run(userId, type, remarks, localDateTime());
  };

  app.post<{ Body: { remarks?: string; type?: string | number; uid?: string | number } }>(
    '/app/home/cancel',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { remarks: { type: 'string', maxLength: 200 }, type: idOrText, uid: idOrText },
        },
      },
      config: perMinute(10),
    },
    async (request) => {
      const user = request.user!;
      const remarks = str(request.body?.remarks);
      const type = str(request.body?.type);
      if (!remarks) return fail(400, '请输入注销原因!');
      if (!CANCEL_TYPES.has(type)) return fail(400, '请选择注销账号的原因!');
      if (pendingCancel.get(user.id)) return fail(409, '您的注销申请正在审核中，请勿重复提交');
      applyForCancellation(user.id, type, remarks);
      return ok(null, '注销申请已提交');
    },
  );

  app.post<{ Body: { type?: string | number; suggest?: string; pic?: string; uid?: string | number } }>(
    '/app/system/suggest',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            type: idOrText,
            suggest: { type: 'string', maxLength: 2000 },
            pic: { type: 'string', maxLength: 4000 },
            uid: idOrText,
          },
        },
      },
      config: perMinute(20),
    },
    async (request) => {
      const type = str(request.body?.type);
      const suggest = str(request.body?.suggest);
      if (!SUGGEST_TYPES.has(type)) return fail(400, '请选择反馈类型!');
      if (!suggest) return fail(400, '请输入反馈内容!');
      const pics = reportPictures(str(request.body?.pic), picHost(request));
      // Only pictures the caller uploaded here: another learner's upload is not theirs to attach.
      if (!pics || !pics.every((p) => ownUpload.get(p, request.user!.id))) return fail(400, '图片地址无效，请重新上传');
      addSuggest.run(request.user!.id, type, suggest, JSON.stringify(pics), localDateTime());
      return ok(null, '提交成功，感谢您的反馈');
    },
  );

  app.get<{ Querystring: { page?: number } }>(
    '/app/system/suggestlist',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { page: countParam(100000), uid: idOrText },
        },
      },
    },
    async (request) => {
      const user = request.user!.id;
      const page = request.query.page;
      const rows = (
        page ? pageSuggest.all(user, SUGGEST_PAGE_SIZE, (page - 1) * SUGGEST_PAGE_SIZE) : allSuggest.all(user)
      ) as SuggestRow[];
      const host = picHost(request);
      return ok(
        rows.map((r) => ({
          id: r.id,
          type: r.type,
          suggest: r.suggest,
          pic: picsOf(r.pics)
            .map((p) => absoluteUrl(host, p))
            .join(','),
          create_date: r.create_date,
          status: r.status,
          // An unanswered report has no reply to show, whatever a draft in the column says.
          reply: r.status === 1 ? r.reply : '',
        })),
      );
    },
  );
};

export default personal;
