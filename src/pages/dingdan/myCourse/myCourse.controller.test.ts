/*
 * Checks the bought-courses screen from the outside: tests script the server's answers on an
 * in-memory platform, drive the controller as the screen would, then compare the requests sent,
 * the rows kept, the toasts and the navigation. `beforeEach` builds a new platform into the shared
 * `p`, so a route has to be registered inside the test and before the step that asks for it.
 * Registering the same address again replaces the earlier answer, which is how a test turns a
 * working server into a refusing one and back. The display helpers and `liftRows` are checked
 * directly, without a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { createMyCourseController, liftRows } from './myCourse.controller';
import { courseName, coverOrNone, coverOrPlaceholder, validity } from './display';

/**
 * Both tabs ask this one address and differ only in `lesson_mode`, so a count of its requests
 * covers the two tabs together.
 */
const LIST = '/app/lesson/ownonlinelist';
let p: MemoryPlatform;

/**
 * `good_id` is ten times `id`, so a test can tell the course id from the row id: row 1 belongs to
 * course 10. `overrides` replaces top-level fields, so passing `good` replaces the whole course.
 */
const owned = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_id: id * 10,
  lesson_mode: 3,
  pay_state: 1,
  good: { good_name: `课程${id}`, pic_host: 'http://h', pic: `/c${id}.png`, expire: '永久有效', buy_renshu: 5, price: '9.90' },
  ...overrides,
});
/** Online rows 1.. and offline rows 101.., two per page, `pages` full pages per tab. */
function serve(pages: { online: number; offline: number }) {
  p.route('GET', LIST, (req) => {
    const n = Number(req.data?.page);
    const offline = req.data?.lesson_mode === 1;
    const base = offline ? 100 : 0;
    // A page past the limit answers an empty list, not an error, because an empty page is what
    // ends a tab. Offline page 2 gives 100 + 4 - 1 = 103 and 104.
    const rows = n > (offline ? pages.offline : pages.online) ? [] : [owned(base + n * 2 - 1), owned(base + n * 2)];
    return ok({ list: rows });
  });
}
const ids = (rows: { id: unknown }[]) => rows.map((r) => r.id);

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
});

// Either half of the address on its own counts as no picture, so a bare host or a bare path never
// reaches the screen.
it.each([
  [{ pic_host: 'http://h', pic: '/a.png' }, 'http://h/a.png', 'http://h/a.png'],
  [{ pic_host: 'http://h', pic: '' }, null, '/static/empty/collect.png'],
  [{ pic: '/a.png' }, null, '/static/empty/collect.png'],
  [undefined, null, '/static/empty/collect.png'],
])('a course %j shows the online picture %j and the offline picture %j', (good, online, offline) => {
  expect(coverOrNone(good)).toBe(online);
  expect(coverOrPlaceholder(good)).toBe(offline);
});

// An empty string takes the fallback just as an absent course does.
it.each([
  [{ good_name: 'Java', expire: '购买后365天有效' }, 'Java', '购买后365天有效'],
  [{ good_name: '', expire: '' }, '课程标题:--', '--'],
  [null, '课程标题:--', '--'],
])('a course %j is named "%s" and valid "%s"', (good, name, expire) => {
  expect(courseName(good, '课程标题:--')).toBe(name);
  expect(validity(good)).toBe(expire);
});

// Bad entries inside a list are dropped, while a list that is not an array, or no `data` at all,
// becomes null and not an empty array. The paged list can then tell "no rows" from "no usable
// answer".
it.each([
  [{ code: 200, msg: '', data: { list: [owned(1), null, 'x'] } }, [owned(1)]],
  [{ code: 200, msg: '', data: { list: 'nope' } }, null],
  [{ code: 200, msg: '', data: null }, null],
])('the answer %j is read as the rows %j', (body, rows) => {
  expect(liftRows({ data: body } as never).data.data).toEqual(rows);
});

