import { describe, expect, it } from 'vitest';
import { ok, screen, setupApp } from '@/testing/harness';
import { createStudyRecordController, hoursAndMinutes, minutesOf } from './studyRecord.controller';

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

  it('sends a signed-out learner to sign-in', async () => {
    const p = setupApp();
    const c = createStudyRecordController();
    await screen.open(c);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/dengluzhuce/logon/logon' }]);
    expect(p.requests).toEqual([]);
  });
});
