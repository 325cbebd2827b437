import { describe, expect, it } from 'vitest';
import { ok, screen, settle, setupApp } from '@/testing/harness';
import type { ScriptedAnswer } from '@/platform/memory';
import { createFeedbackRecordController } from './feedbackRecord.controller';

const LIST = '/app/system/suggestlist';
const report = (id: number) => ({ id, type: '1', suggest: `问题${id}`, pic: '', status: 0, reply: '', create_date: '2026-05-01 10:00:00' });

describe('feedback record', () => {
  it.each([
    [2, true],
    [15, false],
  ])('a first page of %i reports ends the list: %s', async (n, ended) => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    p.route('GET', LIST, ok(Array.from({ length: n }, (_, i) => report(i + 1))));
    const c = createFeedbackRecordController();
    await screen.open(c);
    expect([c.feedBackList.value.length, c.ended.value, c.feedBackRes.value]).toEqual([n, ended, false]);
    await screen.reachBottom(c);
    expect(p.sent(LIST)).toHaveLength(ended ? 1 : 2);
  });

  it.each([
    ['an HTTP failure', { statusCode: 500 }],
    ['an empty body', { statusCode: 200, data: '' }],
  ])('after %s it offers to try again, and trying loads the list', async (_name, answer) => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    p.route('GET', LIST, answer as ScriptedAnswer);
    const c = createFeedbackRecordController();
    await screen.open(c);
    expect([c.failed.value, c.feedBackRes.value]).toEqual([true, false]);
    p.route('GET', LIST, ok([report(1)]));
    c.retry();
    await settle();
    expect([c.failed.value, c.feedBackList.value.length]).toEqual([false, 1]);
  });
});
