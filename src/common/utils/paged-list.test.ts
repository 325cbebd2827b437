import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, settle, ok, refuse } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { http } from '@/common/api';
import { createPagedList, type FirstPageRule, type PagedListOptions } from './paged-list';

let p: MemoryPlatform;
const row = (id: number) => ({ id, good_name: `课程${id}` });
const rows = (...ids: number[]) => ids.map(row);
const ids = (list: { id: number }[]) => list.map((r) => r.id);

/** Answers per page; a page without a scripted answer waits until `release` is called for it. */
function pagedServer(pages: Record<number, ScriptedAnswer> = {}) {
  const waiting: { page: number; resolve: (a: ScriptedAnswer) => void }[] = [];
  p.route('GET', '/app/list', (req) => {
    const n = Number(req.data?.page);
    if (pages[n]) return pages[n];
    return new Promise<ScriptedAnswer>((resolve) => waiting.push({ page: n, resolve }));
  });
  return {
    release(index: number, a: ScriptedAnswer) {
      waiting[index].resolve(a);
      return settle();
    },
    waiting,
  };
}

const make = (extra: Partial<PagedListOptions<{ id: number }>> = {}) =>
  createPagedList<{ id: number }>({ request: (page) => http.get('/app/list', { page }), ...extra });

beforeEach(() => {
  p = setupApp();
});

describe('paging', () => {
  it('appends later pages in order and counts pages from 1', async () => {
    pagedServer({ 1: ok(rows(1, 2)), 2: ok(rows(3, 4)) });
    const l = make();
    await l.reload();
    await l.loadMore();
    expect(ids(l.list.value)).toEqual([1, 2, 3, 4]);
    expect(p.sent('/app/list').map((r) => r.data?.page)).toEqual([1, 2]);
    expect(l.page.value).toBe(2);
    expect(l.ended.value).toBe(false);
  });

  it('steps the page back and marks the end after an empty later page, then sends nothing more', async () => {
    pagedServer({ 1: ok(rows(1)), 2: ok(rows(2)), 3: ok([]) });
    const onEnd = vi.fn();
    const l = make({ onEnd });
    await l.reload();
    await l.loadMore();
    await l.loadMore();
    await l.loadMore();
    expect(l.page.value).toBe(2);
    expect(l.ended.value).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(p.sent('/app/list')).toHaveLength(3);
    expect(ids(l.list.value)).toEqual([1, 2]);
  });

  it.each<[FirstPageRule, ScriptedAnswer, boolean]>([
    ['absent', ok([]), false],
    ['absent', ok(undefined), true],
    ['empty', ok([]), true],
    ['empty', ok(undefined), true],
    ['never', ok(undefined), false],
    ['absent', ok({ not: 'a list' }), true],
  ])('with the %s rule a first page answered %j ends the list: %s', async (rule, answer, end) => {
    pagedServer({ 1: answer });
    const l = make({ firstPage: rule });
    await l.reload();
    expect(l.list.value).toEqual([]);
    expect(l.ended.value).toBe(end);
    expect(l.loading.value).toBe(false);
  });

  it('an empty first page still lets the bottom ask for page 2 once', async () => {
    pagedServer({ 1: ok([]), 2: ok([]) });
    const l = make();
    await l.reload();
    await l.loadMore();
    await l.loadMore();
    expect(p.sent('/app/list').map((r) => r.data?.page)).toEqual([1, 2]);
    expect(l.page.value).toBe(1);
    expect(l.ended.value).toBe(true);
  });

  it('a reload after paging replaces the rows from page 1', async () => {
    const server = { 1: ok(rows(1, 2)), 2: ok(rows(3)) } as Record<number, ScriptedAnswer>;
    pagedServer(server);
    const l = make();
    await l.reload();
    await l.loadMore();
    server[1] = ok(rows(9));
    await l.reload();
    expect(ids(l.list.value)).toEqual([9]);
    expect(l.page.value).toBe(1);
  });

  it('does not add a row twice when the server shifted its pages', async () => {
    pagedServer({ 1: ok(rows(1, 2)), 2: ok(rows(2, 3)) });
    const l = make();
    await l.reload();
    await l.loadMore();
    expect(ids(l.list.value)).toEqual([1, 2, 3]);
  });
});

