/*
 * Exercises the message list controller against scripted server answers, from the header text to
 * paging, sign-out, failures and opening a message. A fresh signed-in platform is put in the
 * shared variable p before each test; a test then sets its routes, opens the screen and reads the
 * controller's refs, the recorded requests and the toasts. Setting a route again replaces the
 * earlier answer for that path, which is how a test changes the server's behaviour midway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { createMessageController, messageHeader } from './message.controller';

const LIST = '/app/notice/noticelist';
const COUNT = '/app/notice/countnotice';
/**
 * Reassigned before each test, and again by two of the signed-out tests, so helpers such as serve
 * and titles have to read it when they are called.
 */
let p: MemoryPlatform;

const notice = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  title: `消息${id}`,
  content: '<p>内容</p>',
  create_time: '2026-05-01 09:30:15',
  status: 0,
  ...overrides,
});
/** A server with `pages` full pages of two messages each; ids 11, 12, 21, 22 ... */
function serve(pages: number, unread = 4) {
  p.route('GET', COUNT, ok(unread));
  p.route('GET', LIST, (req) => {
    const n = Number(req.data?.page);
    // The tens digit of an id is its page number, so a list of ids shows which pages were joined
    // and in what order. Beyond `pages` the answer is an empty array, the sign that the list has
    // ended; serve(0) makes even page 1 empty.
    return ok(n > pages ? [] : [notice(n * 10 + 1), notice(n * 10 + 2)]);
  });
}
const ids = (c: ReturnType<typeof createMessageController>) => c.messageList.value.map((m) => m.id);
const titles = () => p.toasts.map((t) => t.title);

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
});

// Number(undefined) is NaN and fails the finite check, 0 and -1 fail n > 0, and '3' converts to 3,
// so only 12 and '3' get parentheses.
it.each([
  [0, '我的消息'],
  [12, '我的消息（12）'],
  [-1, '我的消息'],
  [undefined, '我的消息'],
  ['3', '我的消息（3）'],
])('an unread count of %j heads the screen "%s"', (n, title) => {
  expect(messageHeader(n)).toBe(title);
});

describe('showing the list', () => {
  it('loads the unread count and the first page, asking with the stored and in-memory user ids', async () => {
    serve(2);
    // Two different ids show which source each request reads: the count takes the stored UID, 7,
    // while the list prefers the one in globals, 9.
    globals.uid = 9;
    const c = createMessageController();
    await screen.open(c);
    expect(p.sent(COUNT).map((r) => r.data)).toEqual([{ uid: 7 }]);
    expect(p.sent(LIST).map((r) => r.data)).toEqual([{ uid: 9, page: 1 }]);
    expect(c.msg_num.value).toBe(4);
    expect(ids(c)).toEqual([11, 12]);
    expect([c.isEmpty.value, c.messageRes.value]).toEqual([false, false]);
  });

  it('falls back to the stored user id when none is in memory', async () => {
    serve(1);
    await screen.open(createMessageController());
    expect(p.sent(LIST)[0].data).toEqual({ uid: 7, page: 1 });
  });

  it('shows the loading state while the first page is on its way', async () => {
    // The route handler puts the promise's resolver in here, so the list request stays open until
    // the test calls it. The no-op start value satisfies TypeScript's check for use before
    // assignment.
    let answer: (v: ScriptedAnswer) => void = () => {};
    p.route('GET', COUNT, ok(0));
    p.route('GET', LIST, () => new Promise((r) => (answer = r)));
    const c = createMessageController();
    await screen.open(c);
    expect(c.messageRes.value).toBe(true);
    answer(ok([notice(1)]));
    await settle();
    expect(c.messageRes.value).toBe(false);
  });

  it('an empty first page shows the empty state', async () => {
    serve(0, 0);
    const c = createMessageController();
    await screen.open(c);
    expect([ids(c), c.isEmpty.value, c.msg_num.value]).toEqual([[], true, 0]);
    // An empty first page ends the list silently; the end-of-list toast belongs to later pages.
    expect(titles()).toEqual([]);
  });

  it('coming back from a detail after paging to page 3 reloads page 1 only, with fresh read marks', async () => {
    serve(3);
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(ids(c)).toEqual([11, 12, 21, 22, 31, 32]);
    // From here on the server reports message 11 as read. The rows of pages 2 and 3 have to
    // disappear, because onShow reloads the list instead of appending to it.
    p.route('GET', LIST, ok([notice(11, { status: 1 }), notice(12)]));
    p.route('GET', COUNT, ok(3));
    await screen.hide(c);
    await screen.show(c);
    expect(c.messageList.value.map((m) => [m.id, m.status])).toEqual([
      [11, 1],
      [12, 0],
    ]);
    expect([c.page.value, c.msg_num.value]).toEqual([1, 3]);
    expect(p.sent(LIST).at(-1)?.data).toEqual({ uid: 7, page: 1 });
  });

  it('an older first page that answers late does not mix into the newer one', async () => {
    // Resolvers are kept in request order: index 0 belongs to opening the screen, index 1 to the
    // second show.
    const waiting: ((v: ScriptedAnswer) => void)[] = [];
    p.route('GET', COUNT, ok(0));
    p.route('GET', LIST, () => new Promise((r) => waiting.push(r)));
    const c = createMessageController();
    await screen.open(c);
    await screen.show(c);
    waiting[1](ok([notice(2)]));
    await settle();
    // The first request is answered last. If its rows still landed, message 1 would appear, so
    // finding only 2 shows that the superseded answer was dropped.
    waiting[0](ok([notice(1)]));
    await settle();
    expect(ids(c)).toEqual([2]);
  });
});

