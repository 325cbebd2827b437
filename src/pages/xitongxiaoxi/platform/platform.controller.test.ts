/*
 * Checks the message detail screen: first its pure display rules, then the controller that shows
 * the record held in the session store and reports it as read. The route query supplies type and
 * id as strings, and a record with a different id is withheld. Each test starts signed in with a
 * user id in globals, which the read request prefers to the stored one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { createPlatformController, detailContent, detailHeader, detailTime, detailTitle } from './platform.controller';

const LOOK = '/app/notice/look';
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
const titles = () => p.toasts.map((t) => t.title);

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
  globals.uid = 7;
});

describe('display rules', () => {
  it.each([
    ['1', '系统消息'],
    ['2', '购买消息'],
    ['', '购买消息'],
    [undefined, '购买消息'],
  ])('opened for type %j the header reads "%s"', (type, header) => {
    expect(detailHeader(type)).toBe(header);
  });

  // Values that are neither strings nor numbers count as missing, so the object row gives the
  // placeholder instead of "[object Object]".
  it.each([
    [detailTitle, '', '标题'],
    [detailTitle, undefined, '标题'],
    [detailContent, '', '暂无详细内容'],
    [detailContent, { html: 1 }, '暂无详细内容'],
    [detailTime, '', '发布时间:--'],
    [detailTime, '2026-05-01 09:30:15', '2026-05-01 09:30:15'],
  ])('%o of %j shows %j', (rule, value, out) => {
    expect(rule(value)).toBe(out);
  });
});

describe('message detail', () => {
  it('shows the handed-over message and marks it read with the in-memory user id', async () => {
    p.route('GET', LOOK, ok(null));
    useSessionStore().setMessageDetail(notice(12));
    const c = createPlatformController();
    await screen.open(c, { type: '1', id: '12' });
    expect([c.msg_type.value, c.msgId.value, c.header.value]).toEqual(['1', '12', '系统消息']);
    expect(c.detail.value).toMatchObject({ title: '消息12', create_time: '2026-05-01 09:30:15' });
    // The id sent is the string '12' from the query, not the number 12 of the record.
    expect(p.sent(LOOK).map((r) => r.data)).toEqual([{ uid: 7, id: '12' }]);
    expect(c.messageRes.value).toBe(false);
    expect(titles()).toEqual([]);
  });

  it('marks the message read again on every show', async () => {
    p.route('GET', LOOK, ok(null));
    const c = createPlatformController();
    await screen.open(c, { type: '2', id: '3' });
    await screen.hide(c);
    await screen.show(c);
    // onLoad sets the id once, and onShow sends the request each time, so hiding and showing adds
    // a second one.
    expect(p.sent(LOOK)).toHaveLength(2);
  });

  it('keeps the loading state until the server has answered', async () => {
    let answer: (v: ScriptedAnswer) => void = () => {};
    p.route('GET', LOOK, () => new Promise((r) => (answer = r)));
    const c = createPlatformController();
    await screen.open(c, { type: '1', id: '3' });
    expect(c.messageRes.value).toBe(true);
    answer(ok(null));
    await settle();
    expect(c.messageRes.value).toBe(false);
  });

  it('opened directly for a purchase message with no record, shows every placeholder and sends no id it lacks', async () => {
    const c = createPlatformController();
    // Without an id, readInformation returns before any request and lowers the loading flag it has
    // just raised.
    await screen.open(c, { type: '2' });
    expect(c.header.value).toBe('购买消息');
    expect([detailTitle(c.detail.value.title), detailContent(c.detail.value.content), detailTime(c.detail.value.create_time)]).toEqual([
      '标题',
      '暂无详细内容',
      '发布时间:--',
    ]);
    expect(p.requests).toEqual([]);
    expect(c.messageRes.value).toBe(false);
  });

  it('a record handed over for another message is not shown under this id', async () => {
    p.route('GET', LOOK, ok(null));
    // The store holds message 5 while the address names 6, so detail yields an empty object rather
    // than the wrong message.
    useSessionStore().setMessageDetail(notice(5));
    const c = createPlatformController();
    await screen.open(c, { type: '1', id: '6' });
    expect(c.detail.value).toEqual({});
  });

  it.each([
    ['a refusal with text', refuse(404, '消息不存在'), ['消息不存在']],
    ['a refusal without text', refuse(500, ''), ['网络异常，请稍后重试']],
    ['a body that is not an envelope', { statusCode: 200, data: 'oops' }, ['网络异常，请稍后重试']],
  ])('%s leaves the message on screen and ends the loading state', async (_, answer, shown) => {
    p.route('GET', LOOK, answer as never);
    useSessionStore().setMessageDetail(notice(4));
    const c = createPlatformController();
    await screen.open(c, { type: '1', id: '4' });
    // The record comes from the store and not from this answer, so a refusal cannot remove it.
    expect(c.detail.value).toMatchObject({ id: 4 });
    expect(c.messageRes.value).toBe(false);
    expect(titles()).toEqual(shown);
    if (shown[0] !== '网络异常，请稍后重试') expect(p.toasts[0].icon).toBe('error');
  });

  it('a failed request ends the loading state', async () => {
    // The failure is caught inside readInformation, and its finally block ends the loading state.
    p.route('GET', LOOK, { transportError: 'offline' });
    const c = createPlatformController();
    await screen.open(c, { type: '1', id: '4' });
    expect(c.messageRes.value).toBe(false);
  });

  it('signed out it sends nothing and says the session has ended', async () => {
    // With no TOKEN the method stops before the request, even though an id is present.
    p = setupApp({ storage: {} });
    const c = createPlatformController();
    await screen.open(c, { type: '1', id: '4' });
    expect(p.requests).toEqual([]);
    expect([c.messageRes.value, titles()]).toEqual([false, ['登录失效,请先登录!']]);
  });
});
