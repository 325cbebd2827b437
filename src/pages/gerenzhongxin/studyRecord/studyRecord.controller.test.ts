import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, setupApp } from '@/testing/harness';
import type { ScriptedAnswer } from '@/platform/memory';
import { STATS_FAILED, createStudyRecordController, hoursAndMinutes, minutesOf } from './studyRecord.controller';

describe('study record', () => {
  it.each([
    [59, 0, { hours: 0, minutes: 0 }],
    [60, 1, { hours: 0, minutes: 1 }],
    [3599, 59, { hours: 0, minutes: 59 }],
    [3660 + 59, 61, { hours: 1, minutes: 1 }],
  ])('%s s reads as %s minutes today and %o in all', (seconds, minutes, total) => {
    expect(minutesOf(seconds)).toBe(minutes);
    expect(hoursAndMinutes(seconds)).toEqual(total);
  });

  it("shows the server's figures and its 30 days", async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    const days = Array.from({ length: 30 }, (_, k) => ({ date: `2026-01-${String(k + 1).padStart(2, '0')}`, seconds: k * 60 }));
    p.route('GET', '/app/user/studystats', ok({ today_seconds: 125, total_seconds: 7325, streak_days: 3, finished_lessons: 4, days }));
    const c = createStudyRecordController();
    await screen.open(c);
    expect(c.stats.value).toEqual({ today_seconds: 125, total_seconds: 7325, streak_days: 3, finished_lessons: 4, days });
    expect(c.loading.value).toBe(false);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['HTTP 500', { statusCode: 500 }, STATS_FAILED],
    ['HTTP 502', { statusCode: 502 }, STATS_FAILED],
    ['an aborted request', { transportError: 'request:fail abort' }, STATS_FAILED],
    ['a refused code', refuse(500, '服务繁忙'), STATS_FAILED],
    ['HTTP 404 (a backend without the route)', { statusCode: 404 }, ''],
  ])("after %s shows the device's figures and says %j", async (_name, answer, said) => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    p.route('GET', '/app/user/studystats', answer);
    const c = createStudyRecordController();
    await screen.open(c);
    expect(c.stats.value).toMatchObject({ today_seconds: 0, total_seconds: 0, finished_lessons: 0 });
    expect(c.notice.value).toBe(said);
  });

  it('drops the failure note once a later show gets the figures', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    p.route('GET', '/app/user/studystats', { statusCode: 502 });
    const c = createStudyRecordController();
    await screen.open(c);
    p.route('GET', '/app/user/studystats', ok({ today_seconds: 60, total_seconds: 60, streak_days: 0, finished_lessons: 0, days: [] }));
    await screen.show(c);
    expect(c.notice.value).toBe('');
    expect(c.stats.value?.today_seconds).toBe(60);
  });

  it('sends a signed-out learner to sign-in', async () => {
    const p = setupApp();
    const c = createStudyRecordController();
    await screen.open(c);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/dengluzhuce/logon/logon' }]);
    expect(p.requests).toEqual([]);
  });
});
