/*
 * Checks the online course list by calling the controller's actions and reading the queries,
 * toasts and navigation recorded by the in-memory platform. A shared helper scripts the category
 * tree and list routes, then opens the screen, so a test begins with page 1 loaded unless it opens
 * the controller itself. Most expectations look at the last list query, since a filter change
 * shows up there as a reload from page 1. Routes can be replaced midway, which lets a test give
 * the next request a different answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, screen, ok, refuse, settle } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createOnlineCoursesController } from './onlineCourses.controller';

/**
 * Replaced before each test; the helpers read it when called, so they work on the current
 * platform.
 */
let p: MemoryPlatform;
const course = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_name: `课程${id}`,
  pic_host: 'http://h',
  pic: `/c${id}.png`,
  price: '10.00',
  buy_renshu: 3,
  expire: '永久有效',
  lesson_mode: 3,
  ...overrides,
});
/**
 * Category ids 11 and 12 differ from their positions 0 and 1, so a test can tell whether an index
 * or an id was sent.
 */
const tree = [
  { id: 11, fenlei: '编程', kemu: [{ id: 101, kemu: 'Python' }, { id: 102, kemu: 'Java' }] },
  { id: 12, fenlei: '语言', kemu: [{ id: 201, kemu: '英语' }] },
];
const LIST = '/app/lesson/getonlinelesson';
/** Pages of ten ids starting at page*100, ending after `pages` pages. */
const pagesOf = (pages: number) => (req: { data?: Record<string, unknown> }) => {
  const n = Number(req.data?.page);
  // Each page has two rows, for example 201 and 202 on page 2. A page past the end is a successful
  // empty answer, which is how the list learns that it is complete.
  return ok(n > pages ? [] : [1, 2].map((k) => course(n * 100 + k)));
};
const ids = (c: ReturnType<typeof createOnlineCoursesController>) => c.list.value.map((r) => r.id);
const lastQuery = () => p.sent(LIST).at(-1)!.data;

/**
 * Both routes have to be in place before the screen opens, because loading sends the two requests
 * straight away.
 */
async function opened(list: ScriptedAnswer | ((req: any) => ScriptedAnswer | Promise<ScriptedAnswer>) = pagesOf(3)) {
  p.route('GET', '/app/lesson/lessontype', ok(tree));
  p.route('GET', LIST, list);
  const c = createOnlineCoursesController();
  await screen.open(c);
  return c;
}

beforeEach(() => {
  p = setupApp({ storage: { UID: 7 } });
});

