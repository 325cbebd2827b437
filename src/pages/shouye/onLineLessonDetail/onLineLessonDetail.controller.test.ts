/*
 * Drives the online course detail through its screen life (open, show, hide, scroll, pull-down,
 * unload) on an in-memory platform and checks what a learner would notice. Routes and the
 * hand-over record in the session store are put in place before the screen opens, because opening
 * already requests the detail. After that a test calls the controller as the page would and reads
 * its refs, the requests sent, the toasts, the navigation and the log of the fake player. Answers
 * that must arrive late or out of order are held as promises and released by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { orderChanges } from '@/common/utils/order-changes';
import { useSessionStore } from '@/store';
import {
  createOnLineLessonDetailController,
  filterPrice,
  type Chapter,
  type LessonItem,
  type VideoController,
} from './onLineLessonDetail.controller';

const NO_SESSION = '登录失效,请先登录!';
const SIGNED_IN = { TOKEN: 'tok', UID: 7 };

/**
 * A course neither favoured nor bought, and with no price, so a test about prices has to supply
 * one through the overrides or the hand-over record.
 */
const detail = (id: number, overrides: Record<string, unknown> = {}) => ({
  good_id: id,
  class_name: `课程${id}`,
  intro: '<p>介绍</p>',
  pic: [{ id: 1, pic_host: 'http://h', pic: '/c.png', video: '' }],
  is_collect: 0,
  is_buy: 0,
  ...overrides,
});
const lesson = (id: number, overrides: Partial<LessonItem> = {}): LessonItem => ({
  id,
  title: `第${id}节`,
  uuid: `uuid-${id}`,
  pic_host: 'http://h',
  pic: `/p${id}.png`,
  ...overrides,
});
/**
 * The default lesson takes ten times the chapter's id, so chapter 2 holds lesson 20 and the two
 * kinds of id do not collide.
 */
const chapter = (id: number, rest: LessonItem[] = [lesson(id * 10)]): Chapter => ({ id, title: `第${id}章`, rest });
const user = { id: 7, nickname: '小林', mobile: '13800138000' };

/**
 * Logs only play and pause, in call order, so a test can assert both that the player was touched
 * and in what sequence.
 */
function fakePlayer() {
  const log: string[] = [];
  const player: VideoController = { play: () => log.push('play'), pause: () => log.push('pause') };
  return { log, createPlayer: () => player };
}

/**
 * A depth of 2 means another screen lies below, so back can pop; 1 stands for a screen opened
 * directly. `??` fills in the course id only when none is given, so a test can pass any id of its
 * own, even a blank one.
 */
async function open(p: MemoryPlatform, opts: { depth?: number; id?: string } = {}) {
  const player = fakePlayer();
  const c = createOnLineLessonDetailController({ createPlayer: player.createPlayer, stackDepth: () => opts.depth ?? 2 });
  await screen.open(c, { id: opts.id ?? '5' });
  return { c, log: player.log };
}

/**
 * Gives undefined when nothing was shown, which the tables below use to state that no toast
 * appeared.
 */
const lastToast = (p: MemoryPlatform) => p.toasts.at(-1);

