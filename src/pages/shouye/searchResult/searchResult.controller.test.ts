import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { NetRequest } from '@/platform';
import { useSessionStore } from '@/store';
import type { GoodRecord } from '@/types/records';
import { createSearchResultController } from './searchResult.controller';

const ONLINE = '/app/lesson/getonlinelesson';
const OFFLINE = '/app/lesson/getofflinelesson';

const course = (id: number, overrides: Partial<GoodRecord> = {}): GoodRecord => ({
  id,
  good_name: `课程${id}`,
  pic_host: 'http://img',
  pic: `/c${id}.png`,
  price: '1500',
  buy_renshu: 3,
  expire: '',
  lesson_mode: 1,
  is_buy: 0,
  ...overrides,
});

/** Page n of the key sent, or of every course when the key is empty. */
const catalogue = (byKey: Record<string, GoodRecord[][]>) => (req: NetRequest) =>
  ok((byKey[String(req.data?.keyword ?? '')] ?? [])[Number(req.data?.page) - 1] ?? []);

let p: MemoryPlatform;
const sentFields = (path: string) => p.sent(path).map((r) => r.data);
const ids = (rows: GoodRecord[]) => rows.map((r) => r.id);

beforeEach(() => {
  p = setupApp({ storage: { UID: 7 } });
});

async function open(query: Record<string, string>) {
  const c = createSearchResultController();
  await screen.open(c, query);
  return c;
}

describe('loading', () => {
  it.each([
    ['online', ONLINE],
    ['offline', OFFLINE],
  ])('loads the %s courses of the key when shown', async (type, path) => {
    p.route('GET', path, ok([course(1)]));
    const c = await open({ searchKey: 'CAD', type });
    expect(sentFields(path)).toEqual([{ keyword: 'CAD', page: 1, uid: 7 }]);
    expect(ids(c.lessonList.value)).toEqual([1]);
  });

  it('requests nothing for an unknown type', async () => {
    const c = await open({ searchKey: 'CAD', type: 'live' });
    await screen.reachBottom(c);
    await c.refreshListData();
    expect(p.requests).toEqual([]);
  });

  it('an empty first page leaves the end unmarked, and page 2 is asked once and then ends the list', async () => {
    p.route('GET', OFFLINE, ok([]));
    const c = await open({ searchKey: 'zzz', type: 'offline' });
    expect(c.lessonList.value).toEqual([]);
    expect(c.noMore.value).toBe(false);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(sentFields(OFFLINE).map((f) => f!.page)).toEqual([1, 2]);
    expect(c.page.value).toBe(1);
    expect(c.noMore.value).toBe(true);
  });

  it('shows a refused answer as an error, ends the list and keeps the rows', async () => {
    p.route('GET', ONLINE, ok([course(1)]));
    const c = await open({ searchKey: 'a', type: 'online' });
    p.route('GET', ONLINE, refuse(500, '查询失败'));
    await screen.reachBottom(c);
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['查询失败', 'error']]);
    expect(c.noMore.value).toBe(true);
    expect(ids(c.lessonList.value)).toEqual([1]);
  });

  it('coming back from a detail asks for the current page again without doubling its rows', async () => {
    p.route('GET', ONLINE, catalogue({ a: [[course(1)], [course(2)]] }));
    const c = await open({ searchKey: 'a', type: 'online' });
    await screen.reachBottom(c);
    await screen.hide(c);
    await screen.show(c);
    expect(sentFields(ONLINE).map((f) => f!.page)).toEqual([1, 2, 2]);
    expect(ids(c.lessonList.value)).toEqual([1, 2]);
  });
});

describe('searching and refreshing', () => {
  it('a new search starts from page 1 and adds the key to the history', async () => {
    p.route('GET', OFFLINE, catalogue({ a: [[course(1)], [course(2)]], b: [[course(9)]] }));
    const c = await open({ searchKey: 'a', type: 'offline' });
    await screen.reachBottom(c);
    c.search.value = 'b';
    await c.refreshListData();
    expect(sentFields(OFFLINE).at(-1)).toEqual({ keyword: 'b', page: 1, uid: 7 });
    expect(ids(c.lessonList.value)).toEqual([9]);
    expect(useSessionStore().historyList).toEqual([{ title: 'b', id: 1, status: false }]);
  });

  it('a search with an empty field lists every course of the type and adds nothing', async () => {
    p.route('GET', OFFLINE, catalogue({ '': [[course(1), course(2)]] }));
    const c = await open({ searchKey: 'a', type: 'offline' });
    c.search.value = '';
    await c.refreshListData();
    expect(ids(c.lessonList.value)).toEqual([1, 2]);
    expect(useSessionStore().historyList).toEqual([]);
  });

  it('pull-down drops the key, lists every course and ends the animation 900 ms later at the latest', async () => {
    p.route('GET', ONLINE, catalogue({ a: [[course(1)]], '': [[course(1), course(2), course(3)]] }));
    const c = await open({ searchKey: 'a', type: 'online' });
    c.onPullDownRefresh();
    await settle();
    expect(c.search.value).toBe('');
    expect(ids(c.lessonList.value)).toEqual([1, 2, 3]);
    const stops = p.pullDownStops;
    await advance(p, 899);
    expect(p.pullDownStops).toBe(stops);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(stops + 1);
  });

  it('never mixes rows of an older search that answers late', async () => {
    let release: (v: ReturnType<typeof ok>) => void = () => {};
    p.route('GET', ONLINE, () => new Promise((r) => (release = r)));
    const c = await open({ searchKey: 'slow', type: 'online' });
    p.route('GET', ONLINE, ok([course(7)]));
    c.search.value = 'fast';
    await c.refreshListData();
    release(ok([course(1), course(2)]));
    await settle();
    expect(ids(c.lessonList.value)).toEqual([7]);
  });
});

it.each([
  [1, '/pages/shouye/recordedDetails/recordedDetails?id=5'],
  [3, '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5'],
  [2, undefined],
  [11, undefined],
])('a tapped course of mode %j opens %s', async (mode, url) => {
  p.route('GET', ONLINE, ok([]));
  const c = await open({ type: 'online' });
  c.checkDetail(course(5, { lesson_mode: mode }));
  expect(p.navigation.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual(url ? [url] : []);
});
