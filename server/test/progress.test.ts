import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { demoToken, testApp } from './helpers';

type Row = Record<string, any>;

const get = async (app: FastifyInstance, url: string, token?: string) =>
  (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json();
const post = async (app: FastifyInstance, payload: Row, token?: string) =>
  (await app.inject({ method: 'POST', url: '/app/lesson/progress', payload, headers: token ? { token } : {} })).json();

const demoId = (app: FastifyInstance) => (app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as Row).id;

function strangerToken(app: FastifyInstance): string {
  const id = Number(
    app.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000002', '路人', ?)").run(localDateTime()).lastInsertRowid,
  );
  return createSession(app.db, id);
}

/** A lesson of a paid online course the demo learner owns or not, trial or not. */
function lessonOf(app: FastifyInstance, owned: boolean, trial: 0 | 1): Row {
  return app.db
    .prepare(
      `SELECT l.* FROM lessons l JOIN goods g ON g.id = l.good_id
       WHERE g.lesson_mode = 3 AND g.price_cents > 0 AND l.is_free_trial = ?
         AND ${owned ? 'EXISTS' : 'NOT EXISTS'} (SELECT 1 FROM enrolments e WHERE e.good_id = g.id AND e.user_id = ?)
       ORDER BY l.id LIMIT 1`,
    )
    .get(trial, demoId(app)) as Row;
}

const report = (uuid: string, position: number, at: number, extra: Row = {}) => ({ uuid, position, duration: 100, at, ...extra });

describe('lesson progress', () => {
  let app: FastifyInstance;
  let token: string;
  let owned: Row;
  beforeEach(async () => {
    app = await testApp();
    token = demoToken(app);
    owned = lessonOf(app, true, 0);
  });

  it('records a lesson and answers it among the rows of its course', async () => {
    expect((await post(app, report(owned.uuid, 42, 1000), token)).code).toBe(200);
    const rows = (await get(app, `/app/lesson/progress?good_id=${owned.good_id}`, token)).data;
    expect(rows).toEqual([expect.objectContaining({ uuid: owned.uuid, position: 42, duration: 100, finished: 0 })]);
    expect(rows[0].update_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await get(app, `/app/lesson/progress?good_id=${owned.good_id}`, strangerToken(app))).data).toEqual([]);
  });

  it.each([
    ['the owner, a paid lesson', true, 0 as const, 'demo', 200],
    ['a stranger, a paid lesson', false, 0 as const, 'stranger', 400],
    ['a stranger, a free-trial lesson', false, 1 as const, 'stranger', 200],
    ['nobody signed in', true, 0 as const, 'none', -201],
  ])('follows the rule of the lesson video for %s', async (_name, ownedByDemo, trial, who, code) => {
    const lesson = lessonOf(app, ownedByDemo, trial);
    const caller = who === 'demo' ? token : who === 'stranger' ? strangerToken(app) : undefined;
    expect((await post(app, report(lesson.uuid, 10, 1000), caller)).code).toBe(code);
  });

  it.each([
    ['a negative position', { position: -1 }],
    ['a negative duration', { duration: -5 }],
    ['a negative time', { at: -1 }],
    ['a position past the duration', { position: 101 }],
    ['an unknown lesson', { uuid: 'no-such-lesson' }],
  ])('refuses %s', async (_name, change) => {
    const res = await post(app, { ...report(owned.uuid, 10, 1000), ...change }, token);
    expect(res.code).toBe(400);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM lesson_progress').get()).toEqual({ n: 0 });
  });

  it('keeps the newest position when an older report arrives late, and the furthest finished', async () => {
    await post(app, report(owned.uuid, 95, 2000), token);
    const late = await post(app, report(owned.uuid, 30, 1000), token);
    expect(late.data).toMatchObject({ position: 95, finished: 1 });
    const rewatch = await post(app, report(owned.uuid, 5, 3000), token);
    expect(rewatch.data).toMatchObject({ position: 5, finished: 1 });
  });

  it.each([
    [89, 0],
    [90, 1],
    [100, 1],
  ])('a position of %s of 100 s sets finished %s', async (position, finished) => {
    expect((await post(app, report(owned.uuid, position, 1000), token)).data.finished).toBe(finished);
  });
});