describe('paging', () => {
  it('reaching the bottom appends the next page', async () => {
    serve(2);
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    expect(ids(c)).toEqual([11, 12, 21, 22]);
    expect(p.sent(LIST).at(-1)?.data).toEqual({ uid: 7, page: 2 });
  });

  it('an empty later page says "暂无更多消息" once, keeps the rows, steps back and stops paging', async () => {
    serve(1);
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    // The scroll before this one asked for page 2, got nothing and ended the list. This one and
    // the next send no request, hence one toast and two list requests in all.
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(titles()).toEqual(['暂无更多消息']);
    expect(ids(c)).toEqual([11, 12]);
    // The page goes from 2 back to 1, the last page that gave rows. isEmpty is the pager's ended
    // flag, so it is true here although two rows are on screen.
    expect([c.page.value, c.isEmpty.value]).toEqual([1, true]);
    expect(p.sent(LIST)).toHaveLength(2);
  });

  it('a later page that repeats rows already shown does not show them twice', async () => {
    p.route('GET', COUNT, ok(0));
    // Message 2 closes page 1 and opens page 2, as when a new message shifts the rows between two
    // requests.
    p.route('GET', LIST, (req) => ok(req.data?.page === 1 ? [notice(1), notice(2)] : [notice(2), notice(3)]));
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    expect(ids(c)).toEqual([1, 2, 3]);
  });
});

describe('pull-down refresh', () => {
  it('reloads page 1 without the count and stops the indicator 1000 ms later', async () => {
    serve(2);
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    await screen.pullDown(c);
    expect(ids(c)).toEqual([11, 12]);
    // The single count request comes from opening the screen; onPullDownRefresh reloads only the
    // list.
    expect(p.sent(COUNT)).toHaveLength(1);
    expect(p.sent(LIST).at(-1)?.data).toEqual({ uid: 7, page: 1 });
    // The stops are compared with this starting value, so the checks isolate the timer: no new
    // stop at 999 ms, one at 1000 ms.
    const stops = p.pullDownStops;
    await advance(p, 999);
    expect(p.pullDownStops).toBe(stops);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(stops + 1);
  });
});

describe('signed out', () => {
  it('shows the bottom toast and the empty state and sends nothing', async () => {
    // A UID is still stored here; the controller decides on TOKEN alone whether somebody is signed
    // in.
    p = setupApp({ storage: { TOKEN: '', UID: 7 } });
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    expect(p.requests).toEqual([]);
    expect([ids(c), c.isEmpty.value, c.messageRes.value]).toEqual([[], true, false]);
    // Opening and scrolling give one toast between them: onShow goes through signedOut, while
    // onReachBottom does nothing without a session.
    expect(p.toasts).toEqual([expect.objectContaining({ title: '登录失效,请先登录!', icon: 'none', position: 'bottom' })]);
  });

  it('a session that ended while the screen was underneath leaves no rows or count of it behind', async () => {
    serve(1);
    const c = createMessageController();
    await screen.open(c);
    await screen.hide(c);
    // With the token gone, the old rows stay in the controller until onShow runs signedOut, which
    // empties the list, zeroes the count and marks the list ended.
    p.store.delete('TOKEN');
    await screen.show(c);
    expect([ids(c), c.msg_num.value, c.isEmpty.value]).toEqual([[], 0, true]);
    expect(p.sent(LIST)).toHaveLength(1);
  });

  it('a pull-down while signed out sends nothing and still stops the indicator', async () => {
    p = setupApp({ storage: {} });
    const c = createMessageController();
    await screen.open(c);
    await screen.pullDown(c);
    // The indicator's timer is started before the sign-in check, so it is released after 1000 ms
    // even though nothing was loaded.
    await advance(p, 1000);
    expect(p.requests).toEqual([]);
    expect(p.pullDownStops).toBe(1);
  });
});

