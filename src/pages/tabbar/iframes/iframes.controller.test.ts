import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, screen, settle, ok, refuse } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { createIframesController, isUnread, noticeLabel, noticeTime, noticeTitle, safeWebUrl } from './iframes.controller';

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
const LIST = '/app/notice/noticelist';

function serve(pages: number) {
  p.route('GET', '/app/notice/countnotice', ok(4));
  p.route('GET', LIST, (req) => ok(Number(req.data?.page) > pages ? [] : [notice(Number(req.data?.page) * 10)]));
}

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
});

describe('display rules', () => {
  it.each([
    ['https://a.example/x?y=1&z=2', 'https://a.example/x?y=1&z=2'],
    ['http://localhost:8080/web/course/21', 'http://localhost:8080/web/course/21'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['/web/course/1', null],
    ['', null],
    [undefined, null],
  ])('the address %j may be shown as %j', (raw, out) => {
    expect(safeWebUrl(raw)).toBe(out);
  });

  it.each([
    [1, '系统消息'],
    [2, '购买信息'],
    [undefined, '购买信息'],
  ])('type %j is labelled %s', (type, label) => {
    expect(noticeLabel(type)).toBe(label);
  });

  it.each([
    ['2026-05-01 09:30:15', ' 09:30'],
    ['', '发布时间:--'],
    [undefined, '发布时间:--'],
  ])('the time %j shows %j', (time, out) => {
    expect(noticeTime(time)).toBe(out);
  });

  it('an empty title reads "暂无简介" and only status 0 is unread', () => {
    expect(noticeTitle('')).toBe('暂无简介');
    expect([isUnread(0), isUnread(1), isUnread(undefined)]).toEqual([true, false, false]);
  });
});

describe('web-page screen', () => {
  it('keeps the address it was opened with and loads the count and page 1 on show', async () => {
    serve(2);
    globals.uid = 9;
    const c = createIframesController();
    await screen.open(c, { url: 'https://a.example/x?y=1' });
    expect(c.url.value).toBe('https://a.example/x?y=1');
    expect(c.msg_num.value).toBe(4);
    expect(p.sent(LIST)[0].data).toEqual({ uid: 9, page: 1 });
    expect(p.sent('/app/notice/countnotice')[0].data).toEqual({ uid: 7 });
    expect(c.messageList.value.map((m) => m.id)).toEqual([10]);
  });

  it('a second page with no items says "暂无更多消息" once, keeps the rows and stops paging', async () => {
    serve(1);
    const c = createIframesController();
    await screen.open(c);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(p.toasts.map((t) => t.title)).toEqual(['暂无更多消息']);
    expect(c.messageList.value.map((m) => m.id)).toEqual([10]);
    expect([c.page.value, c.isEmpty.value]).toEqual([1, true]);
    expect(p.sent(LIST)).toHaveLength(2);
  });

  it('coming back after paging reloads page 1 only, without duplicated rows', async () => {
    serve(3);
    const c = createIframesController();
    await screen.open(c);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    await screen.hide(c);
    await screen.show(c);
    expect(c.messageList.value.map((m) => m.id)).toEqual([10]);
    expect(c.page.value).toBe(1);
  });

  it('signed out it shows the toast and the empty state and sends nothing', async () => {
    p = setupApp({ storage: { TOKEN: '' } });
    const c = createIframesController();
    await screen.open(c, { url: 'https://a.example' });
    expect(p.requests).toEqual([]);
    expect(c.isEmpty.value).toBe(true);
    expect(p.toasts).toEqual([expect.objectContaining({ title: '登录失效,请先登录!', icon: 'none', position: 'bottom' })]);
  });

  it('a refused list marks it ended and shows the message', async () => {
    p.route('GET', '/app/notice/countnotice', ok(0));
    p.route('GET', LIST, refuse(500, '消息服务繁忙'));
    const c = createIframesController();
    await screen.open(c);
    expect(c.isEmpty.value).toBe(true);
    expect(p.toasts.map((t) => t.title)).toEqual(['消息服务繁忙']);
  });

  it('a list that failed over HTTP offers to try again, and trying loads page 1', async () => {
    p.route('GET', '/app/notice/countnotice', ok(0));
    p.route('GET', LIST, { statusCode: 502 });
    const c = createIframesController();
    await screen.open(c);
    expect([c.failed.value, c.messageRes.value, c.messageList.value]).toEqual([true, false, []]);
    p.route('GET', LIST, ok([{ id: 1, type: 1, title: '通知', status: 0, create_time: '' }]));
    c.retry();
    await settle();
    expect([c.failed.value, c.messageList.value.length]).toEqual([false, 1]);
  });

  it('a tapped message is handed over and its detail opened', async () => {
    serve(1);
    const c = createIframesController();
    await screen.open(c);
    c.checkDetail(notice(3, { type: 2 }) as never);
    expect(useSessionStore().messageDetail).toMatchObject({ id: 3, type: 2 });
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/xitongxiaoxi/platform/platform?type=2&id=3' });
  });

  it.each([
    ['https://a.example/x', ['https://a.example/x']],
    ['javascript:alert(1)', []],
  ])('opening %j in the browser hands over only a web address', async (url, opened) => {
    serve(1);
    const c = createIframesController();
    await screen.open(c, { url });
    c.openInBrowser();
    expect(p.opened).toEqual(opened);
  });
});