describe('completion of several courses', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(async () => {
    await app.close();
  });

  it("answers each named course's lesson count and the caller's finished lessons, in one answer", async () => {
    const token = demoToken(app);
    const owned = lessonOf(app, true, 0);
    await post(app, report(owned.uuid, 95, 1000), token);
    const other = (app.db.prepare('SELECT good_id FROM lessons WHERE good_id != ? LIMIT 1').get(owned.good_id) as Row).good_id;
    const count = (id: number) => (app.db.prepare('SELECT COUNT(*) AS n FROM lessons WHERE good_id = ?').get(id) as Row).n;
    const body = await get(app, `/app/lesson/completion?good_ids=${owned.good_id},${other}`, token);
    expect(body.data).toEqual([
      { good_id: owned.good_id, lessons: count(owned.good_id), finished: 1 },
      { good_id: other, lessons: count(other), finished: 0 },
    ]);
    const stranger = await get(app, `/app/lesson/completion?good_ids=${owned.good_id}`, strangerToken(app));
    expect(stranger.data).toEqual([{ good_id: owned.good_id, lessons: count(owned.good_id), finished: 0 }]);
  });

  it.each([['1;DROP TABLE goods'], [''], [Array.from({ length: 51 }, (_, i) => i + 1).join(',')]])('refuses the list %j', async (ids) => {
    const res = await app.inject({ method: 'GET', url: `/app/lesson/completion?good_ids=${encodeURIComponent(ids)}`, headers: { token: demoToken(app) } });
    expect(res.json().code).not.toBe(200);
  });

  it('is refused signed out', async () => {
    expect((await get(app, '/app/lesson/completion?good_ids=1')).code).toBe(-201);
  });
});

describe('study statistics', () => {
  let app: FastifyInstance;
  let token: string;
  const zone = process.env.TZ;
  beforeEach(async () => {
    process.env.TZ = 'Asia/Shanghai';
    app = await testApp();
    token = demoToken(app);
  });
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('counts played seconds, not jumps, and a streak across midnight in the school zone', async () => {
    const lesson = lessonOf(app, true, 0);
    const hours8 = 8 * 3_600_000;
    const m = Math.floor((Date.now() + hours8) / 86_400_000) * 86_400_000 - hours8;
    // 23:59:30 and 00:00:30 in Shanghai fall on one UTC day but on two days of the school.
    await post(app, report(lesson.uuid, 60, m - 30_000, { played: 60 }), token);
    await post(app, report(lesson.uuid, 95, m + 30_000, { played: 45 }), token);
    await post(app, report(lesson.uuid, 99, m + 40_000, { played: 20 }), token);
    // Two days back, too short to count.
    await post(app, report(lesson.uuid, 10, m - 86_400_000 - 30_000, { played: 59 }), token);

    const stats = (await get(app, '/app/user/studystats', token)).data;
    expect(stats).toMatchObject({ today_seconds: 65, total_seconds: 184, streak_days: 2, finished_lessons: 1 });
    expect(stats.days).toHaveLength(30);
    expect(stats.days.at(-1).seconds).toBe(65);
    expect(stats.days.at(-2).seconds).toBe(60);
  });

  it('keeps a streak that ended yesterday and breaks one with a gap', async () => {
    const lesson = lessonOf(app, true, 0);
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const day = 86_400_000;
    for (const back of [1, 2, 4]) await post(app, report(lesson.uuid, 10, noon.getTime() - back * day, { played: 90 }), token);
    expect((await get(app, '/app/user/studystats', token)).data.streak_days).toBe(2);
  });

  it('is refused signed out', async () => {
    expect((await get(app, '/app/user/studystats')).code).toBe(-201);
  });
});
