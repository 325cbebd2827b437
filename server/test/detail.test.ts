/*
 * Exercises the course, lesson video, favourites and check-in endpoints through Fastify's inject,
 * so no port is opened. Each test builds its own app with testApp, picks rows straight from that
 * app's database, sends a request as the demo user, a stranger or nobody, and checks the JSON
 * envelope. The envelope's code is what most assertions read: 200 for success, 400 for a refusal,
 * -201 when no session was sent. Several tests then query the database again to see what the
 * request really wrote. The fixtures rely on seeded rows, so a change to the seed data can break
 * them without any change to a route.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession, tokenHash } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { demoToken, testApp } from './helpers';

/**
 * With any as the value type, a misspelt column or field reads as undefined instead of failing to
 * compile.
 */
type Row = Record<string, any>;

/**
 * Returns only the parsed body, so the HTTP status is out of reach for callers. The token header
 * is left out altogether when no token is given, which is how a signed-out caller is played.
 */
const get = async (app: FastifyInstance, url: string, token?: string) =>
  (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json();
const post = async (app: FastifyInstance, url: string, payload: Row, token?: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json();

/**
 * The cast hides a possible undefined: without the seeded user this throws on reading id, before
 * any request is sent.
 */
function demoId(app: FastifyInstance): number {
  return (app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as Row).id;
}

/** A second learner who owns nothing. */
function strangerToken(app: FastifyInstance): string {
  // The mobile number is fixed, so a second call on the same app would insert the same number
  // again; call it once per test.
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000001', '路人', ?)")
      .run(localDateTime()).lastInsertRowid,
  );
  return createSession(app.db, id);
}

/** A lesson of a paid online course, owned by the demo user or not, trial or not. */
function lessonOf(app: FastifyInstance, owned: boolean, trial: 0 | 1): Row {
  // EXISTS or NOT EXISTS has to be spliced into the text because SQL keywords cannot be bound as
  // parameters. The trial flag and the user id are still bound, in that order.
  const owner = owned ? 'EXISTS' : 'NOT EXISTS';
  // Takes the matching lesson with the lowest id. When nothing matches, the result is undefined in
  // spite of the cast, and the test stops at its first property access.
  return app.db
    .prepare(
      `SELECT l.* FROM lessons l JOIN goods g ON g.id = l.good_id
       WHERE g.lesson_mode = 3 AND g.price_cents > 0 AND l.is_free_trial = ?
         AND ${owner} (SELECT 1 FROM enrolments e WHERE e.good_id = g.id AND e.user_id = ?)
       ORDER BY l.id LIMIT 1`,
    )
    .get(trial, demoId(app)) as Row;
}

describe('online course detail endpoints', () => {
  it('answers an online course with media addresses, the user flags and its price', async () => {
    const app = await testApp();
    const owned = lessonOf(app, true, 0).good_id;
    const body = await get(app, `/app/lesson/onlinelessondatail?good_id=${owned}&uid=1`, demoToken(app));
    expect(body.code).toBe(200);
    // The table stores whole cents in price_cents, while the answer must carry a string with
    // exactly two decimals, for example "99.00".
    expect(body.data).toMatchObject({ good_id: owned, is_buy: 1, price: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect(body.data.pic[0].pic_host).toMatch(/^http:\/\//);
    // The same course without a token must still open, with both flags present as 0 rather than
    // missing.
    const anonymous = await get(app, `/app/lesson/onlinelessondatail?good_id=${owned}`);
    expect(anonymous.data).toMatchObject({ is_buy: 0, is_collect: 0 });
  });

  // A number that matches no course, a text that is no number and an empty value must all end in
  // the same refusal.
  it.each([['999999'], ['abc'], ['']])('refuses the unknown course "%s" with the not-found text', async (id) => {
    const app = await testApp();
    expect(await get(app, `/app/lesson/onlinelessondatail?good_id=${id}`)).toMatchObject({ code: 400, msg: '未找到录播课信息' });
  });

  it('does not open an offline course as an online one', async () => {
    const app = await testApp();
    // Uses the id of a course that does exist, so the refusal must come from its lesson_mode of 1,
    // where online courses have 3.
    const offline = (app.db.prepare('SELECT id FROM goods WHERE lesson_mode = 1 LIMIT 1').get() as Row).id;
    expect((await get(app, `/app/lesson/onlinelessondatail?good_id=${offline}`)).code).toBe(400);
  });

  it('lists chapters with their lessons in order', async () => {
    const app = await testApp();
    const lesson = lessonOf(app, false, 1);
    const body = await get(app, `/app/lesson/zhangjie?good_id=${lesson.good_id}`);
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
    // Expects the lowest-numbered trial lesson of a course not owned to stand first in the first
    // chapter, so the seed must keep that order.
    expect(body.data[0].rest[0]).toMatchObject({ uuid: lesson.uuid, is_free_trial: 1 });
  });
});

describe('lesson video', () => {
  const video = (app: FastifyInstance, uuid: string, token?: string) => get(app, `/app/lesson/video?uuid=${uuid}`, token);

  it('gives the owner the address of a lesson that is not a trial', async () => {
    const app = await testApp();
    const lesson = lessonOf(app, true, 0);
    const body = await video(app, lesson.uuid, demoToken(app));
    // The address must carry a numeric u, a numeric e and an s of exactly 43 URL-safe characters.
    expect(body).toMatchObject({ code: 200, data: expect.stringMatching(/^http:\/\/.+\/media\/lesson-[\w-]+\.mp4\?u=\d+&e=\d+&s=[\w-]{43}$/) });
    // The lesson's own file, not one that other lessons share.
    expect(new URL(body.data).pathname).toBe(`/media/lesson-${lesson.uuid}.mp4`);
  });

  // The two refusals differ: a session without the purchase gets 400, no session at all gets -201.
  // Neither may carry data, or the address would leak along with the refusal.
  it.each([
    ['a learner who has not bought it', true, 400],
    ['nobody signed in', false, -201],
  ])('refuses %s', async (_who, signedIn, code) => {
    const app = await testApp();
    const lesson = lessonOf(app, false, 0);
    const body = await video(app, lesson.uuid, signedIn ? strangerToken(app) : undefined);
    expect(body.code).toBe(code);
    expect(body.data).toBeUndefined();
  });

  it('ignores a uid that names the owner', async () => {
    const app = await testApp();
    const lesson = lessonOf(app, true, 0);
    // The query names the owner while the token belongs to the stranger. Getting 400 shows that
    // access follows the token alone.
    const body = await get(app, `/app/lesson/video?uuid=${lesson.uuid}&uid=${demoId(app)}`, strangerToken(app));
    expect(body.code).toBe(400);
  });

  it('gives anyone the address of a free-trial lesson', async () => {
    const app = await testApp();
    // No token is passed, and the lesson belongs to a course the demo user has not bought, so only
    // the trial flag can open it.
    expect((await video(app, lessonOf(app, false, 1).uuid)).code).toBe(200);
  });

  it('serves the video file of a handed-out address in ranges', async () => {
    const app = await testApp();
    const address = (await video(app, lessonOf(app, true, 0).uuid, demoToken(app))).data as string;
    // The answer holds an absolute URL, but inject takes a path. The query has to be kept because
    // it carries the signature. Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const res = await app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\//);
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('favourites', () => {
  it('adds once however often asked, and removes a comma list', async () => {
    const app = await testApp();
    const token = strangerToken(app);
    const ids = (app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 2').all() as Row[]).map((r) => r.id);
    expect((await post(app, '/app/user/createcollet', { good_id: ids[0] }, token)).code).toBe(200);
    // Sends the same id as a string. It must count as the same favourite as the number before it,
    // so three additions of two different courses leave two rows.
    expect((await post(app, '/app/user/createcollet', { good_id: String(ids[0]) }, token)).code).toBe(200);
    await post(app, '/app/user/createcollet', { good_id: ids[1] }, token);
    // Finds the user through the hash of the token, because strangerToken hands back only the
    // token and sessions store only its hash.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = (SELECT user_id FROM sessions WHERE token_hash = ?)').get(tokenHash(token)) as Row).n;
    expect(count()).toBe(2);
    expect((await post(app, '/app/user/delcollect', { good_ids: `${ids[0]},${ids[1]}` }, token)).code).toBe(200);
    expect(count()).toBe(0);
  });

  // In "1,x" one valid id stands beside an invalid one; the request as a whole is still answered
  // with 400.
  it.each([
    ['an unknown course', '/app/user/createcollet', { good_id: 999999 }],
    ['a malformed id list', '/app/user/delcollect', { good_ids: '1,x' }],
    ['an empty id list', '/app/user/delcollect', { good_ids: '' }],
  ])('refuses %s', async (_name, url, payload) => {
    const app = await testApp();
    expect((await post(app, url, payload, demoToken(app))).code).toBe(400);
  });

  it('needs a session', async () => {
    const app = await testApp();
    // The uid in the body does not stand in for a session.
    expect((await post(app, '/app/user/createcollet', { good_id: 1, uid: 1 })).code).toBe(-201);
  });
});

describe('offline course detail', () => {
  it('answers the course with its introduction as detail and the enrolment flag', async () => {
    const app = await testApp();
    const enrolled = app.db
      .prepare('SELECT g.id FROM goods g JOIN enrolments e ON e.good_id = g.id WHERE g.lesson_mode = 1 AND e.user_id = ?')
      .get(demoId(app)) as Row;
    const body = await get(app, `/app/lesson/offlinelessondatail?good_id=${enrolled.id}`, demoToken(app));
    // This answer names the course id, where the online one uses good_id. The introduction arrives
    // as HTML, hence the check for a heading tag.
    expect(body.data).toMatchObject({ id: enrolled.id, is_buy: 1, lesson_mode: 1, detail: expect.stringContaining('<h3>') });
  });
});

describe('class check-in', () => {
  // Picks a class the demo user belongs to, or with NOT one they do not. There is no ORDER BY, so
  // do not rely on which matching class comes back.
  const classOf = (app: FastifyInstance, member: boolean) =>
    app.db
      .prepare(
        `SELECT * FROM classes c WHERE ${member ? '' : 'NOT'} EXISTS
           (SELECT 1 FROM class_members m WHERE m.class_id = c.id AND m.user_id = ?) LIMIT 1`,
      )
      .get(demoId(app)) as Row;
  // qr_params is stored as a query string. This turns it into a flat object whose values are all
  // strings, the form in which the tests post it.
  const params = (c: Row) => Object.fromEntries(new URLSearchParams(c.qr_params));

  it('checks a member in once a day', async () => {
    const app = await testApp();
    const token = demoToken(app);
    const cls = classOf(app, true);
    expect(await post(app, '/app/lesson/signin', params(cls), token)).toMatchObject({ code: 200, msg: '签到成功' });
    // The repeat also answers 200 and differs only in its text, so the row count is what proves
    // that nothing was stored twice.
    expect(await post(app, '/app/lesson/signin', params(cls), token)).toMatchObject({ code: 200, msg: '今日已签到' });
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM sign_ins WHERE class_id = ?').get(cls.id) as Row).n).toBe(1);
  });

  // The payload is built by a function because the class row exists only once the test has its
  // app. The last two cases use a class the user does belong to, so membership cannot be the cause
  // of their refusal. All three share one text, which does not tell the caller what was wrong.
  it.each([
    ['a class the user is not enrolled in', (c: Row) => params(c), false],
    ['a wrong code', (c: Row) => ({ ...params(c), sign_code: 'NOPE' }), true],
    ['a code moved to another class id', (c: Row) => ({ ...params(c), class_id: String(c.id + 1000) }), true],
  ])('refuses %s with the class-information text', async (_name, build, member) => {
    const app = await testApp();
    const body = await post(app, '/app/lesson/signin', build(classOf(app, member)), demoToken(app));
    expect(body).toMatchObject({ code: 400, msg: '班级信息错误' });
  });

  it('checks in the session user, whatever uid the code carries', async () => {
    const app = await testApp();
    const cls = classOf(app, true);
    // The uid comes after the spread, so it replaces any uid among the code's own parameters. It
    // names a member while the token belongs to the stranger, and the empty table afterwards shows
    // that neither of them was checked in.
    const body = await post(app, '/app/lesson/signin', { ...params(cls), uid: String(demoId(app)) }, strangerToken(app));
    expect(body.code).toBe(400);
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM sign_ins').get() as Row).n).toBe(0);
  });
});
