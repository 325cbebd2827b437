/*
 * Drives the offline course detail controller against an in-memory platform that records requests,
 * toasts, navigation and shares. The display helpers are checked first with plain value tables.
 * The screen cases then go through `open`, which sets the answer of the detail request and opens
 * the controller, and afterwards read what the platform recorded. Registering a route again in
 * mid-test changes the answer for later requests, which is how reloads, late answers and hanging
 * requests are staged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { barPrice, createRecordedDetailsController, expireText, soldCount } from './recordedDetails.controller';
import { orderChanges } from '@/common/utils/order-changes';

/**
 * The defaults describe a course that can be enrolled: `is_buy` 0 and `lesson_mode` 1 pass both
 * checks in `confirmBuyOrpply`, so a case overrides just the field whose check it wants to fail.
 */
const course = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_name: `线下课${id}`,
  pic_host: 'http://h',
  pic: `/c${id}.png`,
  price: '880.00',
  expire: '2026-03-01 开课',
  buy_renshu: 20,
  is_buy: 0,
  is_collect: 0,
  lesson_mode: 1,
  detail: '<p>介绍</p>',
  ...overrides,
});

/**
 * The route has to exist before the screen opens, because `onLoad` sends the request straight
 * away. The query id is the text '8' while the record's id is the number 8, so an assertion can
 * tell which of the two was sent.
 */
async function open(p: MemoryPlatform, answer: unknown = ok(course(8))) {
  p.route('GET', '/app/lesson/offlinelessondatail', answer as never);
  const c = createRecordedDetailsController();
  await screen.open(c, { id: '8' });
  return c;
}

const lastToast = (p: MemoryPlatform) => p.toasts.at(-1)?.title;

