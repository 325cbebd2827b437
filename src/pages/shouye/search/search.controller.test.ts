import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { NetRequest } from '@/platform';
import { useSessionStore } from '@/store';
import type { GoodRecord } from '@/types/records';
import { createSearchController } from './search.controller';

const ONLINE = '/app/lesson/getonlinelesson';
const OFFLINE = '/app/lesson/getofflinelesson';

const course = (id: number, overrides: Partial<GoodRecord> = {}): GoodRecord => ({
  id,
  good_name: `课程${id}`,
  pic_host: 'http://img',
  pic: `/c${id}.png`,
  price: '9.90',
  buy_renshu: 3,
  expire: '永久有效',
  lesson_mode: 3,
  is_buy: 0,
  ...overrides,
});

/** Answers page n of a path with `pages[n - 1]`, and nothing past the last page. */
function pages(rows: GoodRecord[][]) {
  return (req: NetRequest) => ok(rows[Number(req.data?.page) - 1] ?? []);
}

let p: MemoryPlatform;
const sentFields = (path: string) => p.sent(path).map((r) => r.data);
const ids = (rows: GoodRecord[]) => rows.map((r) => r.id);

beforeEach(() => {
  p = setupApp({ storage: { UID: 7 } });
});

async function open(query: Record<string, string> = { searchKey: 'Java' }) {
  const c = createSearchController();
  await screen.open(c, query);
  return c;
}

describe('loading', () => {
  it('searches the online tab with the key, page 1 and the stored user id on opening', async () => {
    p.route('GET', ONLINE, ok([course(1)]));
    const c = await open();
    expect(sentFields(ONLINE)).toEqual([{ keyword: 'Java', page: 1, uid: 7 }]);
    expect(p.sent(OFFLINE)).toHaveLength(0);
    expect(ids(c.onlineLessonList.value)).toEqual([1]);
    expect(c.lessonRes.value).toBe(false);
  });

  it('sends an empty keyword when opened without a key', async () => {
    p.route('GET', ONLINE, ok([]));
    await open({});
    expect(sentFields(ONLINE)[0]).toMatchObject({ keyword: '' });
  });

  it('marks the end at once when the first page is empty', async () => {
    p.route('GET', ONLINE, ok([]));
    const c = await open();
    expect(c.noMore.value).toBe(true);
    await screen.reachBottom(c);
    expect(p.sent(ONLINE)).toHaveLength(1);
  });

  it('steps the page back and marks the end when a later page comes back empty', async () => {
    p.route('GET', ONLINE, pages([[course(1)]]));
    const c = await open();
    await screen.reachBottom(c);
    expect(sentFields(ONLINE).map((f) => f!.page)).toEqual([1, 2]);
    expect(c.page.value).toBe(1);
    expect(c.noMore.value).toBe(true);
    expect(ids(c.onlineLessonList.value)).toEqual([1]);
  });

  it('keeps the rows and shows the message of a refused page', async () => {
    p.route('GET', ONLINE, pages([[course(1)]]));
    const c = await open();
    p.route('GET', ONLINE, refuse(500, '搜索服务繁忙'));
    await screen.reachBottom(c);
    expect(ids(c.onlineLessonList.value)).toEqual([1]);
    expect(c.noMore.value).toBe(true);
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['搜索服务繁忙', 'none']]);
  });

  it('reloads page 1 on pull-down and ends the animation at once', async () => {
    p.route('GET', ONLINE, pages([[course(1)], [course(2)]]));
    const c = await open();
    await screen.reachBottom(c);
    const stops = p.pullDownStops;
    c.onPullDownRefresh();
    expect(p.pullDownStops).toBe(stops + 1);
    await settle();
    expect(c.page.value).toBe(1);
    expect(ids(c.onlineLessonList.value)).toEqual([1]);
  });
});