describe('loading', () => {
  it('asks for the first online page with the in-memory user id before the stored one', async () => {
    serve({ online: 1, offline: 1 });
    // The stored id is 7, so a 9 in the request can only come from memory.
    globals.uid = 9;
    const c = createMyCourseController();
    await screen.open(c);
    expect(p.sent(LIST).map((r) => r.data)).toEqual([{ page: 1, limit: 10, kemu: '', fenlei: '', lesson_mode: 3, uid: 9 }]);
    expect(ids(c.onLineLessonList.value)).toEqual([1, 2]);
    // Two rows came back for a limit of 10 and the tab is still open: a short page does not end
    // it.
    expect([c.noMore.value, c.lessonRes.value]).toEqual([false, false]);
  });

  it('shows the empty state on both tabs for a learner who bought nothing', async () => {
    serve({ online: 0, offline: 0 });
    const c = createMyCourseController();
    await screen.open(c);
    expect(c.noMore.value).toBe(true);
    // `setCurriculum` only switches the active tab; the request comes from `changeTab`, because
    // the offline tab is still on page 1.
    c.setCurriculum('2');
    await c.changeTab();
    expect(p.sent(LIST).map((r) => r.data?.lesson_mode)).toEqual([3, 1]);
    expect([c.lessonList.value, c.noMore.value]).toEqual([[], true]);
  });

  it('appends later pages, then steps the page back and ends after an empty one', async () => {
    serve({ online: 2, offline: 0 });
    const c = createMyCourseController();
    await screen.open(c);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(ids(c.onLineLessonList.value)).toEqual([1, 2, 3, 4]);
    // The third request asked for page 3 and got nothing, so the page number returns to 2, the
    // last page that had rows.
    expect([c.page1.value, c.noMore.value]).toEqual([2, true]);
    await screen.reachBottom(c);
    // The fourth attempt sends nothing, since `onReachBottom` stops once the tab has ended.
    expect(p.sent(LIST)).toHaveLength(3);
  });

  it('shows a refusal as an error, keeps the rows and stops paging until a pull-down', async () => {
    serve({ online: 3, offline: 0 });
    const c = createMyCourseController();
    await screen.open(c);
    p.route('GET', LIST, refuse(500, '服务繁忙'));
    await screen.reachBottom(c);
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['服务繁忙', 'error']]);
    // A refusal sets the end mark as well, which keeps further scrolling from repeating a failing
    // request.
    expect([ids(c.onLineLessonList.value), c.noMore.value, c.lessonRes.value]).toEqual([[1, 2], true, false]);
    await screen.reachBottom(c);
    expect(p.sent(LIST)).toHaveLength(2);
    serve({ online: 3, offline: 0 });
    const stops = p.pullDownStops;
    // Called directly and not awaited, so the next check runs while the answer is still
    // outstanding; `settle` then lets it land.
    c.onPullDownRefresh();
    // The refresh indicator closes at once, before the answer is in.
    expect(p.pullDownStops).toBe(stops + 1);
    await settle();
    expect([ids(c.onLineLessonList.value), c.noMore.value, c.page1.value]).toEqual([[1, 2], false, 1]);
  });
});

describe('tabs', () => {
  it('keeps a tab paged further without asking again, and the other tab’s end does not end it', async () => {
    serve({ online: 3, offline: 0 });
    const c = createMyCourseController();
    await screen.open(c);
    // This moves the online tab to page 2, which is what later spares it a new request.
    await screen.reachBottom(c);
    c.setCurriculum('2');
    await c.changeTab();
    expect(c.noMore.value).toBe(true);
    c.setCurriculum('1');
    await c.changeTab();
    // The three requests are online page 1, online page 2 and offline page 1; the return to the
    // online tab adds none.
    expect(p.sent(LIST)).toHaveLength(3);
    expect([ids(c.onLineLessonList.value), c.noMore.value]).toEqual([[1, 2, 3, 4], false]);
    await screen.reachBottom(c);
    expect(p.sent(LIST).at(-1)?.data).toMatchObject({ page: 3, lesson_mode: 3 });
  });

  it('fetches a tab still on its first page again when it is shown', async () => {
    serve({ online: 1, offline: 1 });
    const c = createMyCourseController();
    await screen.open(c);
    for (const tab of ['2', '1', '2']) {
      c.setCurriculum(tab);
      await c.changeTab();
    }
    expect(p.sent(LIST).map((r) => r.data?.lesson_mode)).toEqual([3, 1, 3, 1]);
    // The offline tab was loaded twice, and its first page replaced the rows instead of doubling
    // them.
    expect(ids(c.lessonList.value)).toEqual([101, 102]);
  });

  it('drops a late answer of a superseded load of the same tab', async () => {
    const c = createMyCourseController();
    // Each request overwrites this with its own resolver, so an answer stays pending until the
    // test releases it.
    let release: (v: ScriptedAnswer) => void = () => {};
    p.route('GET', LIST, () => new Promise((r) => (release = r)));
    c.onLoad();
    const late = release;
    serve({ online: 1, offline: 0 });
    await screen.pullDown(c);
    // Row 55 is outside what `serve` hands out here, so it would show up at once if the old answer
    // were applied.
    late(ok({ list: [owned(55)] }));
    await settle();
    expect(ids(c.onLineLessonList.value)).toEqual([1, 2]);
  });
});