describe('offline detail display rules', () => {
  it.each([
    ['2026-03-01 开课', '2026-03-01 开课'],
    ['', '--'],
    [undefined, '--'],
  ])('validity %s reads %s', (v, shown) => expect(expireText(v)).toBe(shown));

  it.each([
    [20, 20],
    [undefined, 0],
    ['', 0],
  ])('sold count %s reads %s', (v, shown) => expect(soldCount(v)).toBe(shown));

  it.each([
    ['880.00', '880.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('the enrol bar shows price %s as %s', (v, shown) => expect(barPrice(v)).toBe(shown));
});

describe('offline course detail', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
  });

  it('loads the course with the stored user id and takes the introduction from its detail', async () => {
    const c = await open(p, ok(course(8, { is_collect: 1 })));
    // The id keeps the text form of the query, and the user id keeps the number form it was stored
    // with.
    expect(p.sent('/app/lesson/offlinelessondatail')[0].data).toEqual({ good_id: '8', uid: 7 });
    expect(c.introduce.value).toBe('<p>介绍</p>');
    expect(c.isCollect.value).toBe(true);
    expect(c.picture.value).toBe('http://h/c8.png');
    expect([c.priceFront.value, c.priceLater.value]).toEqual(['880', '.00']);
  });

  it('shows a refusal and keeps the empty screen', async () => {
    const c = await open(p, refuse(400, '未找到课程信息'));
    expect(lastToast(p)).toBe('未找到课程信息');
    expect(c.detail.value).toEqual({});
  });

  describe('enrolment', () => {
    // Both modes of the enrollable list are covered; the record handed to the store must carry the
    // mode it was loaded with.
    it.each([[1], [4]])('lesson mode %s hands the course over and opens the order confirmation', async (mode) => {
      const c = await open(p, ok(course(8, { lesson_mode: mode })));
      c.confirmBuyOrpply();
      const store = useSessionStore();
      expect(store.offlineLessonDetail).toMatchObject({ id: 8, lesson_mode: mode });
      expect(store.backPage).toBe('/pages/shouye/offlinePrograms/offlinePrograms');
      expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/confirmOrder/confirmOrder?id=8' }]);
    });

    // The first row has `is_buy` 0 and so reaches the mode check; the other two stop earlier. An
    // undefined `is_buy` becomes '', which is not '0', and therefore gets the same answer as a
    // purchased course.
    it.each([
      ['an online course', { lesson_mode: 3 }, '该课程非线下课程!'],
      ['an enrolled course', { is_buy: 1 }, '该课程您已报过名!'],
      ['a detail without is_buy', { is_buy: undefined }, '该课程您已报过名!'],
    ])('%s answers "%s" and opens nothing', async (_name, overrides, text) => {
      const c = await open(p, ok(course(8, overrides)));
      c.confirmBuyOrpply();
      expect(lastToast(p)).toBe(text);
      expect(p.navigation).toEqual([]);
    });

    it('before the detail has arrived, answers as enrolled', async () => {
      // The failed load leaves `detail` as the empty object it started with, so the enrolment
      // check finds no `is_buy`.
      const c = await open(p, { statusCode: 500 });
      c.confirmBuyOrpply();
      expect(lastToast(p)).toBe('该课程您已报过名!');
      expect(p.navigation).toEqual([]);
    });

    it('signed out, shows the bottom toast and opens the sign-in screen', async () => {
      const c = await open(p);
      // The token goes after the course has loaded, so the course itself would pass and only the
      // sign-in check can produce this answer.
      p.store.delete('TOKEN');
      c.confirmBuyOrpply();
      expect(p.toasts.at(-1)).toMatchObject({ title: '登录失效,请先登录!', position: 'bottom' });
      expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/dengluzhuce/logon/logon' }]);
    });
  });

  it('favours with the course id and removes it as text, only on success', async () => {
    p.route('POST', '/app/user/createcollet', ok());
    p.route('POST', '/app/user/delcollect', refuse(400, '操作失败'));
    const c = await open(p);
    await c.getcollect();
    expect(p.sent('/app/user/createcollet')[0].data).toEqual({ good_id: 8, uid: 7 });
    // The first call succeeded and set the flag, so this one takes the removal path. Its refusal
    // must leave the flag true, since the course is still a favourite on the server.
    await c.getcollect();
    expect(p.sent('/app/user/delcollect')[0].data).toEqual({ good_ids: '8', uid: 7 });
    expect(c.isCollect.value).toBe(true);
    expect(lastToast(p)).toBe('操作失败');
  });

  it('stops the pull-down indicator after 1000 ms when the request never answers', async () => {
    const c = await open(p);
    // Swapped in after opening, so the first load completes and just the pull-down request hangs.
    p.route('GET', '/app/lesson/offlinelessondatail', () => new Promise(() => undefined));
    await screen.pullDown(c);
    // Counted after the pull so that the two steps, 999 ms and 1 ms, measure the timer alone:
    // nothing at 999, one stop at 1000.
    const before = p.pullDownStops;
    await advance(p, 999);
    expect(p.pullDownStops).toBe(before);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(before + 1);
  });

  it('a pull-down answer keeps the newest detail even when an older one arrives later', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const c = await open(p);
    // Each request parks its resolver, in sending order: `answers[0]` belongs to the first pull
    // and `answers[1]` to the second. Opening took sequence number 1 and the pulls 2 and 3, so the
    // answer carrying 2 is dropped when it arrives last.
    p.route('GET', '/app/lesson/offlinelessondatail', () => new Promise((r) => answers.push(r)) as never);
    await screen.pullDown(c);
    await screen.pullDown(c);
    answers[1](ok(course(8, { good_name: '新' })));
    answers[0](ok(course(8, { good_name: '旧' })));
    await advance(p, 0);
    expect(c.detail.value.good_name).toBe('新');
  });

  it('previews the course picture alone', async () => {
    const previews: unknown[] = [];
    p.ui.previewImage = (o) => void previews.push(o);
    const c = await open(p);
    c.previewImg();
    expect(previews).toEqual([{ urls: ['http://h/c8.png'], current: 0 }]);
  });

  it.each([
    ['session', 'WXSceneSession'],
    ['timeline', 'WXSceneTimeline'],
  ] as const)('sharing to %s closes the sheet and reports the success', async (target, scene) => {
    const c = await open(p);
    c.openShare();
    c.shareTo(target);
    // `shareTo` is not awaited, so pending work gets a turn before the outcome is read.
    await advance(p, 0);
    expect(c.shareModal.value).toBe(false);
    expect(p.shares.map((s) => s.scene)).toEqual([scene]);
    expect(lastToast(p)).toBe('分享成功!');
  });

  it('a failed share shows nothing', async () => {
    p.wechat.share = () => Promise.reject({ errMsg: 'share:fail cancel' });
    const c = await open(p);
    // The count is compared, not the last title, so toasts from opening cannot affect the result.
    const before = p.toasts.length;
    c.shareTo('session');
    await advance(p, 0);
    expect(p.toasts).toHaveLength(before);
  });
});

describe('after a payment', () => {
  it('reads the course again when it is shown after an order write, and only then', async () => {
    const p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    const c = await open(p);
    await screen.hide(c);
    // No order write has been marked yet, so this show must leave the request count at 1.
    await screen.show(c);
    expect(p.sent('/app/lesson/offlinelessondatail')).toHaveLength(1);
    // The new answer is in place before the mark, so the second read returns `is_buy` 1 and
    // `isEnrolled` turns true.
    p.route('GET', '/app/lesson/offlinelessondatail', ok(course(8, { is_buy: 1 })));
    orderChanges.mark();
    await screen.show(c);
    expect(p.sent('/app/lesson/offlinelessondatail')).toHaveLength(2);
    expect(c.isEnrolled.value).toBe(true);
  });
});
