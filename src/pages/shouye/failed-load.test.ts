import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { createOnlineCoursesController } from './onlineCourses/onlineCourses.controller';
import { createOfflineProgramsController } from './offlinePrograms/offlinePrograms.controller';
import { createSearchController } from './search/search.controller';
import { createSearchResultController } from './searchResult/searchResult.controller';

const ONLINE = '/app/lesson/getonlinelesson';
const OFFLINE = '/app/lesson/getofflinelesson';
let p: MemoryPlatform;

const course = (id: number) => ({ id, good_name: `课程${id}`, pic_host: 'http://h', pic: `/c${id}.png`, price: '9.90', is_buy: 0 });

interface ListScreen {
  url: string;
  query?: Record<string, string>;
  make: () => { retry(): void; onReachBottom(): void };
  /** Brings the screen to the query under test: a sort, or the other tab. */
  select: (c: any) => Promise<void> | void;
  rows: (c: any) => { id: unknown }[];
  failed: (c: any) => boolean;
}

const catalogue = (url: string, make: ListScreen['make']): ListScreen => ({
  url,
  make,
  select: (c) => c.getHot(),
  rows: (c) => c.list.value,
  failed: (c) => c.failed.value,
});
const searchTab = (tab: '1' | '2'): ListScreen => ({
  url: tab === '1' ? ONLINE : OFFLINE,
  query: { searchKey: 'Java' },
  make: createSearchController,
  select: (c) => {
    if (tab === '1') return;
    c.setLessonType(tab);
    return c.changeTab();
  },
  rows: (c) => (tab === '1' ? c.onlineLessonList.value : c.lessonList.value),
  failed: (c) => c.failed[tab].value,
});
const results = (type: 'online' | 'offline'): ListScreen => ({
  url: type === 'online' ? ONLINE : OFFLINE,
  query: { searchKey: 'Java', type },
  make: createSearchResultController,
  select: () => undefined,
  rows: (c) => c.lessonList.value,
  failed: (c) => c.failed.value,
});

const SCREENS: [string, ListScreen][] = [
  ['the online course list', catalogue(ONLINE, createOnlineCoursesController)],
  ['the offline course list', catalogue(OFFLINE, createOfflineProgramsController)],
  ['the search screen, 线上课程', searchTab('1')],
  ['the search screen, 线下课程', searchTab('2')],
  ['online search results', results('online')],
  ['offline search results', results('offline')],
];
const FAILURES: [string, ScriptedAnswer][] = [
  ['HTTP 500', { statusCode: 500 }],
  ['a transport failure', { transportError: 'offline' }],
  ['an empty 200 body', { statusCode: 200, data: '' }],
  ['a refusal', refuse(500, '服务繁忙')],
];

async function open(s: ListScreen, answer: ScriptedAnswer | ((page: number) => ScriptedAnswer)) {
  p.route('GET', '/app/lesson/lessontype', ok([]));
  p.route('GET', s.url, (req) => (typeof answer === 'function' ? answer(Number(req.data?.page)) : answer));
  const c = s.make();
  await screen.open(c, s.query);
  await s.select(c);
  await settle();
  return c;
}
const ids = (s: ListScreen, c: unknown) => s.rows(c).map((r) => r.id);

beforeEach(() => {
  p = setupApp({ storage: { UID: 7 } });
});

describe.each(SCREENS)('%s', (_name, s) => {
  it.each(FAILURES)('after %s on page 1 it offers a retry, which asks page 1 of the same query again', async (_f, failure) => {
    const c = await open(s, failure);
    expect([ids(s, c), s.failed(c)]).toEqual([[], true]);
    const failedQuery = p.sent(s.url).at(-1)?.data;
    p.route('GET', s.url, ok([course(1), course(2)]));
    c.retry();
    await settle();
    expect([ids(s, c), s.failed(c)]).toEqual([[1, 2], false]);
    expect(p.sent(s.url).at(-1)?.data).toEqual(failedQuery);
    expect(failedQuery).toMatchObject({ page: 1 });
  });

  it('an empty answer is an empty list, not a failure', async () => {
    const c = await open(s, ok([]));
    expect([ids(s, c), s.failed(c)]).toEqual([[], false]);
  });

  it('a failed later page keeps the rows shown', async () => {
    const c = await open(s, (page) => (page === 1 ? ok([course(1), course(2)]) : { statusCode: 502 }));
    c.onReachBottom();
    await settle();
    expect(p.sent(s.url).at(-1)?.data).toMatchObject({ page: 2 });
    expect(ids(s, c)).toEqual([1, 2]);
  });
});
