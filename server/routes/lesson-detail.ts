/*
 * Answers what a course screen needs: the online or offline detail, the chapter tree and the
 * address of one lesson's video. The detail and chapter routes parse the id with `courseId` and
 * load the course with `findGood`, so a bad id, an unknown course and one off sale get the same
 * refusal. The video route starts from a lesson's `uuid`, which the chapter route hands out, and
 * asks `lessonAccess` before giving any address. Guests may call all of them; their favourite flag
 * is 0.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { absoluteUrl, picHost } from '../lib/urls';
import { signMediaPath } from '../lib/media-sign';
import type { Db } from '../plugins/db';
import { lessonAccess, ownsCourse } from '../lib/lesson-access';
import type { GoodRow, LessonRow } from '../types';

const idQuery = {
  type: 'object',
  properties: {
    good_id: { type: ['string', 'integer'], maxLength: 20 },
    uid: { type: ['string', 'integer'], maxLength: 40 },
  },
} as const;

const videoQuery = {
  type: 'object',
  properties: {
    uuid: { type: 'string', maxLength: 64 },
    uid: { type: ['string', 'integer'], maxLength: 40 },
  },
} as const;

/** A positive integer id from outside input, or null. */
export function courseId(value: unknown): number | null {
  const text = String(value ?? '').trim();
  // Digits only, so "-3", "1.5" and "1e3" give null, while "007" gives 7. Twelve digits stay well
  // inside the range where a number holds integers exactly.
  if (!/^\d{1,12}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/**
 * A guest has no favourites, so no query runs.
 */
function isCollected(db: Db, userId: number | undefined, goodId: number): boolean {
  if (!userId) return false;
  return !!db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND good_id = ?').get(userId, goodId);
}

/**
 * Takes the null of `courseId` as it is, which lets callers chain the two and test a single
 * result.
 */
function findGood(db: Db, id: number | null): GoodRow | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(id) as GoodRow | undefined;
}

/**
 * The app's records carry yes and no as 1 and 0.
 */
const flag = (b: boolean) => (b ? 1 : 0);

/**
 * The course detail endpoints: the online detail with its media, the chapters, the lesson video
 * address (only for owners and free-trial lessons) and the offline detail. The user comes from the
 * session token; a `uid` sent by the app is never trusted.
 */
const lessonDetailRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/app/lesson/onlinelessondatail', { schema: { querystring: idQuery } }, async (request: FastifyRequest) => {
    const q = request.query as { good_id?: string };
    const good = findGood(db, courseId(q.good_id));
    // Offline, live and web-page courses have no online detail.
    if (!good || ![3, 4].includes(good.lesson_mode)) return fail(Codes.badRequest, '未找到录播课信息');
    const host = picHost(request);
    const media = db
      .prepare('SELECT id, kind, pic, video FROM course_media WHERE good_id = ? ORDER BY sort, id')
      .all(good.id) as { id: number; kind: string; pic: string; video: string }[];
    // A course without media rows gets one entry made from its own picture, with id 0, so the list
    // is not empty. `video` is filled only for rows of kind "video".
    const pic = (media.length ? media : [{ id: 0, kind: 'pic', pic: good.pic, video: '' }]).map((m) => ({
      id: m.id,
      pic_host: host,
      pic: m.pic,
      video: m.kind === 'video' ? m.video : '',
    }));
    const userId = request.user?.id;
    return ok({
      good_id: good.id,
      class_name: good.good_name,
      intro: good.intro_html,
      pic,
      is_collect: flag(isCollected(db, userId, good.id)),
      is_buy: flag(ownsCourse(db, userId, good.id)),
      // The hand-over record of a list is missing after a reload; these let the screen stand alone.
      price: yuan(good.price_cents),
      expire: good.expire,
      buy_renshu: good.buy_renshu,
      lesson_mode: good.lesson_mode,
    });
  });

  app.get('/app/lesson/zhangjie', { schema: { querystring: idQuery } }, async (request) => {
    const q = request.query as { good_id?: string };
    const good = findGood(db, courseId(q.good_id));
    if (!good) return fail(Codes.badRequest, '未找到课程信息');
    const host = picHost(request);
    // Chapters and lessons are read with one query each and grouped in memory, which avoids a
    // query per chapter; `filter` keeps the lessons in their sorted order. A lesson whose
    // `chapter_id` matches no chapter of this course does not appear.
    const chapters = db
      .prepare('SELECT id, title FROM chapters WHERE good_id = ? ORDER BY sort, id')
      .all(good.id) as { id: number; title: string }[];
    const lessons = db
      .prepare('SELECT * FROM lessons WHERE good_id = ? ORDER BY sort, id')
      .all(good.id) as LessonRow[];
    // Lesson fields are picked by hand rather than passing the row on: the row also holds `video`,
    // which must be given out only by the video route after its access check.
    return ok(
      chapters.map((c) => ({
        id: c.id,
        title: c.title,
        rest: lessons
          .filter((l) => l.chapter_id === c.id)
          .map((l) => ({
            id: l.id,
            title: l.title,
            uuid: l.uuid,
            pic_host: host,
            pic: l.pic,
            duration: l.duration,
            is_free_trial: l.is_free_trial,
          })),
      })),
    );
  });

  app.get('/app/lesson/video', { schema: { querystring: videoQuery } }, async (request) => {
    const q = request.query as { uuid?: string };
    // A missing or empty `uuid` skips the query and ends in the same refusal as an unknown one.
    const lesson = q.uuid
      ? (db.prepare('SELECT * FROM lessons WHERE uuid = ?').get(q.uuid) as LessonRow | undefined)
      : undefined;
    // Also covers a lesson that exists but has no video set.
    if (!lesson || !lesson.video) return fail(Codes.badRequest, '视频不存在');
    // Must come before the address is built. The two refusals differ so the app can tell a missing
    // session from a missing purchase. A guest who gets past both is signed for with user id 0.
    const access = lessonAccess(db, request.user?.id, lesson);
    if (access === 'sign-in') return fail(Codes.sessionInvalid, '登录失效，请重新登录');
    if (access === 'buy') return fail(Codes.badRequest, '购买课程后即可观看');
    // Paid files are only ever handed out as signed, expiring addresses tied to this learner.
    const video = lesson.video.startsWith('/media/')
      ? signMediaPath(app.settings.mediaSigningKey, lesson.video, request.user?.id ?? 0)
      : lesson.video;
    // Adds the host to the path. Only addresses under "/media/" were signed above; others go out
    // as stored.
    return ok(absoluteUrl(picHost(request), video));
  });

  // Unlike the online detail, this route does not look at `lesson_mode`: any course on sale is
  // answered, and the mode is returned for the app to tell them apart.
  app.get('/app/lesson/offlinelessondatail', { schema: { querystring: idQuery } }, async (request) => {
    const q = request.query as { good_id?: string };
    const good = findGood(db, courseId(q.good_id));
    if (!good) return fail(Codes.badRequest, '未找到课程信息');
    const userId = request.user?.id;
    return ok({
      id: good.id,
      good_name: good.good_name,
      pic_host: picHost(request),
      pic: good.pic,
      price: yuan(good.price_cents),
      expire: good.expire,
      buy_renshu: good.buy_renshu,
      is_buy: flag(ownsCourse(db, userId, good.id)),
      is_collect: flag(isCollected(db, userId, good.id)),
      lesson_mode: good.lesson_mode,
      detail: good.intro_html,
      address: good.address,
      start_time: good.start_time,
      end_time: good.end_time,
      teacher: good.teacher,
      class_hours: good.class_hours,
    });
  });
};

export default lessonDetailRoutes;