describe('cost of a page', () => {
  const PAGE = 20;
  const pageOf = (n: number) => rows(...Array.from({ length: PAGE }, (_, i) => (n - 1) * PAGE + i + 1));

  it('looks at the rows of the new page only, however long the list has grown', async () => {
    p.route('GET', '/app/list', (req) => ok(pageOf(Number(req.data?.page))));
    const key = vi.fn((r: { id: number }) => r.id);
    const l = make({ key });
    await l.reload();
    const perPage: number[] = [];
    for (let n = 2; n <= 100; n++) {
      key.mockClear();
      await l.loadMore();
      perPage.push(key.mock.calls.length);
    }
    expect(l.list.value).toHaveLength(100 * PAGE);
    // The first append also learns the rows of page 1; every later one reads its own 20 rows.
    expect(perPage[0]).toBe(2 * PAGE);
    expect(Math.max(...perPage.slice(1))).toBe(PAGE);
  });

  it('keeps the list it appends to, rather than copying it', async () => {
    p.route('GET', '/app/list', (req) => ok(pageOf(Number(req.data?.page))));
    const l = make();
    await l.reload();
    await l.loadMore();
    const shown = l.list.value;
    await l.loadMore();
    expect(l.list.value).toBe(shown);
    expect(ids(l.list.value).slice(-2)).toEqual([59, 60]);
  });

  it.each([
    ['replaced', () => rows(5, 6), [5, 6, 1, 3, 4, 2]],
    ['shortened', (list: { id: number }[]) => (list.splice(0, 1), list), [2, 5, 1, 3, 4]],
  ] as const)('still drops repeated rows after the screen has %s the list itself', async (_how, change, expected) => {
    pagedServer({ 1: ok(rows(1, 2)), 2: ok(rows(5, 1, 3, 4)), 3: ok(rows(2, 3, 4)) });
    const l = make();
    await l.reload();
    l.list.value = change(l.list.value);
    await l.loadMore();
    await l.loadMore();
    expect(ids(l.list.value)).toEqual(expected);
  });
});

describe('overlapping requests', () => {
  it('drops a later page that answers after a reload started', async () => {
    const s = pagedServer({ 1: ok(rows(1, 2)) });
    const l = make();
    await l.reload();
    void l.loadMore(); // page 2 is on its way
    await settle();
    void l.reload(); // a filter change

    await settle();
    await s.release(0, ok(rows(50, 51)));
    expect(ids(l.list.value)).toEqual([1, 2]);
    expect(l.page.value).toBe(1);
  });

  it('keeps the newer query when the older one answers last', async () => {
    const s = pagedServer();
    const l = make();
    void l.reload(); // query A
    await settle();
    void l.reload(); // query B
    await settle();
    await s.release(1, ok(rows(7)));
    expect(l.loading.value).toBe(false);
    await s.release(0, refuse(500, '旧的失败'));
    expect(ids(l.list.value)).toEqual([7]);
    expect(l.ended.value).toBe(false);
    expect(p.toasts).toEqual([]);
  });

  it('keeps the loading flag on while the newest query is still on its way', async () => {
    const s = pagedServer();
    const l = make();
    void l.reload();
    await settle();
    void l.reload();
    await settle();
    await s.release(0, ok(rows(1)));
    expect(l.loading.value).toBe(true);
    expect(l.list.value).toEqual([]);
  });

  it('sends one request when the bottom is reached twice while a page is on its way', async () => {
    const s = pagedServer({ 1: ok(rows(1)) });
    const l = make();
    await l.reload();
    void l.loadMore();
    void l.loadMore();
    await settle();
    expect(p.sent('/app/list').map((r) => r.data?.page)).toEqual([1, 2]);
    await s.release(0, ok(rows(2)));
    expect(ids(l.list.value)).toEqual([1, 2]);
  });
});

describe('whole pages', () => {
  it.each([
    ['a short first page', true, { 1: ok(rows(1, 2)) }, 0],
    ['a full first page', false, { 1: ok(rows(1, 2, 3)) }, 0],
    ['a short later page', true, { 1: ok(rows(1, 2, 3)), 2: ok(rows(4)) }, 1],
    ['an empty first page', false, { 1: ok([]) }, 0],
  ])('%s with a page size of 3 ends the list: %s', async (_name, ended, pages, more) => {
    pagedServer(pages as Record<number, ScriptedAnswer>);
    const l = make({ pageSize: 3 });
    await l.reload();
    for (let i = 0; i < more; i++) await l.loadMore();
    expect(l.ended.value).toBe(ended);
    const before = p.sent('/app/list').length;
    void l.loadMore();
    await settle();
    expect(p.sent('/app/list').length).toBe(ended ? before : before + 1);
  });
});

