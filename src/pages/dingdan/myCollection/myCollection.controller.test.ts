import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { courseIdOf, createMyCollectionController, selectAllMark, selectedRows } from './myCollection.controller';
import { enrolLabel, learnersOf, priceOf } from '../myCourse/display';

const LIST = '/app/user/mycollect';
const DEL = '/app/user/delcollect';
let p: MemoryPlatform;

const fav = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_id: id * 10,
  is_buy: 0,
  good: { id: id * 10, good_name: `课程${id}`, pic_host: 'http://h', pic: `/c${id}.png`, price: '9.90', buy_renshu: 3, lesson_mode: 3, expire: '永久有效' },
  ...overrides,
});
/** Online favourites 1.. and offline 101.., two per page; `kept` is the server's current set per page 1. */
function serve(pages: { online: number; offline: number }) {
  p.route('GET', LIST, (req) => {
    const n = Number(req.data?.page);
    const offline = req.data?.type === 1;
    const base = offline ? 100 : 0;
    return ok(n > (offline ? pages.offline : pages.online) ? [] : [fav(base + n * 2 - 1), fav(base + n * 2)]);
  });
}
const ids = (c: ReturnType<typeof createMyCollectionController>) => c.collectList.value.map((r) => r.id);
const toasts = () => p.toasts.map((t) => [t.title, t.icon]);

async function opened(pages = { online: 1, offline: 1 }) {
  serve(pages);
  const c = createMyCollectionController();
  await screen.open(c);
  return c;
}

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
});

it.each([
  [{ price: '12.00', buy_renshu: 8 }, '12.00', '8'],
  [{ price: '', buy_renshu: undefined }, '0.00', '0'],
  [undefined, '0.00', '0'],
])('a favourite %j shows the price ￥%s and %s learners', (good, price, learners) => {
  expect(priceOf(good)).toBe(price);
  expect(learnersOf(good)).toBe(learners);
});

it.each([
  [1, '已报名'],
  ['1', '已报名'],
  [0, '立即报名'],
  [undefined, '立即报名'],
])('an offline favourite with is_buy %j reads "%s"', (isBuy, label) => {
  expect(enrolLabel(isBuy)).toBe(label);
});

it.each([
  [true, '/static/images/39.png'],
  [false, '/static/images/57.png'],
])('the select-all mark for all-selected %s is %s', (all, mark) => {
  expect(selectAllMark(all)).toBe(mark);
});

it.each([
  [fav(1), '10'],
  [fav(1, { good: { id: 77 } }), '77'],
  [fav(1, { good: null }), '10'],
])('a favourite %j is removed by the course id %s', (row, id) => {
  expect(courseIdOf(row)).toBe(id);
});

it('marks every arriving favourite unselected and drops entries that are not records', () => {
  const res = selectedRows({ data: { code: 200, msg: '', data: [fav(1), null, 3] } } as never);
  expect(res.data.data).toEqual([{ ...fav(1), isSelect: false }]);
});

describe('loading', () => {
  it('asks for the online favourites of the stored user, every row unselected', async () => {
    globals.uid = 9;
    const c = await opened();
    expect(p.sent(LIST).map((r) => r.data)).toEqual([{ uid: 7, page: 1, type: 3 }]);
    expect(ids(c)).toEqual([1, 2]);
    expect(c.collectList.value.some((r) => r.isSelect)).toBe(false);
    expect([c.del.value, c.noMore.value, c.isSelectAll.value]).toEqual(['1', false, false]);
  });

  it('pages until an empty page, which steps the page back and ends the list', async () => {
    const c = await opened({ online: 2, offline: 0 });
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(p.sent(LIST).map((r) => r.data?.page)).toEqual([1, 2, 3]);
    expect([ids(c), c.page.value, c.noMore.value]).toEqual([[1, 2, 3, 4], 2, true]);
  });

  it('keeps the rows after a refused page and shows the message as an error', async () => {
    const c = await opened({ online: 3, offline: 0 });
    p.route('GET', LIST, refuse(500, '服务繁忙'));
    await screen.reachBottom(c);
    expect(toasts()).toEqual([['服务繁忙', 'error']]);
    expect([ids(c), c.noMore.value, c.lessonRes.value]).toEqual([[1, 2], true, false]);
  });

  it('reloads on pull-down and closes the refresh indicator 800 ms later', async () => {
    const c = await opened();
    await screen.pullDown(c);
    // The client closes the indicator when a request ends; the screen's own close follows later.
    const stops = p.pullDownStops;
    await advance(p, 799);
    expect(p.pullDownStops).toBe(stops);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(stops + 1);
    expect(p.sent(LIST).map((r) => r.data?.page)).toEqual([1, 1]);
  });
});

