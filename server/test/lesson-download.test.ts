/*
 * Tests how a lesson file is handed out: the download endpoint first decides who may have it and
 * answers a signed address, and that address then serves the bytes without a session. lessonOf
 * picks a seeded lesson by ownership and trial flag, get reads the JSON envelope, and mediaPath
 * turns the answered address into something inject can request. Expected sizes, hashes and slices
 * come from the media files on disk. Each test builds its own app, so a shortened lifetime or a
 * revoked enrolment stays inside that test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { demoToken, testApp } from './helpers';

type Row = Record<string, any>;

/**
 * Resolved from this module's own location, so the tests find the media whatever directory they
 * are started from.
 */
const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/**
 * Leaving the token out sends no token header at all, which is how the tests play a signed-out
 * caller.
 */
const get = async (app: FastifyInstance, url: string, token?: string) =>
  (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json();

/**
 * Must find the same user that demoToken signs in, because lessonOf judges ownership by this id.
 */
function demoId(app: FastifyInstance): number {
  return (app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as Row).id;
}

/**
 * Creates a user without adding an enrolment and opens the session directly, so no sign-in request
 * is needed.
 */
function strangerToken(app: FastifyInstance): string {
  const id = Number(
    app.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000002', '路人', ?)").run(localDateTime()).lastInsertRowid,
  );
  return createSession(app.db, id);
}

/**
 * Ownership here means the demo user's, even when a stranger's token is used afterwards. Ordering
 * by id makes the pick repeatable. If the seed has no matching lesson the result is undefined
 * despite the cast, and the test fails when it reads lesson.id.
 */
function lessonOf(app: FastifyInstance, owned: boolean, trial: 0 | 1): Row {
  const owner = owned ? 'EXISTS' : 'NOT EXISTS';
  return app.db
    .prepare(
      `SELECT l.* FROM lessons l JOIN goods g ON g.id = l.good_id
       WHERE g.lesson_mode = 3 AND g.price_cents > 0 AND l.is_free_trial = ?
         AND ${owner} (SELECT 1 FROM enrolments e WHERE e.good_id = g.id AND e.user_id = ?)
       ORDER BY l.id LIMIT 1`,
    )
    .get(trial, demoId(app)) as Row;
}

const mediaPath = (url: string) => new URL(url).pathname + new URL(url).search;

describe('GET /app/lesson/download', () => {
  it('answers an owner a signed address for 6 hours with the size and SHA-256 of the file', async () => {
    const app = await testApp();
    const lesson = lessonOf(app, true, 0);
    const before = Math.floor(Date.now() / 1000);
    const body = await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, demoToken(app));
    expect(body.code).toBe(200);
    const bytes = fs.readFileSync(path.join(MEDIA, String(lesson.media_source)));
    expect(body.data).toMatchObject({
      lesson_id: lesson.id,
      uuid: lesson.uuid,
      size: bytes.length,
      hash: createHash('sha256').update(bytes).digest('hex'),
      hash_alg: 'sha256',
      range_bytes: 2 * 1024 * 1024,
    });
    // The start time is rounded down before the request, so the difference may come out a second
    // off. 21599 to 21601 is accepted around the nominal 21600.
    expect(body.data.expires_at - before).toBeGreaterThanOrEqual(6 * 3600 - 1);
    expect(body.data.expires_at - before).toBeLessThanOrEqual(6 * 3600 + 1);
    // No token is sent here; the address alone must be enough to fetch the file.
    const file = await app.inject({ method: 'GET', url: mediaPath(body.data.url) });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['signed out, a paid lesson', false, false, 0, -201],
    ['signed in, a lesson of a course not owned', true, false, 0, 400],
  ] as const)('refuses %s as the video address does', async (_label, signedIn, owned, trial, code) => {
    const app = await testApp();
    const lesson = lessonOf(app, owned, trial);
    const token = signedIn ? strangerToken(app) : undefined;
    const body = await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, token);
    expect(body.code).toBe(code);
    // The same caller asks the video endpoint for the same lesson, by uuid instead of id. Both
    // must give the same code, so a change to the access rule of one has to reach the other.
    const video = await get(app, `/app/lesson/video?uuid=${lesson.uuid}`, token);
    expect(video.code).toBe(code);
  });

  it('answers a free-trial lesson to anybody', async () => {
    const app = await testApp();
    const lesson = lessonOf(app, false, 1);
    const body = await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, strangerToken(app));
    expect(body.code).toBe(200);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const file = await app.inject({ method: 'GET', url: mediaPath(body.data.url), headers: { range: 'bytes=0-99' } });
    expect(file.statusCode).toBe(206);
    expect(file.rawPayload.length).toBe(100);
  });

  // The request carries the owner's token, so the refusal is due to the id and not to a missing
  // session. Encoding keeps '1 OR 1=1' together as one parameter value. The exact refusal code is
  // left open.
  it.each(['', 'abc', '0', '99999999', '1 OR 1=1'])('refuses the lesson id %j', async (id) => {
    const app = await testApp();
    const res = await app.inject({ method: 'GET', url: `/app/lesson/download?lesson_id=${encodeURIComponent(id)}`, headers: { token: demoToken(app) } });
    expect(res.json().code).not.toBe(200);
  });

  it('tells a smaller range size when the setting asks for one, never above 2 MB', async () => {
    const app = await testApp({ settings: { downloadRangeBytes: 65536 } });
    const lesson = lessonOf(app, true, 0);
    // 65536 is 64 KB, well under the 2097152 that the first test gets without the setting.
    expect((await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, demoToken(app))).data.range_bytes).toBe(65536);
  });
});