describe('tabs', () => {
  it('keeps the three online pages when coming back from the offline tab, without sending anything', async () => {
    p.route('GET', ONLINE, pages([[course(1)], [course(2)], [course(3)]]));
    p.route('GET', OFFLINE, ok([course(11, { lesson_mode: 1 })]));
    const c = await open();
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(c.page.value).toBe(3);

    c.lessonType.value = '2';
    await c.changeTab();
    expect(sentFields(OFFLINE)).toEqual([{ keyword: 'Java', page: 1, uid: 7 }]);
    expect(ids(c.lessonList.value)).toEqual([11]);

    const before = p.requests.length;
    c.lessonType.value = '1';
    await c.changeTab();
    expect(p.requests.length).toBe(before);
    expect(ids(c.onlineLessonList.value)).toEqual([1, 2, 3]);
  });

  it('keeps the offline tab loading when the online answer arrives first', async () => {
    let answerOnline: (v: unknown) => void = () => undefined;
    let answerOffline: (v: unknown) => void = () => undefined;
    p.route('GET', ONLINE, () => new Promise((r) => (answerOnline = () => r(ok([course(1)])))) as never);
    p.route('GET', OFFLINE, () => new Promise((r) => (answerOffline = () => r(ok([course(11)])))) as never);
    const c = createSearchController();
    c.onLoad({ searchKey: 'Java' });
    await settle();
    c.lessonType.value = '2';
    void c.changeTab();
    await settle();
    answerOnline(undefined);
    await settle();
    expect(c.loading['1'].value).toBe(false);
    expect(c.loading['2'].value).toBe(true);
    expect(c.lessonRes.value).toBe(true);
    answerOffline(undefined);
    await settle();
    expect(c.lessonRes.value).toBe(false);
    expect(ids(c.lessonList.value)).toEqual([11]);
  });

  it('pages the offline tab with its own page number', async () => {
    p.route('GET', ONLINE, pages([[course(1)], [course(2)]]));
    p.route('GET', OFFLINE, pages([[course(11)], [course(12)]]));
    const c = await open();
    await screen.reachBottom(c);
    c.lessonType.value = '2';
    await c.changeTab();
    await screen.reachBottom(c);
    expect(c.page.value).toBe(2);
    expect(c.page1.value).toBe(2);
    expect(sentFields(OFFLINE).map((f) => f!.page)).toEqual([1, 2]);
    expect(ids(c.lessonList.value)).toEqual([11, 12]);
  });

  it('a new search makes the hidden tab start over with the new key when shown', async () => {
    p.route('GET', ONLINE, pages([[course(1)], [course(2)]]));
    p.route('GET', OFFLINE, pages([[course(11)], [course(12)]]));
    const c = await open();
    c.lessonType.value = '2';
    await c.changeTab();
    await screen.reachBottom(c);
    c.searchText.value = 'CAD';
    await c.confirmSearch();
    c.lessonType.value = '1';
    await c.changeTab();
    expect(sentFields(ONLINE).at(-1)).toEqual({ keyword: 'CAD', page: 1, uid: 7 });
  });
});

describe('searching again', () => {
  it('searches the active tab from page 1 and adds the key to the history', async () => {
    p.route('GET', ONLINE, pages([[course(1)], [course(2)]]));
    const c = await open();
    await screen.reachBottom(c);
    c.searchText.value = 'Python';
    await c.confirmSearch();
    expect(sentFields(ONLINE).at(-1)).toEqual({ keyword: 'Python', page: 1, uid: 7 });
    expect(ids(c.onlineLessonList.value)).toEqual([1]);
    expect(useSessionStore().historyList).toEqual([{ title: 'Python', id: 1, status: false }]);
    expect(p.store.get('historyList')).toEqual([{ title: 'Python', id: 1, status: false }]);
  });

  it('searches with an empty key without adding to the history', async () => {
    p.route('GET', ONLINE, ok([course(1)]));
    const c = await open();
    c.searchText.value = '';
    await c.confirmSearch();
    expect(sentFields(ONLINE).at(-1)).toMatchObject({ keyword: '' });
    expect(useSessionStore().historyList).toEqual([]);
  });

  it('drops a slow page of the old key that arrives after the new search', async () => {
    let release: (v: ReturnType<typeof ok>) => void = () => {};
    p.route('GET', ONLINE, pages([[course(1)]]));
    const c = await open();
    p.route('GET', ONLINE, () => new Promise((r) => (release = r)));
    void c.onReachBottom();
    await settle();
    p.route('GET', ONLINE, ok([course(50)]));
    c.searchText.value = 'Go';
    await c.confirmSearch();
    release(ok([course(2)]));
    await settle();
    expect(ids(c.onlineLessonList.value)).toEqual([50]);
  });
});

describe('opening a course', () => {
  it.each([
    [1, '/pages/shouye/recordedDetails/recordedDetails?id=5'],
    ['3', '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5'],
    [2, undefined],
    [11, undefined],
  ])('mode %j opens %s', async (mode, url) => {
    p.route('GET', ONLINE, ok([]));
    const c = await open();
    c.checkDetail(course(5, { lesson_mode: mode as number }));
    expect(p.navigation.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual(url ? [url] : []);
  });
});
