/*
 * Drives the offline course list controller against an in-memory platform and checks what it
 * requests, shows and opens. The shared `p` is renewed before each test and records requests,
 * toasts and navigation for the assertions. Most list tests start from `opened`, which must
 * register the routes before the screen opens, because opening already sends the category and list
 * requests. After a fire-and-forget action, `settle` lets the pending answers arrive before
 * anything is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, screen, ok, settle } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { createOfflineProgramsController, enrolBadge } from './offlinePrograms.controller';

let p: MemoryPlatform;
const course = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_name: `线下${id}`,
  pic_host: 'http://h',
  pic: `/c${id}.png`,
  price: '1280.00',
  buy_renshu: 30,
  lesson_mode: 1,
  is_buy: 0,
  ...overrides,
});
const LIST = '/app/lesson/getofflinelesson';
const tree = [{ id: 11, fenlei: '编程', kemu: [{ id: 101, kemu: 'Python' }] }];
const lastQuery = () => p.sent(LIST).at(-1)!.data;

async function opened() {
  p.route('GET', '/app/lesson/lessontype', ok(tree));
  // The row id shows which page it came from: page 1 gives id 10, page 2 gives id 20, and page 3
  // onwards is empty.
  p.route('GET', LIST, (req) => ok(Number(req.data?.page) > 2 ? [] : [course(Number(req.data?.page) * 10)]));
  const c = createOfflineProgramsController();
  await screen.open(c);
  return c;
}

beforeEach(() => {
  p = setupApp({ storage: { UID: 7 } });
});

it.each([
  [0, '立即报名'],
  ['0', '立即报名'],
  [1, '已报名'],
  [2, '已报名'],
])('is_buy %j shows the badge "%s"', (value, badge) => {
  expect(enrolBadge(value)).toBe(badge);
});

describe('offline list', () => {
  it('loads page 1 with the latest sort, no category and no keyword field', async () => {
    await opened();
    expect(p.sent(LIST)[0].data).toEqual({ page: 1, kemu: '', fenlei: '', latest: 1, is_hot: 0, uid: 7 });
  });

  it('after paging to page 2, confirming a category reloads from page 1 and replaces the rows', async () => {
    const c = await opened();
    await screen.reachBottom(c);
    expect(c.list.value.map((r) => r.id)).toEqual([10, 20]);
    c.checkClassType();
    c.selectClassify(0);
    c.confirmSelectLesson();
    await settle();
    // `selectClassify(0)` takes a position in the tree, while the query carries the id found
    // there, 11.
    expect(lastQuery()).toMatchObject({ page: 1, fenlei: 11, kemu: '' });
    expect(c.list.value.map((r) => r.id)).toEqual([10]);
  });

  it('"确定" without a choice lists every course, not those of a subject picked for the learner', async () => {
    const c = await opened();
    c.checkClassType();
    c.confirmSelectLesson();
    await settle();
    expect(lastQuery()).toMatchObject({ page: 1, fenlei: '', kemu: '' });
  });

  it('a later empty page leaves the page at the last one with rows', async () => {
    const c = await opened();
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    // The first reach loads page 2, the second gets an empty page 3, and this third one must send
    // nothing, which leaves requests for pages 1, 2 and 3.
    await screen.reachBottom(c);
    expect([c.page.value, c.isEmpty.value]).toEqual([2, true]);
    expect(p.sent(LIST)).toHaveLength(3);
  });

  it('a category tree that fails on the way shows "课程回调数据异常!"', async () => {
    p.route('GET', '/app/lesson/lessontype', { transportError: 'offline' });
    // The list still answers, with no rows, so the failed tree request is what this case
    // exercises.
    p.route('GET', LIST, ok([]));
    await screen.open(createOfflineProgramsController());
    expect(p.toasts.map((t) => t.title)).toContain('课程回调数据异常!');
  });

  it('a tapped course of any mode opens the offline detail', async () => {
    const c = await opened();
    c.checkDetail(course(8, { lesson_mode: 3 }) as never);
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/shouye/recordedDetails/recordedDetails?id=8' });
  });

  it('the search field opens search history in offline mode', async () => {
    const c = await opened();
    c.navigateToSearch();
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/shouye/searchHistory/searchHistory?type=offline' });
  });
});