describe('filterPrice', () => {
  // Zero counts as free in each of its spellings, while a missing price reads 0.00 and is not
  // called free. The 0.01 row guards against rounding a small price down to free.
  it.each([
    ['0.00', '免费体验课'],
    ['0.0', '免费体验课'],
    ['0', '免费体验课'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['99.00', '99.00'],
    ['0.01', '0.01'],
  ])('shows %s as %s', (price, shown) => {
    expect(filterPrice(price)).toBe(shown);
  });
});

describe('online course detail', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: SIGNED_IN });
    p.route('GET', '/app/lesson/onlinelessondatail', ok(detail(5)));
  });

  it('opened without a course id shows the not-found state and sends no order on buy', async () => {
    const player = fakePlayer();
    const c = createOnLineLessonDetailController({ createPlayer: player.createPlayer, stackDepth: () => 2 });
    // The options carry no id key at all, as with a link that lost its parameter.
    await screen.open(c, {});
    expect(c.missing.value).toBe(true);
    // Buying is still callable in the not-found state, so the order has to be held back in the
    // controller and not just by hiding a button.
    await c.confirmBuyOrpply();
    expect(p.sent('/app/lesson/onlinelessondatail')).toHaveLength(0);
    expect(p.sent('/app/pay/createorder')).toHaveLength(0);
  });

  it('loads the detail with the course id and the stored user id, and fills the carousel and favourite', async () => {
    p.route('GET', '/app/lesson/onlinelessondatail', ok(detail(5, { is_collect: 1 })));
    const { c } = await open(p);
    // The course id goes out as the text it was opened with, and the user id as the number held in
    // storage.
    expect(p.sent('/app/lesson/onlinelessondatail')[0].data).toEqual({ good_id: '5', uid: 7 });
    expect(c.isCollect.value).toBe(true);
    expect(c.introduce.value).toBe('<p>介绍</p>');
    expect(c.swiperList.value).toHaveLength(1);
    expect(c.lessonRes.value).toBe(false);
  });

  it('sends nothing when opened without a course id', async () => {
    await open(p, { id: '' });
    expect(p.sent('/app/lesson/onlinelessondatail')).toHaveLength(0);
  });

  it('survives an answer without data', async () => {
    // A successful answer may carry null; the refs then keep empty values of their usual types, so
    // what reads them need not check for null.
    p.route('GET', '/app/lesson/onlinelessondatail', ok(null));
    const { c } = await open(p);
    expect(c.detail.value).toEqual({});
    expect(c.swiperList.value).toEqual([]);
    expect(c.introduce.value).toBe('');
  });

  // Leaving takes both the code 400 and this exact message. The other two rows change one of them
  // each, and the screen stays after showing the toast.
  it.each([
    [400, '未找到录播课信息', 1],
    [400, '参数错误', 0],
    [500, '未找到录播课信息', 0],
  ])('a refusal %s "%s" shows the message and goes back %s time(s) after 800 ms', async (code, msg, backs) => {
    p.route('GET', '/app/lesson/onlinelessondatail', refuse(code, msg));
    const { c } = await open(p);
    expect(lastToast(p)?.title).toBe(msg);
    expect(c.lessonRes.value).toBe(false);
    // One millisecond short of the delay nothing has moved, and the next one triggers it, which
    // pins the wait at exactly 800 ms.
    await advance(p, 799);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation.filter((n) => n.op === 'navigateBack')).toHaveLength(backs);
  });

  it('does not go back a second time when the learner left before the 800 ms', async () => {
    p.route('GET', '/app/lesson/onlinelessondatail', refuse(400, '未找到录播课信息'));
    const { c } = await open(p);
    await advance(p, 300);
    // Unloading at 300 ms leaves the delayed step pending. If it still ran, it would pop whatever
    // screen the learner had reached by then.
    await screen.unload(c);
    await advance(p, 1000);
    expect(p.navigation).toEqual([]);
  });

  describe('price line', () => {
    it('reads price, validity and sold count from the hand-over record of the same course', async () => {
      // The record's id is the number 5 while the screen was opened with the text '5', so the
      // match has to hold across the two types.
      useSessionStore().setRecommendDetail({ id: 5, price: '0.00', expire: '永久有效', buy_renshu: 12, lesson_mode: 3 });
      const { c } = await open(p);
      expect(c.isFree.value).toBe(true);
      expect(c.priceText.value).toBe('免费体验课');
      expect(c.otherInfo.value.buy_renshu).toBe(12);
    });

    it('shows the price the server has just answered over the one the list handed over', async () => {
      useSessionStore().setRecommendDetail({ id: 5, price: '99.00', expire: '30天', buy_renshu: 12, lesson_mode: 3 });
      // Three fields differ from the record above, so each one shows that the server's value wins.
      p.route('GET', '/app/lesson/onlinelessondatail', ok(detail(5, { price: '9.90', expire: '永久有效', buy_renshu: 40 })));
      const { c } = await open(p);
      expect([c.priceText.value, c.buyPrice.value, c.otherInfo.value.expire, c.otherInfo.value.buy_renshu]).toEqual(['9.90', '9.90', '永久有效', 40]);
    });

    it('a row of an earlier visit shows no price and buys nothing until the detail has answered', async () => {
      // Replaces the app from beforeEach so that the user record is in storage from the start; the
      // detail route therefore has to be registered again on the new one.
      p = setupApp({ storage: { ...SIGNED_IN, USERINFO: user } });
      let answer: (v: unknown) => void = () => undefined;
      // `answer` is assigned only when the request arrives, so the test must settle before calling
      // it. The argument it is given is ignored; it resolves with the detail priced 9.90.
      p.route('GET', '/app/lesson/onlinelessondatail', () => new Promise((r) => (answer = () => r(ok(detail(5, { price: '9.90' }))))) as never);
      p.route('POST', '/app/pay/createorder', ok({ id: 1 }));
      // The placeholder flag is what withholds the 99.00 here; a record without it shows its price
      // at once.
      useSessionStore().setRecommendDetail({ id: 5, price: '99.00', lesson_mode: 3, placeholder: true });
      const player = fakePlayer();
      const c = createOnLineLessonDetailController({ createPlayer: player.createPlayer, stackDepth: () => 2 });
      c.onLoad({ id: '5' });
      await settle();
      expect([c.priceText.value, c.buyPrice.value]).toEqual(['', '']);
      // The price is not known yet, so buying must stop before an order is created, although the
      // learner is signed in and their record is at hand.
      await c.confirmBuyOrpply();
      expect(p.sent('/app/pay/createorder')).toEqual([]);
      answer(undefined);
      await settle();
      expect([c.priceText.value, c.buyPrice.value]).toEqual(['9.90', '9.90']);
    });

    it("falls back to the detail's own fields when the hand-over record belongs to another course", async () => {
      // Were this record used despite its id 9, the course would wrongly read as free; the
      // detail's 49.00 has to count for both the shown price and the one to pay.
      useSessionStore().setRecommendDetail({ id: 9, price: '0.00' });
      p.route('GET', '/app/lesson/onlinelessondatail', ok(detail(5, { price: '49.00', expire: '永久有效', buy_renshu: 3 })));
      const { c } = await open(p);
      expect(c.isFree.value).toBe(false);
      expect(c.priceText.value).toBe('49.00');
      expect(c.buyPrice.value).toBe('49.00');
    });
  });

  describe('lessons', () => {
    it('a lesson tapped while signed out shows the bottom toast and leaves the player alone', async () => {
      const { c, log } = await open(p);
      // The token goes only after opening, so the detail has loaded and the tap alone meets the
      // missing session.
      p.store.delete('TOKEN');
      c.checkLesson(lesson(1));
      await settle();
      expect(lastToast(p)).toMatchObject({ title: NO_SESSION, position: 'bottom' });
      expect(log).toEqual([]);
      expect(c.sectionId.value).toBe('');
      expect(p.sent('/app/lesson/video')).toHaveLength(0);
    });

    it('plays the address the server gives, with the lesson poster', async () => {
      p.route('GET', '/app/lesson/video', ok('http://h/media/lesson-1.mp4'));
      const { c, log } = await open(p);
      c.checkLesson(lesson(1));
      await settle();
      // Only a pause is logged: the old video stops before the new address is asked for, and no
      // play is called when the address arrives.
      expect(log).toEqual(['pause']);
      expect(p.sent('/app/lesson/video')[0].data).toEqual({ uid: 7, uuid: 'uuid-1' });
      expect(c.sectionId.value).toBe(1);
      expect(c.sectionVideoUrl.value).toBe('http://h/media/lesson-1.mp4');
      expect(c.videoPoster.value).toBe('http://h/p1.png');
    });

    it('a refused video keeps what was shown and the highlighted row, and shows the reason', async () => {
      p.route('GET', '/app/lesson/video', ok('http://h/media/a.mp4'));
      const { c } = await open(p);
      c.checkLesson(lesson(1));
      await settle();
      // Swaps the route between the two taps, so the first lesson plays and the second is refused.
      // The row follows the tap, while the video on screen stays that of lesson 1.
      p.route('GET', '/app/lesson/video', refuse(400, '购买课程后即可观看'));
      c.checkLesson(lesson(2));
      await settle();
      expect(c.sectionVideoUrl.value).toBe('http://h/media/a.mp4');
      expect(c.sectionId.value).toBe(2);
      expect(lastToast(p)).toMatchObject({ title: '购买课程后即可观看', icon: 'error' });
    });

    it('a lesson without uuid pauses, highlights the row and says the id is missing', async () => {
      const { c, log } = await open(p);
      // The lesson still has its id, which is enough to highlight the row; the video request goes
      // by uuid, so without one nothing is sent.
      c.checkLesson(lesson(3, { uuid: '' }));
      await settle();
      expect(log).toEqual(['pause']);
      expect(c.sectionId.value).toBe(3);
      expect(lastToast(p)?.title).toBe('课程ID获取暂未获取!');
      expect(p.sent('/app/lesson/video')).toHaveLength(0);
    });

    it('an earlier lesson answering late does not replace the lesson tapped last', async () => {
      const answers: Record<string, (v: unknown) => void> = {};
      // Keeps one resolver per lesson uuid, which lets the test answer the two requests in any
      // order.
      p.route('GET', '/app/lesson/video', (req) => new Promise((r) => (answers[String(req.data?.uuid)] = r)) as never);
      const { c } = await open(p);
      c.checkLesson(lesson(1));
      c.checkLesson(lesson(2));
      await settle();
      // The lesson tapped last answers first; the answer for lesson 1 then arrives as a stale one
      // and must be dropped.
      answers['uuid-2'](ok('http://h/two.mp4'));
      await settle();
      answers['uuid-1'](ok('http://h/one.mp4'));
      await settle();
      expect(c.sectionVideoUrl.value).toBe('http://h/two.mp4');
    });

    it('refuses an address that is not a web address', async () => {
      // The request succeeds but its content is no http address, so success alone is not enough
      // for it to reach the player.
      p.route('GET', '/app/lesson/video', ok('javascript:alert(1)'));
      const { c } = await open(p);
      c.checkLesson(lesson(1));
      await settle();
      expect(c.sectionVideoUrl.value).toBe('');
      expect(lastToast(p)?.title).toBe('视频解析失败!');
    });
  });

  describe('carousel', () => {
    // Without a host no full address can be built, so the second item leaves the player empty and
    // shows a toast. An undefined toast in the first row means none appeared.
    it.each([
      [{ pic_host: 'http://h', pic: '/c.png', video: '/v.mp4' }, 'http://h/v.mp4', undefined],
      [{ pic: '/c.png', video: '/v.mp4' }, '', '视频解析失败!'],
    ])('a video item %o plays %s', async (item, url, toast) => {
      const { c } = await open(p);
      c.checkVideo(item);
      expect(c.isAutoplay.value).toBe(false);
      expect(c.sectionVideoUrl.value).toBe(url);
      expect(lastToast(p)?.title).toBe(toast);
    });

    it('moving the carousel pauses the player, restarts autoplay and counts from one', async () => {
      const { c, log } = await open(p);
      c.videoPlay();
      // The carousel counts from zero, so index 2 is shown to the learner as 3.
      c.swiperChange(2);
      expect(log).toEqual(['pause']);
      expect(c.isAutoplay.value).toBe(true);
      expect(c.swiperInd.value).toBe(3);
    });
  });

  describe('back', () => {
    it('closes a shown video first, then leaves the screen', async () => {
      const { c } = await open(p);
      // A shown video takes up the first back: it clears the address and navigates nowhere, so
      // only the second back leaves the screen.
      c.checkVideo({ pic_host: 'http://h', pic: '/c.png', video: '/v.mp4' });
      c.customBack();
      expect(c.sectionVideoUrl.value).toBe('');
      expect(p.navigation).toEqual([]);
      c.customBack();
      expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 1 }]);
    });

    it('switches to the home tab when nothing lies below', async () => {
      // With a single screen on the stack there is nothing to pop, so back has to switch to the
      // home tab instead.
      const { c } = await open(p, { depth: 1 });
      c.customBack();
      expect(p.navigation).toEqual([{ op: 'switchTab', url: '/pages/tabbar/index/index' }]);
    });
  });

  describe('catalogue', () => {
    it('is fetched once however often the tab is chosen, and again after a pull-down', async () => {
      p.route('GET', '/app/lesson/zhangjie', ok([chapter(1), chapter(2)]));
      const { c } = await open(p);
      // Choosing '2' asks for the catalogue; going to '1' and back reuses the list already held,
      // so one request is expected for two visits.
      c.getcurriculum('2');
      await settle();
      c.getcurriculum('1');
      c.getcurriculum('2');
      await settle();
      expect(p.sent('/app/lesson/zhangjie')).toHaveLength(1);
      expect(c.sectionList.value).toHaveLength(2);
      // A pull-down drops that reuse and also reads the detail again, so each address reaches two
      // requests: one from before and one from the pull.
      await screen.pullDown(c);
      expect(p.sent('/app/lesson/zhangjie')).toHaveLength(2);
      expect(p.sent('/app/lesson/onlinelessondatail')).toHaveLength(2);
      expect(p.pullDownStops).toBeGreaterThan(0);
    });

    it('expands one chapter at a time, collapses it again, and never expands an empty chapter', async () => {
      const { c } = await open(p);
      c.showchildrenLesson(chapter(1));
      c.showchildrenLesson(chapter(2));
      // Only the chapter tapped last is held, so opening chapter 2 closes chapter 1 by itself.
      expect(c.selectChildren.value).toBe(2);
      c.showchildrenLesson(chapter(2));
      expect(c.selectChildren.value).toBe('');
      // The empty array has to be passed explicitly, since leaving it out would give the chapter
      // its default lesson.
      c.showchildrenLesson(chapter(3, []));
      expect(c.selectChildren.value).toBe('');
    });

    it('shows the refusal of the catalogue and ends its loading state', async () => {
      p.route('GET', '/app/lesson/zhangjie', refuse(500, '目录暂不可用'));
      const { c } = await open(p);
      c.getcurriculum('2');
      await settle();
      expect(lastToast(p)?.title).toBe('目录暂不可用');
      // The loading state must end on a refusal too, or the tab would go on loading for good.
      expect(c.sectionRes.value).toBe(false);
    });
  });

  describe('favourite', () => {
    it('adds, then removes with the course id as text, changing only on success', async () => {
      p.route('POST', '/app/user/createcollet', ok());
      p.route('POST', '/app/user/delcollect', ok());
      const { c } = await open(p);
      await c.getcollect();
      expect(c.isCollect.value).toBe(true);
      // Adding sends the id as the number from the detail, whereas removing sends it as text under
      // the name good_ids.
      expect(p.sent('/app/user/createcollet')[0].data).toEqual({ good_id: 5, uid: 7 });
      expect(lastToast(p)?.title).toBe('收藏成功!');
      await c.getcollect();
      expect(c.isCollect.value).toBe(false);
      expect(p.sent('/app/user/delcollect')[0].data).toEqual({ good_ids: '5', uid: 7 });
      expect(lastToast(p)?.title).toBe('已取消收藏!');
    });

    // A refusal arrives as an answer with its own code, an HTTP failure as a bare status. Neither
    // may flip the heart, which changes only after success.
    it.each([
      ['a refusal', refuse(400, '收藏失败')],
      ['an HTTP failure', { statusCode: 500 }],
    ])('keeps its state after %s', async (_name, answer) => {
      p.route('POST', '/app/user/createcollet', answer);
      const { c } = await open(p);
      await c.getcollect();
      expect(c.isCollect.value).toBe(false);
    });

    it('asks for a sign-in instead of sending when no token is stored', async () => {
      const { c } = await open(p);
      p.store.delete('TOKEN');
      await c.getcollect();
      expect(lastToast(p)?.title).toBe(NO_SESSION);
      expect(p.sent('/app/user/createcollet')).toHaveLength(0);
    });
  });

  describe('buying', () => {
    // Runs after the outer beforeEach, so the user is written to the store of the app just set up
    // for this test.
    beforeEach(() => useSessionStore().updateUserInfo(user));

    it('creates the order from the user record and replaces itself with the payment screen', async () => {
      p.route('POST', '/app/pay/createorder', ok({ id: 31, good_id: 5, lesson_mode: 3, price: '49.00', create_date: '2026-01-01 10:00:00' }));
      const { c } = await open(p);
      await c.confirmBuyOrpply();
      const store = useSessionStore();
      // The nickname and mobile of the user record become the order's name and contact, so an
      // order cannot be built without that record.
      expect(p.sent('/app/pay/createorder')[0].data).toEqual({ user_name: '小林', contact: '13800138000', uid: 7, good_id: '5' });
      expect(store.createdOrderDetail.id).toBe(31);
      expect(store.backPage).toBe('/pages/shouye/onlineCourses/onlineCourses');
      // A redirect takes this screen off the stack, and the list page stored as backPage gives the
      // payment flow a place to return to.
      expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/pay/pay?type=pay&id=31' }]);
    });

    it('a second tap while the order is on the way creates no second order', async () => {
      let answer: (v: unknown) => void = () => undefined;
      p.route('POST', '/app/pay/createorder', () => new Promise((r) => (answer = r)) as never);
      const { c } = await open(p);
      // Neither call is awaited: the order is answered only further down, so waiting here would
      // never end, and the second tap has to land while the first is pending.
      void c.confirmBuyOrpply();
      void c.confirmBuyOrpply();
      await settle();
      expect(p.sent('/app/pay/createorder')).toHaveLength(1);
      // A refusal must also release the guard against double taps; the tap that follows then sends
      // the second request.
      answer(refuse(400, '下单失败'));
      await settle();
      expect(lastToast(p)).toMatchObject({ title: '下单失败', icon: 'error' });
      expect(p.navigation).toEqual([]);
      void c.confirmBuyOrpply();
      await settle();
      expect(p.sent('/app/pay/createorder')).toHaveLength(2);
    });

    it('fetches the user record first when the store holds none', async () => {
      // Undoes the user set by beforeEach, so buying has to fetch the record, keep it in the store
      // and only then create the order.
      useSessionStore().$patch({ userInfo: null });
      p.route('GET', '/app/user/userinfo', ok(user));
      p.route('POST', '/app/pay/createorder', ok({ id: 1 }));
      const { c } = await open(p);
      await c.confirmBuyOrpply();
      expect(p.sent('/app/user/userinfo')).toHaveLength(1);
      expect(p.sent('/app/pay/createorder')[0].data).toMatchObject({ user_name: '小林', contact: '13800138000', uid: 7 });
      expect(useSessionStore().userInfo?.id).toBe(7);
    });

    it('sends no order when the user record cannot be fetched', async () => {
      useSessionStore().$patch({ userInfo: null });
      p.route('GET', '/app/user/userinfo', refuse(500, '用户不存在'));
      const { c } = await open(p);
      await c.confirmBuyOrpply();
      expect(p.sent('/app/pay/createorder')).toHaveLength(0);
      expect(lastToast(p)?.title).toBe('用户不存在');
      // The buying state has to end on this early exit as well, otherwise the button would stay
      // blocked after one failed fetch.
      expect(c.buying.value).toBe(false);
    });

    it('signed out, shows the bottom toast and opens the sign-in screen', async () => {
      const { c } = await open(p);
      p.store.delete('TOKEN');
      await c.confirmBuyOrpply();
      expect(lastToast(p)).toMatchObject({ title: NO_SESSION, position: 'bottom' });
      expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/dengluzhuce/logon/logon' }]);
    });

    // The course is owned in both rows and the price comes from the hand-over record, as the
    // detail carries none. It only decides which message is shown.
    it.each([
      ['0.00', '该课程为免费体验课!'],
      ['49.00', '该课程已购买!'],
    ])('an owned course priced %s answers "%s" without an order', async (price, text) => {
      useSessionStore().setRecommendDetail({ id: 5, price });
      p.route('GET', '/app/lesson/onlinelessondatail', ok(detail(5, { is_buy: 1 })));
      const { c } = await open(p);
      await c.confirmBuyOrpply();
      expect(lastToast(p)?.title).toBe(text);
      expect(p.sent('/app/pay/createorder')).toHaveLength(0);
    });
  });

  describe('customer service', () => {
    it('pauses a shown video while the dialog is open and resumes it on cancel', async () => {
      const { c, log } = await open(p);
      // A video has to be on screen first, since it is the shown video that is paused for the
      // dialog and resumed afterwards.
      c.checkVideo({ pic_host: 'http://h', pic: '/c.png', video: '/v.mp4' });
      c.showServer();
      expect(c.posterInsteadOfVideo.value).toBe(true);
      c.cancelTakeCall();
      expect(log).toEqual(['pause', 'play']);
      expect(c.isShowCallServer.value).toBe(false);
    });

    // With no number held, nothing is dialled and a toast says so; the dialog closes in both
    // cases.
    it.each([
      ['400-800-1234', ['400-800-1234'], undefined],
      ['', [], '电话获取失败!'],
    ])('calling with the number "%s" dials %o', async (phone, calls, toast) => {
      useSessionStore().$patch({ serverPhone: phone });
      const { c } = await open(p);
      c.showServer();
      c.takeCall();
      expect(p.calls).toEqual(calls);
      expect(lastToast(p)?.title).toBe(toast);
      expect(c.isShowCallServer.value).toBe(false);
    });

    it('reports a call the phone cannot start', async () => {
      // The call throws synchronously, so takeCall must catch it itself; otherwise the error would
      // surface here instead of the toast.
      p.phone.call = () => {
        throw new Error('no dialer');
      };
      const { c } = await open(p);
      c.takeCall();
      expect(lastToast(p)?.title).toBe('通话调起失败!');
    });
  });

  it('marks the header solid once the page scrolled past 240', async () => {
    const { c } = await open(p);
    // The limit itself does not count as past: at 240 the header is still clear, and 241 makes it
    // solid.
    await screen.scroll(c, 240);
    expect(c.isHide.value).toBe(false);
    await screen.scroll(c, 241);
    expect(c.isHide.value).toBe(true);
  });

  it('shares to moments from the sheet and reports nothing', async () => {
    const { c } = await open(p);
    c.openShare();
    c.shareTo('timeline');
    await settle();
    expect(c.shareModal.value).toBe(false);
    // The sheet's 'timeline' has to reach the platform under its WeChat scene name, and a share
    // that succeeds shows no toast.
    expect(p.shares.map((s) => s.scene)).toEqual(['WXSceneTimeline']);
    expect(p.toasts).toEqual([]);
  });
});

describe('after a payment', () => {
  it('reads the course again when it is shown after an order write, and only then', async () => {
    const p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    p.route('GET', '/app/lesson/onlinelessondatail', ok(detail(5)));
    const { c } = await open(p);
    // Hiding and showing with no order written in between must not reload, so the count stays at
    // the one request made on opening.
    await screen.hide(c);
    await screen.show(c);
    expect(p.sent('/app/lesson/onlinelessondatail')).toHaveLength(1);
    // Stands for an order written on another screen, such as a payment; the next show notices it
    // and reads the course a second time.
    orderChanges.mark();
    await screen.show(c);
    expect(p.sent('/app/lesson/onlinelessondatail')).toHaveLength(2);
  });
});
