import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { createMyOrderController } from './myOrder/myOrder.controller';
import { createMyCourseController } from './myCourse/myCourse.controller';
import { createMyCollectionController } from './myCollection/myCollection.controller';

let p: MemoryPlatform;

const row = (id: number) => ({ id, good_id: 500 + id, pay_state: 1, good: { id: 500 + id, good_name: `课程${id}` } });

interface ListScreen {
  url: string;
  /** The answer carrying these rows, in the endpoint's own shape. */
  answer: (rows: unknown[]) => ScriptedAnswer;
  make: () => { retry(): void; onReachBottom(): void; onLoad?(): void };
  /** Switches to the tab under test (the first tab needs nothing). */
  select: (c: any) => Promise<void> | void;
  rows: (c: any) => { id: unknown }[];
  failed: (c: any) => boolean;
}

const orders = (tab: number): ListScreen => ({
  url: '/app/order/orderlist',
  answer: (rows) => ok(rows),
  make: createMyOrderController,
  select: (c) => (tab === 1 ? undefined : c.changeTab(tab)),
  rows: (c) => c.orderList.value,
  failed: (c) => c.failed.value,
});
const courses = (tab: '1' | '2'): ListScreen => ({
  url: '/app/lesson/ownonlinelist',
  answer: (rows) => ok({ list: rows }),
  make: createMyCourseController,
  select: (c) => {
    c.setCurriculum(tab);
    return c.changeTab();
  },
  rows: (c) => (tab === '1' ? c.onLineLessonList.value : c.lessonList.value),
  failed: (c) => c.failed[tab].value,
});
const favourites = (tab: '1' | '2'): ListScreen => ({
  url: '/app/user/mycollect',
  answer: (rows) => ok(rows),
  make: createMyCollectionController,
  select: (c) => {
    c.setCurriculum(tab);
    return c.changeTab();
  },
  rows: (c) => c.collectList.value,
  failed: (c) => c.failed.value,
});

const SCREENS: [string, ListScreen][] = [
  ['my orders, 全部', orders(1)],
  ['my orders, 待付款', orders(2)],
  ['my orders, 已购买', orders(3)],
  ['my courses, 线上课程', courses('1')],
  ['my courses, 线下课程', courses('2')],
  ['my collection, 线上课程', favourites('1')],
  ['my collection, 线下课程', favourites('2')],
];
const FAILURES: [string, ScriptedAnswer][] = [
  ['HTTP 500', { statusCode: 500 }],
  ['a transport failure', { transportError: 'offline' }],
  ['a 200 page of HTML', { statusCode: 200, data: '<!doctype html><p>维护中</p>' }],
  ['a refusal without text', refuse(500, '')],
];

async function open(s: ListScreen, answer: ScriptedAnswer | ((page: number) => ScriptedAnswer)) {
  p.route('GET', s.url, (req) => (typeof answer === 'function' ? answer(Number(req.data?.page)) : answer));
  const c = s.make();
  await screen.open(c);
  await s.select(c);
  await settle();
  return c;
}
const ids = (s: ListScreen, c: unknown) => s.rows(c).map((r) => r.id);

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
});

describe.each(SCREENS)('%s', (_name, s) => {
  it.each(FAILURES)('after %s on page 1 it offers a retry, which asks page 1 of the same query again', async (_f, failure) => {
    const c = await open(s, failure);
    expect([ids(s, c), s.failed(c)]).toEqual([[], true]);
    const failedQuery = p.sent(s.url).at(-1)?.data;
    p.route('GET', s.url, s.answer([row(1), row(2)]));
    c.retry();
    await settle();
    expect([ids(s, c), s.failed(c)]).toEqual([[1, 2], false]);
    expect(p.sent(s.url).at(-1)?.data).toEqual(failedQuery);
    expect(failedQuery).toMatchObject({ page: 1 });
  });

  it('an empty answer is an empty list, not a failure', async () => {
    const c = await open(s, s.answer([]));
    expect([ids(s, c), s.failed(c)]).toEqual([[], false]);
  });

  it('a failed later page keeps the rows shown', async () => {
    const c = await open(s, (page) => (page === 1 ? s.answer([row(1), row(2)]) : { statusCode: 502 }));
    c.onReachBottom();
    await settle();
    expect(p.sent(s.url).at(-1)?.data).toMatchObject({ page: 2 });
    expect(ids(s, c)).toEqual([1, 2]);
  });
});
