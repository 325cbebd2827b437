import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYED_SLACK_SECONDS, countPlayed } from '../routes/progress';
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

const report = (uuid: string, position: number, at: number, extra: Row = {}) => ({ uuid, position, duration: 15, at, ...extra });

const MIN = 60_000;
/** Moves the server's clock to `ms` (Date only; timers keep running). */
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'], now: ms });
}
afterEach(() => {
  vi.useRealTimers();
});

describe('lesson progress', () => {
  let app: FastifyInstance;
  let token: string;
  let owned: Row;
  const t0 = Date.now();
  beforeEach(async () => {
    clockAt(t0);
    app = await testApp();
    token = demoToken(app);
    owned = lessonOf(app, true, 0);
    // An hour after the demo learner's account began.
    clockAt(t0 + 60 * MIN);
  });

  it('records a lesson and answers it among the rows of its course, with the length of the lesson record', async () => {
    expect(owned.duration).toBe(15);
    expect((await post(app, report(owned.uuid, 12, Date.now(), { duration: 1 }), token)).code).toBe(200);
    const rows = (await get(app, `/app/lesson/progress?good_id=${owned.good_id}`, token)).data;
    expect(rows).toEqual([expect.objectContaining({ uuid: owned.uuid, position: 12, duration: 15, finished: 0 })]);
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
    expect((await post(app, report(lesson.uuid, 10, Date.now()), caller)).code).toBe(code);
  });

  it.each([
    ['a negative position', { position: -1 }],
    ['a negative duration', { duration: -5 }],
    ['a negative time', { at: -1 }],
    ['an unknown lesson', { uuid: 'no-such-lesson' }],
    ['a time two minutes ahead', { at: 'ahead' }],
    ['a time more than a day back', { at: 'old' }],
  ])('refuses %s', async (_name, change: Row) => {
    const at = change.at === 'ahead' ? Date.now() + 2 * MIN : change.at === 'old' ? Date.now() - 24 * 60 * MIN - 1000 : change.at;
    const res = await post(app, { ...report(owned.uuid, 10, Date.now()), ...change, ...(at === undefined ? {} : { at }) }, token);
    expect(res.code).toBe(400);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM lesson_progress').get()).toEqual({ n: 0 });
  });

  it('keeps a position past the lesson record at its end', async () => {
    expect((await post(app, report(owned.uuid, 99, Date.now(), { duration: 100 }), token)).data).toMatchObject({ position: 15, duration: 15 });
  });

  it('reads a phone clock a little ahead as now', async () => {
    const res = await post(app, report(owned.uuid, 5, Date.now() + 30_000, { played: 5 }), token);
    expect(res.data.at).toBe(Date.now());
  });

  it('keeps the newest position when an older report arrives late, and the furthest finished', async () => {
    const now = Date.now();
    await post(app, report(owned.uuid, 14, now - 1000, { played: 15 }), token);
    const late = await post(app, report(owned.uuid, 3, now - 5000), token);
    expect(late.data).toMatchObject({ position: 14, finished: 1 });
    const rewatch = await post(app, report(owned.uuid, 1, now), token);
    expect(rewatch.data).toMatchObject({ position: 1, finished: 1 });
  });

  it.each([
    [13, 0],
    [14, 1],
    [15, 1],
  ])('%s s played of the 15 s lesson set finished %s', async (played, finished) => {
    expect((await post(app, report(owned.uuid, 2, Date.now(), { played }), token)).data.finished).toBe(finished);
  });

  it('does not finish a lesson from a position near its end alone', async () => {
    expect((await post(app, report(owned.uuid, 15, Date.now(), { played: 1 }), token)).data.finished).toBe(0);
  });
});