describe('loading', () => {
  it('loads the tree and page 1 with the latest sort, all types and no category', async () => {
    const c = await opened();
    expect(c.sortList.value).toHaveLength(2);
    // The exact comparison pins the whole query, so an added or missing field fails here. The uid
    // comes from storage.
    expect(p.sent(LIST)[0].data).toEqual({ page: 1, kemu: '', fenlei: '', is_free: 0, latest: 1, is_hot: 0, keyword: '', uid: 7 });
    expect(ids(c)).toEqual([101, 102]);
  });

  it('pages to the end, keeps the last page with rows and then sends nothing more', async () => {
    const c = await opened();
    // Five scrolls give only three further requests: pages 2 and 3 have rows, page 4 is empty and
    // ends the list, and the last two scrolls send nothing. The page number stays at 3.
    for (let i = 0; i < 5; i++) await screen.reachBottom(c);
    expect(p.sent(LIST).map((r) => r.data?.page)).toEqual([1, 2, 3, 4]);
    expect(c.page.value).toBe(3);
    expect(c.isEmpty.value).toBe(true);
    expect(ids(c)).toEqual([101, 102, 201, 202, 301, 302]);
  });

  it('after paging to page 3, confirming a category reloads from page 1 and replaces the rows', async () => {
    const c = await opened();
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    c.changeTab(1);
    c.selectClassify(1);
    // The answer is swapped before confirming, so row 900 can come only from the reload, and its
    // standing alone shows that the earlier rows were replaced.
    p.route('GET', LIST, ok([course(900)]));
    c.confirmSelectLesson();
    await settle();
    expect(lastQuery()).toMatchObject({ page: 1, fenlei: 12, kemu: '' });
    expect(ids(c)).toEqual([900]);
    expect(c.popup.value).toBe(false);
  });

  it('drops a later page that answers after a sort change', async () => {
    // Keeps the resolver of page 2's promise, so the test decides when the outdated answer
    // arrives.
    let releaseOld: (a: ScriptedAnswer) => void = () => undefined;
    const c = await opened((req) =>
      Number(req.data?.page) === 2 ? new Promise<ScriptedAnswer>((r) => (releaseOld = r)) : ok([course(req.data?.is_hot ? 500 : 1)]),
    );
    c.onReachBottom();
    await settle();
    c.getHot();
    await settle();
    // The old page arrives after the reload has finished; row 2 must not be appended and the page
    // must not move on to 2.
    releaseOld(ok([course(2)]));
    await settle();
    expect(ids(c)).toEqual([500]);
    expect(c.page.value).toBe(1);
  });

  it('a refused page shows its message, keeps the rows and stops paging until a reload', async () => {
    const c = await opened();
    p.route('GET', LIST, refuse(500, '服务繁忙'));
    await screen.reachBottom(c);
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['服务繁忙', 'none']]);
    expect(ids(c)).toEqual([101, 102]);
    // A refusal sets the same flag as reaching the end, which is why the next scroll sends nothing
    // and the request count stays at two.
    expect(c.isEmpty.value).toBe(true);
    await screen.reachBottom(c);
    expect(p.sent(LIST)).toHaveLength(2);
  });

  it('pull-down refresh reloads page 1 with the filters unchanged', async () => {
    const c = await opened();
    c.selectType({ title: '免费课程', id: 1 });
    await settle();
    // Paging on first makes sure that the refresh has to return to page 1 and drop the second
    // page's rows.
    await screen.reachBottom(c);
    await screen.pullDown(c);
    expect(lastQuery()).toMatchObject({ page: 1, is_free: 1 });
    expect(ids(c)).toEqual([101, 102]);
  });

  it('a category tree refused shows its message and leaves the columns empty', async () => {
    p.route('GET', '/app/lesson/lessontype', refuse(500, '分类获取失败'));
    // The list answers normally, so the one toast can come only from the refused tree.
    p.route('GET', LIST, ok([]));
    const c = createOnlineCoursesController();
    await screen.open(c);
    expect(c.sortList.value).toEqual([]);
    expect(p.toasts.map((t) => t.title)).toEqual(['分类获取失败']);
  });
});

describe('sorts and type', () => {
  // The latest sort is on at the start, so selectNew switches it off, while getHot switches it off
  // and the hot sort on.
  it.each([
    ['selectNew', { latest: 0, is_hot: 0 }],
    ['getHot', { latest: 0, is_hot: 1 }],
  ] as const)('%s from the start reloads page 1 with %j', async (action, sent) => {
    const c = await opened();
    c[action]();
    await settle();
    expect(lastQuery()).toMatchObject({ page: 1, ...sent });
  });

  it('"最热" twice switches both sorts off', async () => {
    const c = await opened();
    c.getHot();
    // The second tap turns the hot sort off without bringing the latest sort back, leaving neither
    // on.
    c.getHot();
    await settle();
    expect([c.isNew.value, c.isHot.value]).toEqual([false, false]);
    expect(lastQuery()).toMatchObject({ latest: 0, is_hot: 0 });
  });

  it('choosing "免费课程" sends is_free 1 and labels the tab; choosing it again sends nothing', async () => {
    const c = await opened();
    c.changeTab(2);
    expect(c.isShowType.value).toBe(true);
    c.selectType(c.typeList[1]);
    await settle();
    expect(lastQuery()).toMatchObject({ page: 1, is_free: 1 });
    expect(c.lessonType.value).toBe('免费课程');
    expect(c.isShowType.value).toBe(false);
    const sent = p.sent(LIST).length;
    // Tapping the type already in force must not reload, so the number of list requests stays the
    // same.
    c.selectType(c.typeList[1]);
    await settle();
    expect(p.sent(LIST)).toHaveLength(sent);
  });
});