describe('failures', () => {
  it.each([
    ['refused', refuse(500, '')],
    ['an HTTP failure', { statusCode: 502, data: '' }],
    ['a transport failure', { transportError: 'offline' }],
  ])('a first page %s is marked failed until the next answer comes in', async (_name, answer) => {
    const server = { 1: answer } as Record<number, ScriptedAnswer>;
    pagedServer(server);
    const l = make();
    await l.reload();
    expect(l.failed.value).toBe(true);
    server[1] = ok(rows(1));
    await l.reload();
    expect(l.failed.value).toBe(false);
  });

  it('a refused answer keeps the rows, ends the list and passes the message on', async () => {
    pagedServer({ 1: ok(rows(1)), 2: refuse(500, '查询失败') });
    const onRefused = vi.fn();
    const l = make({ onRefused });
    await l.reload();
    await l.loadMore();
    expect(ids(l.list.value)).toEqual([1]);
    expect(l.ended.value).toBe(true);
    expect(l.loading.value).toBe(false);
    expect(onRefused).toHaveBeenCalledWith('查询失败');
  });

  it('a transport failure on a later page keeps the rows and asks for the same page at the next bottom', async () => {
    const server = { 1: ok(rows(1)), 2: { transportError: 'offline' } } as Record<number, ScriptedAnswer>;
    pagedServer(server);
    const l = make();
    await l.reload();
    await l.loadMore();
    expect(l.page.value).toBe(1);
    expect(l.loading.value).toBe(false);
    expect(l.ended.value).toBe(false);
    server[2] = ok(rows(2));
    await l.loadMore();
    expect(ids(l.list.value)).toEqual([1, 2]);
  });

  it('a malformed body counts as a refusal without a message', async () => {
    pagedServer({ 1: { statusCode: 200, data: 'oops' } });
    const onRefused = vi.fn();
    const l = make({ onRefused });
    await l.reload();
    expect(l.ended.value).toBe(true);
    expect(onRefused).toHaveBeenCalledWith('');
  });
});

describe('a list shorter than its view', () => {
  it('asks for the next pages by itself while the content fits the view, up to the end', async () => {
    pagedServer({ 1: ok(rows(1, 2)), 2: ok(rows(3, 4)), 3: ok([]) });
    p.fitsViewValue = true;
    const onEnd = vi.fn();
    const l = make({ onEnd });
    await l.reload();
    await settle(20);
    expect(p.sent('/app/list').map((r) => r.data?.page)).toEqual([1, 2, 3]);
    expect(ids(l.list.value)).toEqual([1, 2, 3, 4]);
    expect(l.ended.value).toBe(true);
    expect(l.page.value).toBe(2);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('stops asking once the list fills the view', async () => {
    pagedServer({ 1: ok(rows(1, 2)), 2: ok(rows(3, 4)), 3: ok(rows(5, 6)) });
    p.fitsViewValue = true;
    const l = make();
    const first = l.reload();
    await first;
    p.fitsViewValue = false;
    await settle(20);
    expect(p.sent('/app/list').map((r) => r.data?.page)).toEqual([1, 2]);
  });

  it.each([
    ['a later page shorter than the first', { 1: ok(rows(1, 2)), 2: ok(rows(3)) }, {}, [1, 2]],
    ['a first page shorter than the server page', { 1: ok(rows(1, 2)) }, { pageSize: 10 }, [1]],
    ['an empty first page', { 1: ok([]) }, {}, [1]],
  ] as const)('asks for nothing more after %s', async (_name, pages, extra, sent) => {
    pagedServer(pages as Record<number, ScriptedAnswer>);
    p.fitsViewValue = true;
    const l = make(extra);
    await l.reload();
    await settle(20);
    expect(p.sent('/app/list').map((r) => r.data?.page)).toEqual(sent);
  });

  it('drops its own request when a reload has started meanwhile', async () => {
    const server = pagedServer({ 1: ok(rows(1, 2)) });
    p.fitsViewValue = true;
    const l = make();
    await l.reload();
    await settle(20);
    expect(server.waiting.map((w) => w.page)).toEqual([2]);
    void l.reload();
    await server.release(0, ok(rows(9, 10)));
    expect(ids(l.list.value)).toEqual([1, 2]);
  });
});