describe('completion of several courses', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    const t0 = Date.now();
    clockAt(t0);
    app = await testApp();
    // An hour after the demo learner's account began, so a whole lesson's play is believable.
    clockAt(t0 + 60 * MIN);
  });
  afterEach(async () => {
    await app.close();
  });

  it("answers each named course's lesson count and the caller's finished lessons, in one answer", async () => {
    const token = demoToken(app);
    const owned = lessonOf(app, true, 0);
    expect((await post(app, report(owned.uuid, 14, Date.now() - 1000, { played: 15 }), token)).data.finished).toBe(1);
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
  });
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  /** A seeded app whose demo learner signed in at `ms`. */
  async function openedAt(ms: number) {
    clockAt(ms);
    app = await testApp();
    token = demoToken(app);
  }

  it('counts played seconds, not jumps, and a streak across midnight in the school zone', async () => {
    const hours8 = 8 * 3_600_000;
    const m = Math.floor((Date.now() + hours8) / 86_400_000) * 86_400_000 - hours8;
    await openedAt(m - 3 * 24 * 60 * MIN);
    const lesson = lessonOf(app, true, 0);
    // Two days back, too short to count.
    clockAt(m - 86_400_000 - 29_000);
    await post(app, report(lesson.uuid, 10, Date.now() - 1000, { played: 59 }), token);
    // 23:59:30 and 00:00:30 in Shanghai fall on one UTC day but on two days of the school.
    clockAt(m - 29_000);
    await post(app, report(lesson.uuid, 10, m - 30_000, { played: 60 }), token);
    clockAt(m + 31_000);
    await post(app, report(lesson.uuid, 14, m + 30_000, { played: 45 }), token);
    clockAt(m + 41_000);
    await post(app, report(lesson.uuid, 15, m + 40_000, { played: 20 }), token);

    const stats = (await get(app, '/app/user/studystats', token)).data;
    expect(stats).toMatchObject({ today_seconds: 65, total_seconds: 184, streak_days: 2, finished_lessons: 1 });
    expect(stats.days).toHaveLength(30);
    expect(stats.days.at(-1).seconds).toBe(65);
    expect(stats.days.at(-2).seconds).toBe(60);
  });

  it('keeps a streak that ended yesterday and breaks one with a gap', async () => {
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const day = 86_400_000;
    await openedAt(noon.getTime() - 5 * day);
    const lesson = lessonOf(app, true, 0);
    for (const back of [4, 2, 1]) {
      clockAt(noon.getTime() - back * day);
      await post(app, report(lesson.uuid, 10, Date.now(), { played: 90 }), token);
    }
    clockAt(noon.getTime());
    expect((await get(app, '/app/user/studystats', token)).data.streak_days).toBe(2);
  });

  it('count no more than the wall clock since the previous report, plus a little', async () => {
    const t = Date.now();
    await openedAt(t - 60 * MIN);
    const lesson = lessonOf(app, true, 0);
    clockAt(t);
    // Ten hours claimed an hour after signing in, then a flood of claims a second apart.
    await post(app, report(lesson.uuid, 1, t, { played: 36_000 }), token);
    for (let k = 1; k <= 20; k++) {
      clockAt(t + k * 1000);
      await post(app, report(lesson.uuid, 1, Date.now(), { played: 600 }), token);
    }
    const stats = (await get(app, '/app/user/studystats', token)).data;
    expect(stats.today_seconds).toBe(60 * 60 + PLAYED_SLACK_SECONDS + 20);
  });

  it.each([
    ['a day of 240 h', 10, 86_400],
    ['a back-dated streak of 61 days', 61, 60],
  ])('vouch for no %s', async (_n, days, played) => {
    const t = Date.now();
    await openedAt(t - 60 * MIN);
    const lesson = lessonOf(app, true, 0);
    clockAt(t);
    for (let k = 0; k < days; k++) await post(app, report(lesson.uuid, 1, t - k * 86_400_000, { played }), token);
    const stats = (await get(app, '/app/user/studystats', token)).data;
    expect(stats.streak_days).toBeLessThanOrEqual(2);
    expect(stats.total_seconds).toBeLessThanOrEqual(60 * 60 + PLAYED_SLACK_SECONDS);
    for (const d of stats.days) expect(d.seconds).toBeLessThanOrEqual(86_400);
  });

  it('hold at most 24 h in a day, however long ago the learner signed in', async () => {
    const t = Date.now();
    await openedAt(t - 3 * 86_400_000);
    const lesson = lessonOf(app, true, 0);
    clockAt(t);
    await post(app, report(lesson.uuid, 1, t, { played: 86_400 }), token);
    clockAt(t + 2 * 3_600_000);
    await post(app, report(lesson.uuid, 1, t + 2 * 3_600_000, { played: 7_200 }), token);
    const days = (app.db.prepare('SELECT seconds FROM study_days').all() as { seconds: number }[]).map((d) => d.seconds);
    for (const d of days) expect(d).toBeLessThanOrEqual(86_400);
  });

  it.each([
    ['a report within the time gone by', 10, 0, 100_000, 10],
    ['a claim longer than the time gone by', 500, 0, 100_000, 100 + PLAYED_SLACK_SECONDS],
    ['a claim overlapping time already counted', 10, 95_000, 100_000, 10],
    ['a claim while the clock is already ahead', 10, 129_000, 100_000, 1],
  ])('lays %s on the wall clock', (_n, played, countedTo, now, seconds) => {
    expect(countPlayed(played, countedTo, now).seconds).toBe(seconds);
  });

  it('is refused signed out', async () => {
    await openedAt(Date.now());
    expect((await get(app, '/app/user/studystats')).code).toBe(-201);
  });
});