describe('category popup', () => {
  it('opening it chooses nothing for the learner, draws nothing as chosen and closes the type popup', async () => {
    const c = await opened();
    c.changeTab(2);
    c.changeTab(1);
    expect([c.popup.value, c.isShowType.value]).toEqual([true, false]);
    // An empty string stands for no filter in the query, and -1 for no highlighted entry in the
    // popup.
    expect([c.fenlei.value, c.kemu.value, c.chosenCategory.value, c.chosenSubject.value]).toEqual(['', '', -1, -1]);
    c.confirmSelectLesson();
    await settle();
    expect(lastQuery()).toMatchObject({ page: 1, fenlei: '', kemu: '' });
  });

  it('opening it with an empty tree preselects nothing', async () => {
    p.route('GET', '/app/lesson/lessontype', ok([]));
    p.route('GET', LIST, ok([]));
    const c = createOnlineCoursesController();
    await screen.open(c);
    c.changeTab(1);
    expect([c.fenlei.value, c.kemu.value]).toEqual(['', '']);
  });

  it('a tapped subject chooses it with its category; another category then clears it', async () => {
    const c = await opened();
    c.changeTab(1);
    // No category was tapped, so the subject is taken from the first category shown: index 1 there
    // is 102, and category 11 is chosen along with it.
    c.selectSubject(1);
    expect([c.fenlei.value, c.kemu.value, c.chosenCategory.value, c.chosenSubject.value]).toEqual([11, 102, 0, 1]);
    c.selectClassify(1);
    // Subject 102 does not belong to category 12, so changing the category has to clear it;
    // otherwise the query would combine the two.
    expect([c.oneId.value, c.fenlei.value, c.kemu.value, c.chosenCategory.value, c.chosenSubject.value]).toEqual([1, 12, '', 1, -1]);
    expect(c.subjects.value.map((s) => s.kemu)).toEqual(['英语']);
    c.confirmSelectLesson();
    await settle();
    expect(lastQuery()).toMatchObject({ fenlei: 12, kemu: '' });
  });

  it('"重置" empties the choice, restores the latest sort and reloads page 1', async () => {
    const c = await opened();
    // Switches the latest sort off first, so that the reset has something to restore.
    c.getHot();
    c.changeTab(1);
    c.selectClassify(1);
    c.resetLesson();
    await settle();
    expect(lastQuery()).toMatchObject({ page: 1, fenlei: '', kemu: '', latest: 1, is_hot: 0 });
    expect([c.popup.value, c.oneId.value, c.twoId.value]).toEqual([false, 0, 0]);
  });
});

describe('navigation', () => {
  it('a tapped course of any mode hands over its fields and opens the online detail', async () => {
    const c = await opened();
    c.checkDetail(course(5, { lesson_mode: 1, price: '0.00' }) as never);
    // Only these five fields are handed over; the exact comparison would fail if the name or
    // picture came along.
    expect(useSessionStore().recommendDetail).toEqual({ buy_renshu: 3, expire: '永久有效', id: 5, lesson_mode: 1, price: '0.00' });
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5' });
  });

  it.each([
    ['toSearch', '/pages/shouye/searchHistory/searchHistory?searchKey=C%2B%2B%20%E5%85%A5%E9%97%A8&type=online'],
    ['navigateToSearch', '/pages/shouye/searchHistory/searchHistory?type=online&searchKey=C%2B%2B%20%E5%85%A5%E9%97%A8'],
  ] as const)('%s opens search history in online mode with the typed key', async (action, url) => {
    const c = await opened();
    c.searchKey.value = 'C++ 入门';
    c[action]();
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url });
  });

  it('the back icon switches to the home tab', async () => {
    const c = await opened();
    c.back();
    expect(p.navigation.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tabbar/index/index' });
  });
});