describe('opening a course', () => {
  // The address carries the course id 10, not the row id 1, and only mode 1 goes to the recorded
  // detail.
  it.each([
    [1, '/pages/shouye/recordedDetails/recordedDetails?id=10'],
    [2, '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=10'],
    [3, '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=10'],
    [4, '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=10'],
  ])('a row of mode %s opens %s', (mode, url) => {
    const c = createMyCourseController();
    c.checkDetail(owned(1, { lesson_mode: mode }));
    expect(p.navigation).toEqual([expect.objectContaining({ op: 'navigateTo', url })]);
    expect(p.toasts).toEqual([]);
  });

  it('hands the online detail the row’s course id, mode, purchase state and price line', () => {
    const c = createMyCourseController();
    c.checkDetail(owned(1, { lesson_mode: 2, pay_state: 1 }));
    expect(useSessionStore().recommendDetail).toEqual({ buy_renshu: 5, expire: '永久有效', price: '9.90', id: 10, lesson_mode: 2, pay_state: 1 });
  });

  // The mode has to be a number the app knows: the text "3" is not taken for 3, and the tap is
  // ignored without a toast.
  it.each([['3'], [11]])('a row of mode %j opens nothing', (mode) => {
    const c = createMyCourseController();
    c.checkDetail(owned(1, { lesson_mode: mode }));
    expect([p.navigation, p.toasts]).toEqual([[], []]);
  });
});

describe('completion of the online courses', () => {
  // No batch answer is registered here, so the text is worked out from the course's chapters and
  // progress rows: one finished of four gives 25%. With no lessons to divide by, the text stays
  // empty instead of reading 0%.
  it.each([
    ['a course with one of four lessons finished', 4, [['u1', 1], ['u2', 0]], '已学 25%'],
    ['a course with every lesson finished', 2, [['u1', 1], ['u2', 1]], '已学 100%'],
    ['a course never opened', 3, [], '已学 0%'],
    ['a course whose lessons cannot be counted', 0, [['u1', 1]], ''],
  ] as const)('%s reads %s', async (_name, lessons, rows, text) => {
    serve({ online: 1, offline: 0 });
    // The lessons are named u1, u2 and so on, to match the `uuid` of the progress rows.
    const chapter = { id: 1, rest: Array.from({ length: lessons }, (_, k) => ({ id: k, uuid: `u${k + 1}` })) };
    p.route('GET', '/app/lesson/zhangjie', ok(lessons ? [chapter] : []));
    p.route('GET', '/app/lesson/progress', ok(rows.map(([uuid, finished]) => ({ uuid, finished, position: 1, duration: 10, at: 1 }))));
    const c = createMyCourseController();
    await screen.open(c);
    await settle();
    expect(c.completion.value['10']).toBe(text);
    expect(p.toasts).toEqual([]);
  });

  it('asks for the completion of all the listed courses in one request, not two for each row', async () => {
    serve({ online: 6, offline: 0 });
    // `finished` is the course id modulo 4, so course 10 has 2 of 4 lessons done and reads 50%.
    p.route('GET', '/app/lesson/completion', (req) =>
      ok(String(req.data?.good_ids).split(',').map((id) => ({ good_id: Number(id), lessons: 4, finished: Number(id) % 4 }))),
    );
    const c = createMyCourseController();
    await screen.open(c);
    await settle();
    expect(p.sent('/app/lesson/completion')).toHaveLength(1);
    expect(p.sent('/app/lesson/zhangjie')).toEqual([]);
    expect(p.sent('/app/lesson/progress').filter((r) => r.method === 'GET')).toEqual([]);
    expect(c.completion.value['10']).toBe('已学 50%');
  });

  // A failed batch is not made up for by asking course by course, and the courses simply carry no
  // text.
  it('shows nothing, and asks nothing more, when the batch answer fails', async () => {
    serve({ online: 2, offline: 0 });
    p.route('GET', '/app/lesson/completion', { statusCode: 502 });
    const c = createMyCourseController();
    await screen.open(c);
    await settle();
    expect(p.sent('/app/lesson/zhangjie')).toEqual([]);
    expect(c.completion.value).toEqual({});
  });
});
