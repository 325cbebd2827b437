import { beforeEach, describe, expect, it } from 'vitest';
import { ok, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { clockText, courseProgress, lastLesson, reportProgress, schoolDay, studyStats, type ProgressReport } from './progress';

const DAY = 86_400_000;
const report = (p: MemoryPlatform, over: Partial<ProgressReport> = {}): ProgressReport => ({
  uuid: 'u1',
  good_id: 5,
  good_name: '课程五',
  title: '第1节',
  position: 30,
  duration: 100,
  played: 30,
  at: p.clock.now(),
  ...over,
});
const posts = (p: MemoryPlatform) => p.sent('/app/lesson/progress').filter((r) => r.method === 'POST');

describe('progress on the device and the server', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
  });

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3725, '62:05'],
  ])('writes %s s as %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it('counts study days in the school zone, not the phone zone', () => {
    // 23:59:30 and 00:00:30 in UTC+8.
    const midnight = Date.UTC(2026, 0, 2, 16, 0, 0);
    expect([schoolDay(midnight - 30_000), schoolDay(midnight + 30_000)]).toEqual(['2026-01-02', '2026-01-03']);
  });

  it('works out the statistics on the device when the backend answers outside the envelope', async () => {
    p.route('GET', '/app/user/studystats', { statusCode: 200, data: '<html>not here</html>' });
    p.route('POST', '/app/lesson/progress', { statusCode: 200, data: '<html>not here</html>' });
    const now = p.clock.now();
    await reportProgress(report(p, { at: now - 2 * DAY, played: 120 }));
    await reportProgress(report(p, { at: now - DAY, played: 60, uuid: 'u2', position: 95 }));
    await reportProgress(report(p, { at: now, played: 59 }));
    await reportProgress(report(p, { at: now, played: 31 }));
    const stats = await studyStats();
    expect(stats).toMatchObject({ today_seconds: 90, total_seconds: 270, streak_days: 3, finished_lessons: 1 });
    expect(stats.days).toHaveLength(30);
    expect(stats.days.at(-1)).toEqual({ date: schoolDay(now), seconds: 90 });
    expect(p.toasts).toEqual([]);
  });

  it('sends what waited offline once the server answers again, before the new report', async () => {
    p.route('POST', '/app/lesson/progress', { transportError: 'offline' });
    await reportProgress(report(p, { position: 10, played: 10 }));
    await reportProgress(report(p, { position: 20, played: 10, at: p.clock.now() + 1 }));
    p.route('POST', '/app/lesson/progress', ok({}));
    await reportProgress(report(p, { uuid: 'u2', position: 5, played: 5 }));
    expect(posts(p).slice(3).map((r) => r.data)).toEqual([
      expect.objectContaining({ uuid: 'u1', position: 20, played: 20 }),
      expect.objectContaining({ uuid: 'u2', position: 5, played: 5 }),
    ]);
    await reportProgress(report(p, { uuid: 'u2', position: 6, played: 1 }));
    expect(posts(p)).toHaveLength(6);
    expect(p.toasts).toEqual([]);
  });

  it("takes the server's newer position and keeps the device's newer one", async () => {
    p.route('POST', '/app/lesson/progress', ok({}));
    await reportProgress(report(p, { uuid: 'u1', position: 30, at: 1000 }));
    await reportProgress(report(p, { uuid: 'u2', position: 30, at: 5000 }));
    const server = (uuid: string, position: number, at: number) => ({ uuid, position, duration: 100, finished: 0, update_date: '', at });
    p.route('GET', '/app/lesson/progress', ok([server('u1', 70, 2000), server('u2', 10, 4000)]));
    const rows = await courseProgress(5);
    expect([rows.u1.position, rows.u2.position]).toEqual([70, 30]);
  });

  it('shows a learner only their own lessons on a shared phone', async () => {
    await reportProgress(report(p));
    expect(await lastLesson()).toMatchObject({ uuid: 'u1', good_name: '课程五', title: '第1节', position: 30 });
    p.store.set('UID', 8);
    expect(await lastLesson()).toBeNull();
    expect(await courseProgress(5)).toEqual({});
  });

  it('asks again at the next launch after a 404', async () => {
    await reportProgress(report(p));
    expect(posts(p)).toHaveLength(1);
    await reportProgress(report(p));
    expect(posts(p)).toHaveLength(1);
    const next = setupApp({ storage: Object.fromEntries(p.store) });
    next.route('POST', '/app/lesson/progress', ok({}));
    await reportProgress(report(next, { position: 40 }));
    await settle();
    // The two kept reports of u1 go as one, then the new one.
    expect(posts(next).map((r) => r.data?.played)).toEqual([60, 30]);
  });
});