describe('editing', () => {
  it('refuses to edit an empty tab with "收藏列表为空!"', async () => {
    const c = await opened({ online: 0, offline: 0 });
    c.toggleEdit();
    expect(c.del.value).toBe('1');
    expect(toasts()).toEqual([['收藏列表为空!', 'none']]);
    expect([c.noMore.value, c.isSelectAll.value]).toEqual([true, true]);
  });

  it('switches the select-all mark off when one row is unselected and selects all again on "全选"', async () => {
    const c = await opened();
    c.toggleEdit();
    c.selectAll();
    expect(selectAllMark(c.isSelectAll.value)).toBe('/static/images/39.png');
    c.toggleSelect(c.collectList.value[1]);
    expect(selectAllMark(c.isSelectAll.value)).toBe('/static/images/57.png');
    c.selectAll();
    expect(c.collectList.value.map((r) => r.isSelect)).toEqual([true, true]);
    c.selectAll();
    expect(c.collectList.value.map((r) => r.isSelect)).toEqual([false, false]);
    c.toggleEdit();
    expect(c.del.value).toBe('1');
  });

  it('opens the confirmation once for two quick presses on "删除", and again a second later', async () => {
    const c = await opened();
    c.toggleEdit();
    c.deleteCollect();
    c.closePopup();
    c.deleteCollect();
    expect(c.deletePopupShow.value).toBe(false);
    await advance(p, 1000);
    c.deleteCollect();
    expect(c.deletePopupShow.value).toBe(true);
  });

  it('removes only the tapped favourites, in list order, and reloads, staying in edit mode', async () => {
    const c = await opened({ online: 2, offline: 0 });
    await screen.reachBottom(c);
    c.toggleEdit();
    c.toggleSelect(c.collectList.value[3]);
    c.toggleSelect(c.collectList.value[0]);
    p.route('POST', DEL, ok(null, '已取消收藏'));
    globals.uid = 9;
    c.deleteCollect();
    await c.confirmDelete();
    expect(c.deletePopupShow.value).toBe(false);
    expect(p.sent(DEL).map((r) => r.data)).toEqual([{ uid: 9, good_ids: '10,40' }]);
    expect(toasts()).toEqual([['已取消收藏', 'success']]);
    expect(p.sent(LIST).at(-1)?.data).toMatchObject({ page: 1 });
    expect([c.page.value, c.del.value]).toEqual([1, '2']);
  });

  it('leaves edit mode when the deletion empties the list', async () => {
    const c = await opened();
    c.toggleEdit();
    p.route('POST', DEL, ok(null, ''));
    serve({ online: 0, offline: 0 });
    await c.confirmDelete();
    expect([c.collectList.value, c.del.value, c.noMore.value]).toEqual([[], '1', true]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refusal', refuse(400, '请选择要取消收藏的课程'), [['请选择要取消收藏的课程', 'error']]],
    ['an HTTP failure', { statusCode: 500 }, undefined],
  ])('keeps the list as it was after %s of the deletion', async (_name, answer, shown) => {
    const c = await opened();
    c.toggleEdit();
    p.route('POST', DEL, answer as never);
    await c.confirmDelete();
    expect(p.sent(DEL).map((r) => r.data?.good_ids)).toEqual(['']);
    expect(p.sent(LIST)).toHaveLength(1);
    expect([ids(c), c.del.value]).toEqual([[1, 2], '2']);
    if (shown) expect(toasts()).toEqual(shown);
  });

  it('sends one deletion for two quick confirmations', async () => {
    const c = await opened();
    let release: (v: ScriptedAnswer) => void = () => {};
    p.route('POST', DEL, () => new Promise((r) => (release = r)));
    void c.confirmDelete();
    void c.confirmDelete();
    release(ok(null, '已取消收藏'));
    await settle();
    expect(p.sent(DEL)).toHaveLength(1);
  });
});

describe('tabs', () => {
  it('leaves edit mode on a tab switch and shows the other tab’s first page', async () => {
    const c = await opened({ online: 2, offline: 1 });
    await screen.reachBottom(c);
    c.toggleEdit();
    c.setCurriculum('2');
    const switched = c.changeTab();
    expect([c.del.value, c.collectList.value, c.lessonMode.value, c.page.value]).toEqual(['1', [], 1, 1]);
    await switched;
    expect(p.sent(LIST).at(-1)?.data).toEqual({ uid: 7, page: 1, type: 1 });
    expect(ids(c)).toEqual([101, 102]);
  });

  it('never mixes a late answer of the previous tab into the new one', async () => {
    const c = createMyCollectionController();
    let release: (v: ScriptedAnswer) => void = () => {};
    p.route('GET', LIST, () => new Promise((r) => (release = r)));
    c.onLoad();
    const late = release;
    serve({ online: 1, offline: 1 });
    c.setCurriculum('2');
    await c.changeTab();
    late(ok([fav(1)]));
    await settle();
    expect(ids(c)).toEqual([101, 102]);
  });
});

describe('opening a favourite', () => {
  it('opens an online course after handing over its price line from the course record', async () => {
    const c = await opened();
    c.checkDetail(c.collectList.value[0]);
    expect(p.navigation).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=10' })]);
    expect(useSessionStore().recommendDetail).toEqual({ buy_renshu: 3, expire: '永久有效', id: 10, lesson_mode: 3, price: '9.90' });
  });

  it.each([
    ['mode 1', { good: { ...fav(1).good, lesson_mode: 1 } }, ['/pages/shouye/recordedDetails/recordedDetails?id=10'], []],
    ['mode 2', { good: { ...fav(1).good, lesson_mode: 2 } }, [], []],
    ['mode 4', { good: { ...fav(1).good, lesson_mode: 4 } }, ['/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=10'], []],
    ['mode 11', { good: { ...fav(1).good, lesson_mode: 11 } }, [], [['暂未获取课程ID', 'error']]],
    ['no course record', { good: undefined }, [], [['暂未获取课程ID', 'error']]],
  ])('a favourite of %s opens %j and shows %j', (_name, overrides, urls, shown) => {
    const c = createMyCollectionController();
    c.checkDetail({ ...fav(1, overrides), isSelect: true });
    expect(p.navigation.map((n) => n.url)).toEqual(urls);
    expect(toasts()).toEqual(shown);
  });
});
