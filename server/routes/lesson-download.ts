import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { absoluteUrl, picHost } from '../lib/urls';
import { signMediaPath } from '../lib/media-sign';
import { lessonAccess } from '../lib/lesson-access';
import type { LessonRow } from '../types';
import { courseId } from './lesson-detail';

const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROMO_DIR = path.join(SERVER_DIR, 'promo');

/** A download address lasts long enough for a slow whole course; the app renews it past that. */
export const DOWNLOAD_URL_TTL_MS = 6 * 60 * 60 * 1000;
/** The largest range the app should ask for in one request. */
export const DOWNLOAD_RANGE_MAX = 2 * 1024 * 1024;

interface FileFacts {
  size: number;
  hash: string;
  mtimeMs: number;
}

// Hashing a file is read-bound: once per file version is enough.
const facts = new Map<string, FileFacts>();

function fileFacts(file: string): FileFacts | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const held = facts.get(file);
  if (held && held.mtimeMs === stat.mtimeMs && held.size === stat.size) return held;
  const hash = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const fresh = { size: stat.size, hash, mtimeMs: stat.mtimeMs };
  facts.set(file, fresh);
  return fresh;
}

/** The file a "/media/..." or "/promo/..." path names, or null when it names none or leaves its folder. */
function mediaFile(folders: Record<string, string>, mediaPath: string): string | null {
  const prefix = Object.keys(folders).find((p) => mediaPath.startsWith(p));
  if (!prefix) return null;
  const root = folders[prefix];
  const file = path.resolve(root, decodeURIComponent(mediaPath.slice(prefix.length)));
  return file.startsWith(root + path.sep) ? file : null;
}

const downloadQuery = {
  type: 'object',
  required: ['lesson_id'],
  properties: {
    lesson_id: { type: ['string', 'integer'], maxLength: 20 },
    uid: { type: ['string', 'integer'], maxLength: 40 },
  },
} as const;

/**
 * A lesson for offline viewing: a signed address that lasts 6 hours, the file's size and its
 * SHA-256, for learners who may watch it by the rule of "/app/lesson/video".
 */
const lessonDownloadRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // Test mode only: address lifetimes set per learner, so a suite can see one run out.
  const overrides = new Map<number, number>();
  const rangeBytes = Math.min(DOWNLOAD_RANGE_MAX, app.settings.downloadRangeBytes);
  // Paid lessons under "/media/" (signed addresses: each lesson's own file in the data folder), free previews under "/promo/" (public).
  const folders: Record<string, string> = { '/media/': path.join(app.settings.dataDir, 'media'), '/promo/': PROMO_DIR };

  app.get('/app/lesson/download', { schema: { querystring: downloadQuery } }, async (request) => {
    const id = courseId((request.query as { lesson_id?: string }).lesson_id);
    const lesson = id === null ? undefined : (db.prepare('SELECT * FROM lessons WHERE id = ?').get(id) as LessonRow | undefined);
    if (!lesson || !lesson.video) return fail(Codes.badRequest, '视频不存在');
    const access = lessonAccess(db, request.user?.id, lesson);
    if (access === 'sign-in') return fail(Codes.sessionInvalid, '登录失效，请重新登录');
    if (access === 'buy') return fail(Codes.badRequest, '购买课程后即可观看');
    const videoPath = lesson.video.split('?')[0];
    const file = mediaFile(folders, videoPath);
    const about = file ? fileFacts(file) : null;
    if (!about) return fail(Codes.badRequest, '视频不存在');
    const learner = request.user?.id ?? 0;
    const ttl = app.settings.env === 'test' ? (overrides.get(learner) ?? DOWNLOAD_URL_TTL_MS) : DOWNLOAD_URL_TTL_MS;
    const now = Date.now();
    return ok({
      lesson_id: lesson.id,
      uuid: lesson.uuid,
      url: absoluteUrl(
        picHost(request),
        videoPath.startsWith('/media/') ? signMediaPath(app.settings.mediaSigningKey, videoPath, learner, now, ttl) : videoPath,
      ),
      expires_at: Math.floor((now + ttl) / 1000),
      size: about.size,
      hash: about.hash,
      hash_alg: 'sha256',
      range_bytes: rangeBytes,
    });
  });

  if (app.settings.env !== 'test') return;

  // What a server-side change would do that the app cannot: an address that runs out, and an
  // enrolment that ends.
  app.post<{ Body: { seconds?: number } }>(
    '/__dev/download-ttl',
    { schema: { body: { type: 'object', required: ['seconds'], properties: { seconds: { type: 'integer', minimum: 1, maximum: 86400 } } } } },
    async (request) => {
      if (!request.user) return fail(Codes.sessionInvalid, '登录失效，请重新登录');
      overrides.set(request.user.id, (request.body.seconds ?? 0) * 1000);
      return ok(null);
    },
  );
  app.post<{ Body: { good_id?: number } }>(
    '/__dev/revoke',
    { schema: { body: { type: 'object', required: ['good_id'], properties: { good_id: { type: 'integer', minimum: 1, maximum: 1e9 } } } } },
    async (request) => {
      if (!request.user) return fail(Codes.sessionInvalid, '登录失效，请重新登录');
      const userId = request.user.id;
      const goodId = request.body.good_id;
      db.transaction(() => {
        db.prepare('DELETE FROM enrolments WHERE user_id = ? AND good_id = ?').run(userId, goodId);
        db.prepare('UPDATE orders SET pay_state = 2 WHERE user_id = ? AND good_id = ? AND pay_state = 1').run(userId, goodId);
      })();
      return ok(null);
    },
  );
};

export default lessonDownloadRoutes;