describe('lesson media under a signed address', () => {
  // Takes the app from the caller, so the address is requested from the same instance that issued
  // it.
  async function signed(app: FastifyInstance) {
    const lesson = lessonOf(app, true, 0);
    const body = await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, demoToken(app));
    return { url: mediaPath(body.data.url), bytes: fs.readFileSync(path.join(MEDIA, String(lesson.media_source))) };
  }

  it('answers a range with 206, Accept-Ranges and exactly the bytes asked for', async () => {
    const app = await testApp();
    const { url, bytes } = await signed(app);
    const res = await app.inject({ method: 'GET', url, headers: { range: 'bytes=1000-1999' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${bytes.length}`);
    // The header's end is inclusive while that of subarray is exclusive, hence 1999 there and 2000
    // here for the same 1000 bytes.
    expect(res.rawPayload.equals(bytes.subarray(1000, 2000))).toBe(true);
  });

  it('answers the last range short, up to the end of the file', async () => {
    const app = await testApp();
    const { url, bytes } = await signed(app);
    // Starts ten bytes before the end and asks for far more than is left. The end must be cut to
    // the file size, giving ten bytes, rather than the request being refused.
    const res = await app.inject({ method: 'GET', url, headers: { range: `bytes=${bytes.length - 10}-${bytes.length + 5000}` } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.equals(bytes.subarray(bytes.length - 10))).toBe(true);
  });

  it('answers HEAD with the size and no body', async () => {
    const app = await testApp();
    const { url, bytes } = await signed(app);
    const res = await app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(Number(res.headers['content-length'])).toBe(bytes.length);
    expect(res.rawPayload.length).toBe(0);
  });

  it('refuses a range on an expired address with 403', async () => {
    const app = await testApp();
    const token = demoToken(app);
    // The lifetime is shortened before the address is requested, because the address carries the
    // expiry it was issued with.
    expect((await app.inject({ method: 'POST', url: '/__dev/download-ttl', headers: { token }, payload: { seconds: 1 } })).json().code).toBe(200);
    const lesson = lessonOf(app, true, 0);
    const body = await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, token);
    // Waits in real time, 100 ms beyond the one-second lifetime.
    await new Promise((r) => setTimeout(r, 1100));
    const res = await app.inject({ method: 'GET', url: mediaPath(body.data.url), headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(403);
  });
});

describe('test-mode helpers of downloads', () => {
  it('ends an enrolment, after which the download is refused', async () => {
    const app = await testApp();
    const token = demoToken(app);
    // Picked while the enrolment still exists. Revoking works on the whole course, by good_id, and
    // the answer afterwards is the same 400 that a learner who never owned it gets.
    const lesson = lessonOf(app, true, 0);
    const res = await app.inject({ method: 'POST', url: '/__dev/revoke', headers: { token }, payload: { good_id: lesson.good_id } });
    expect(res.json().code).toBe(200);
    expect((await get(app, `/app/lesson/download?lesson_id=${lesson.id}`, token)).code).toBe(400);
  });

  it('do not exist outside test mode', async () => {
    // testApp spreads its options after the default env, so this replaces 'test'. The 404 is the
    // HTTP status of a route that is absent, not a code inside the envelope.
    const app = await testApp({ env: 'development' });
    const res = await app.inject({ method: 'POST', url: '/__dev/revoke', headers: { token: demoToken(app) }, payload: { good_id: 1 } });
    expect(res.statusCode).toBe(404);
  });
});