describe('failed and malformed answers', () => {
  it('a refused first page marks the list ended and shows the server text', async () => {
    p.route('GET', COUNT, ok(0));
    p.route('GET', LIST, refuse(500, '消息服务繁忙'));
    const c = createMessageController();
    await screen.open(c);
    await screen.reachBottom(c);
    expect([ids(c), c.isEmpty.value, c.messageRes.value]).toEqual([[], true, false]);
    expect(titles()).toEqual(['消息服务繁忙']);
    expect(p.sent(LIST)).toHaveLength(1);
  });

  it('a refused later page keeps the rows already shown and stops paging', async () => {
    serve(1);
    const c = createMessageController();
    await screen.open(c);
    p.route('GET', LIST, refuse(0, ''));
    await screen.reachBottom(c);
    // The refusal just before has already ended the list, so this second scroll sends nothing and
    // adds no toast.
    await screen.reachBottom(c);
    expect([ids(c), c.isEmpty.value]).toEqual([[11, 12], true]);
    expect(titles()).toEqual(['网络异常，请稍后重试']);
  });

  it.each([
    ['an HTTP 500', { statusCode: 500 }],
    ['an HTTP 502', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a refusal without text', refuse(500, '')],
    ['an empty 200 body', { statusCode: 200, data: '' }],
    ['a 200 page of HTML', { statusCode: 200, data: '<!doctype html><p>维护中</p>' }],
  ])('after %s on the first page it offers to try again, and trying loads page 1', async (_name, answer) => {
    p.route('GET', COUNT, ok(0));
    p.route('GET', LIST, answer as ScriptedAnswer);
    const c = createMessageController();
    await screen.open(c);
    expect([ids(c), c.failed.value, c.messageRes.value]).toEqual([[], true, false]);
    expect(titles().length).toBeGreaterThan(0);
    // The server works again before retry runs. Retry starts over like onShow, and the requested
    // pages 1 and 1 show that a failed load does not move the page on.
    serve(1);
    c.retry();
    await settle();
    expect([ids(c), c.failed.value]).toEqual([[11, 12], false]);
    expect(p.sent(LIST).map((r) => r.data?.page)).toEqual([1, 1]);
  });

  it('a failed request ends the loading state and keeps the rows', async () => {
    serve(1);
    const c = createMessageController();
    await screen.open(c);
    // Here the request itself fails, with no status or body to read. The loading flag still has to
    // drop, or the screen would be stuck in its loading state.
    p.route('GET', LIST, { transportError: 'offline' });
    await screen.reachBottom(c);
    expect([ids(c), c.messageRes.value]).toEqual([[11, 12], false]);
  });

  // These answers succeed but carry the wrong shape. onlyRecords filters arrays: null, 3, 'x' and
  // the nested [1] go, and message 5 stays. Data that is not an array passes through it unchanged
  // and must still end as no rows.
  it.each([
    ['no data', undefined, []],
    ['an object', { id: 1 }, []],
    ['text', 'rows', []],
    ['entries that are not records', [null, 3, 'x', [1], notice(5)], [5]],
  ])('a first page with %s shows only real messages', async (_, data, shown) => {
    p.route('GET', COUNT, ok(0));
    p.route('GET', LIST, ok(data));
    const c = createMessageController();
    await screen.open(c);
    expect(ids(c)).toEqual(shown);
    expect(c.isEmpty.value).toBe(shown.length === 0);
  });

  // The answer is converted with Number: 'abc' gives NaN and -3 is below zero, so both become 0,
  // while '5' becomes the number 5.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    [-3, 0],
    ['5', 5],
  ])('an unread count of %j is shown as %j', async (data, n) => {
    p.route('GET', COUNT, ok(data));
    p.route('GET', LIST, ok([]));
    const c = createMessageController();
    await screen.open(c);
    expect(c.msg_num.value).toBe(n);
  });

  it('a refused count shows the server text and keeps the list loading', async () => {
    // The count and the list are requested independently, so a refused count does not hold back
    // the rows.
    p.route('GET', COUNT, refuse(500, '统计失败'));
    p.route('GET', LIST, ok([notice(1)]));
    const c = createMessageController();
    await screen.open(c);
    expect(titles()).toEqual(['统计失败']);
    expect(ids(c)).toEqual([1]);
  });
});

describe('opening a message', () => {
  it('hands the record over and pushes its detail with type and id', async () => {
    serve(1);
    const c = createMessageController();
    await screen.open(c);
    c.checkDetail(notice(12, { type: 2 }) as never);
    // The record itself travels through the session store; the address carries only its type and
    // id.
    expect(useSessionStore().messageDetail).toMatchObject({ id: 12, type: 2, title: '消息12' });
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/xitongxiaoxi/platform/platform?type=2&id=12' });
  });

  it('a value that would add to the address is kept inside its own field', async () => {
    const c = createMessageController();
    // Unencoded, this type would add a second id parameter to the address. encodeURIComponent
    // turns & into %26 and = into %3D, so the text stays one value.
    c.checkDetail(notice(1, { type: '1&id=99' }) as never);
    expect(p.navigation.at(-1)?.url).toBe('/pages/xitongxiaoxi/platform/platform?type=1%26id%3D99&id=1');
  });
});
