import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupApp, screen, ok, refuse, settle, advance } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createHomeController as create } from './index.controller';
import { coverOf, filterPrice, showsCurrency } from '@/common/utils/list-display';
import { isPlaceholder } from '@/common/utils/placeholders';

// The silent update check is app-wide: every tab made here is unloaded again so the next test starts clean.
const made: ReturnType<typeof create>[] = [];
const createHomeController = () => {
  const c = create();
  made.push(c);
  return c;
};
afterEach(() => made.splice(0).forEach((c) => c.onUnload()));

let p: MemoryPlatform;
const course = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_name: `课程${id}`,
  pic_host: 'http://h',
  pic: `/c${id}.png`,
  price: '10.00',
  buy_renshu: 3,
  expire: '永久有效',
  lesson_mode: 3,
  detail: '',
  ...overrides,
});
const entry = (id: number, mode = 3) => ({ id, good_id: id, remark: '', good: course(id, { lesson_mode: mode }) });

const LISTS = ['/app/lesson/bannerlist', '/app/lesson/recommend', '/app/home/vip', '/app/home/sellwell', '/app/home/experience'];
function serveHome(answers: Partial<Record<string, ScriptedAnswer>> = {}) {
  p.route('GET', '/app/lesson/bannerlist', answers['/app/lesson/bannerlist'] ?? ok([entry(1)]));
  p.route('GET', '/app/lesson/recommend', answers['/app/lesson/recommend'] ?? ok([entry(2), entry(3, 11)]));
  p.route('GET', '/app/home/vip', answers['/app/home/vip'] ?? ok([course(4, { lesson_mode: 4 })]));
  p.route('GET', '/app/home/sellwell', answers['/app/home/sellwell'] ?? ok([course(5)]));
  p.route('GET', '/app/home/experience', answers['/app/home/experience'] ?? ok([course(6)]));
}
const shown = { isShowEnablementModal: 'show' };

beforeEach(() => {
  p = setupApp({ storage: { ...shown, UID: 7 } });
});

describe('price and picture display', () => {
  it.each([
    ['0.00', '免费', false],
    ['0', '免费', false],
    ['0.0', '免费', true],
    ['', '免费', true],
    [undefined, '免费', true],
    ['99.00', '99.00', true],
    ['0.01', '0.01', true],
  ])('price %j shows %j, with the sign: %s', (price, text, sign) => {
    expect(filterPrice(price)).toBe(text);
    expect(showsCurrency(price)).toBe(sign);
  });

  it.each([
    ['http://h', '/a.png', 'http://h/a.png'],
    ['http://h', '', '/static/empty/collect.png'],
    [undefined, '/a.png', '/static/empty/collect.png'],
  ])('cover of %j and %j is %j', (host, path, out) => {
    expect(coverOf(host, path)).toBe(out);
  });
});

describe('loading the blocks', () => {
  it('sends the five list requests in order without waiting, VIP and the two blocks with page 1 and the stored uid', async () => {
    serveHome();
    const c = createHomeController();
    c.onLoad();
    expect(p.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(LISTS);
    for (const path of LISTS.slice(2)) expect(p.sent(path)[0].data).toEqual({ page: 1, uid: 7 });
    await settle();
    expect(c.bannerList.value.map((e) => e.good_id)).toEqual([1]);
    expect(c.studyList.value).toHaveLength(2);
    expect(c.CourseVipList.value.map((g) => g.id)).toEqual([4]);
    expect(c.ReadySaleList.value.map((g) => g.id)).toEqual([5]);
    expect(c.TimeLimitList.value.map((g) => g.id)).toEqual([6]);
  });

  it('the first block answer clears the shared flag while the others are still on their way', async () => {
    serveHome();
    const waits: ((a: ScriptedAnswer) => void)[] = [];
    for (const path of ['/app/lesson/recommend', '/app/home/vip', '/app/home/sellwell', '/app/home/experience'])
      p.route('GET', path, () => new Promise((r) => waits.push(r)));
    const c = createHomeController();
    c.onLoad();
    await settle();
    expect(c.bannerRes.value).toBe(false);
    expect(c.studyRes.value).toBe(true);
    waits[2](ok([course(9)]));
    await settle();
    expect(c.studyRes.value).toBe(false);
    expect(c.ReadySaleList.value.map((g) => g.id)).toEqual([9]);
    expect(c.CourseVipList.value).toEqual([]);
  });

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refuse(500, '暂不可用')],
    ['a transport failure', { transportError: 'offline' }],
  ] as [string, ScriptedAnswer][])('marks a block answered only once its own answer, %s, has come', async (_what, answer) => {
    serveHome();
    let answerVip: (a: ScriptedAnswer) => void = () => undefined;
    p.route('GET', '/app/home/vip', () => new Promise((r) => (answerVip = r)));
    const c = createHomeController();
    c.onLoad();
    await settle();
    expect(c.answered).toEqual({ banner: true, recommend: true, vip: false, sellwell: true, experience: true });
    answerVip(answer);
    await settle();
    expect(c.answered.vip).toBe(true);
    expect(c.CourseVipList.value).toEqual([]);
  });

  it('pull-down refresh ends the animation at once and keeps the rows of a block whose request failed', async () => {
    serveHome();
    const c = createHomeController();
    await screen.open(c);
    serveHome({
      '/app/home/vip': refuse(500, 'VIP暂不可用'),
      '/app/home/sellwell': { transportError: 'offline' },
      '/app/lesson/bannerlist': ok([entry(8)]),
      '/app/home/experience': ok([]),
    });
    const stops = p.pullDownStops;
    c.onPullDownRefresh();
    expect(p.pullDownStops).toBe(stops + 1);
    await settle();
    expect(c.CourseVipList.value.map((g) => g.id)).toEqual([4]);
    expect(c.ReadySaleList.value.map((g) => g.id)).toEqual([5]);
    expect(c.bannerList.value.map((e) => e.good_id)).toEqual([8]);
    expect(c.TimeLimitList.value).toEqual([]);
    expect(p.toasts.map((t) => [t.title, t.icon])).toContainEqual(['VIP暂不可用', 'error']);
    expect(c.studyRes.value).toBe(false);
  });

  it('a malformed answer empties nothing and breaks nothing', async () => {
    serveHome({ '/app/lesson/recommend': { statusCode: 200, data: 'not json' }, '/app/home/vip': ok({ rows: 1 }) });
    const c = createHomeController();
    await screen.open(c);
    expect(c.studyList.value).toEqual([]);
    expect(c.CourseVipList.value).toEqual([]);
    expect(c.bannerList.value).toHaveLength(1);
  });
});

describe('a return visit', () => {
  const ids = (c: ReturnType<typeof create>) => [c.bannerList, c.studyList, c.CourseVipList, c.ReadySaleList, c.TimeLimitList].map((l) => l.value.map((r) => r.id));
  const held = () => {
    for (const path of LISTS) p.route('GET', path, () => new Promise(() => undefined));
  };

  it('draws the lists of the last visit at once and replaces each whole by its fresh answer', async () => {
    serveHome();
    await screen.open(createHomeController());
    held();
    const again = createHomeController();
    expect(ids(again)).toEqual([[1], [2, 3], [4], [5], [6]]);
    serveHome({ '/app/home/vip': ok([course(7), course(8)]), '/app/home/sellwell': ok([]), '/app/home/experience': refuse(500, '暂不可用') });
    again.onLoad();
    await settle();
    // VIP replaced whole, an empty answer empties its block, a failed one keeps what was drawn.
    expect(ids(again)).toEqual([[1], [2, 3], [7, 8], [], [6]]);
    expect(ids(createHomeController())).toEqual([[1], [2, 3], [7, 8], [], [6]]);
  });

  it.each([
    ['another learner', () => p.store.set('UID', 8)],
    ['a signed-out visitor after sign-out', () => useSessionStore().logout()],
    ['anyone after a week', () => p.clock.advance(7 * 24 * 3600 * 1000 + 1)],
    ['anyone after the cache was cleared', () => p.store.delete('homeLists')],
    ['a malformed keepsake', () => p.store.set('homeLists', { uid: '7', at: p.clock.now(), lists: { vip: 'x', banner: [], recommend: [null, 3] } })],
  ])('draws nothing kept for %s', async (_who, change) => {
    serveHome();
    await screen.open(createHomeController());
    change();
    held();
    expect(ids(createHomeController())).toEqual([[], [], [], [], []]);
  });
});

describe('answers the page fetched ahead', () => {
  const ids = (c: ReturnType<typeof create>) => [c.bannerList, c.studyList, c.CourseVipList, c.ReadySaleList, c.TimeLimitList].map((l) => l.value.map((r) => r.id));
  const inAlready = (answers: Record<string, unknown>) => {
    p.script.ahead = (req) => {
      const path = req.url.replace(/^https?:\/\/[^/]+/, '');
      return path in answers ? { statusCode: 200, data: answers[path] } : null;
    };
  };

  it('draws the lists whose answers are in already on load, before any turn, and asks for each once through the client', async () => {
    serveHome();
    inAlready({
      '/app/lesson/bannerlist': { code: 200, msg: '', data: [entry(1)] },
      '/app/home/vip': { code: 200, msg: '', data: [course(4)] },
      // Not drawn ahead: only a 200 code is; the client's own answer says what the screen shows.
      '/app/home/sellwell': { code: 500, msg: '暂不可用', data: [course(9)] },
    });
    const c = createHomeController();
    c.onLoad();
    expect(ids(c)).toEqual([[1], [], [4], [], []]);
    expect(c.answered).toMatchObject({ banner: true, vip: true, recommend: false, sellwell: false });
    expect(p.requests).toHaveLength(5);
    await settle();
    expect(ids(c)).toEqual([[1], [2, 3], [4], [5], [6]]);
    expect(p.requests).toHaveLength(5);
  });

  it('replaces the rows of the last visit by the answer in already, as fresh rows', async () => {
    serveHome();
    await screen.open(createHomeController());
    for (const path of LISTS) p.route('GET', path, () => new Promise(() => undefined));
    inAlready({ '/app/home/vip': { code: 200, msg: '', data: [course(7), course(8)] } });
    const again = createHomeController();
    again.onLoad();
    expect(ids(again)).toEqual([[1], [2, 3], [7, 8], [5], [6]]);
    expect([isPlaceholder(again.bannerList.value[0]), isPlaceholder(again.CourseVipList.value[0])]).toEqual([true, false]);
  });
});

describe('a block that failed to load', () => {
  type Home = ReturnType<typeof create>;
  const BLOCKS: [keyof Home['failed'], string, (c: Home) => unknown[], (c: Home) => Promise<void>][] = [
    ['recommend', '/app/lesson/recommend', (c) => c.studyList.value, (c) => c.getStudyList()],
    ['vip', '/app/home/vip', (c) => c.CourseVipList.value, (c) => c.getCourseVip()],
    ['sellwell', '/app/home/sellwell', (c) => c.ReadySaleList.value, (c) => c.getReadysale()],
    ['experience', '/app/home/experience', (c) => c.TimeLimitList.value, (c) => c.getTimelimit()],
  ];
  const FAILURES: [string, ScriptedAnswer][] = [
    ['HTTP 500', { statusCode: 500 }],
    ['a transport failure', { transportError: 'offline' }],
    ['a refusal without text', refuse(500, '')],
  ];

  it.each(BLOCKS.flatMap(([name, url, rows, retry]) => FAILURES.map(([f, answer]) => [name, f, url, rows, retry, answer] as const)))(
    '%s after %s is marked failed, and trying again asks the same list and clears the mark',
    async (name, _f, url, rows, retry, answer) => {
      serveHome({ [url]: answer });
      const c = createHomeController();
      await screen.open(c);
      expect([rows(c), c.failed[name]]).toEqual([[], true]);
      serveHome();
      await retry(c);
      expect(rows(c).length).toBeGreaterThan(0);
      expect(c.failed[name]).toBe(false);
      const sent = p.sent(url).map((r) => r.data);
      expect(sent.at(-1)).toEqual(sent[0]);
    },
  );

  it('an empty list is not a failure', async () => {
    serveHome({ '/app/home/vip': ok([]), '/app/lesson/recommend': ok([]) });
    const c = createHomeController();
    await screen.open(c);
    expect([c.failed.vip, c.failed.recommend]).toEqual([false, false]);
  });
});

describe('lifecycle', () => {
  it('relaunches at the welcome screen when the guide has not been shown', async () => {
    p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    serveHome();
    const c = createHomeController();
    await screen.open(c);
    expect(p.navigation).toContainEqual({ op: 'reLaunch', url: '/pages/welcome/welcome' });
    expect(p.sent('/app/user/userinfo')).toEqual([]);
  });

  it('fetches and stores the user record on show when a token is held and no record is stored', async () => {
    p = setupApp({ storage: { ...shown, TOKEN: 't', UID: 7 } });
    serveHome();
    p.route('GET', '/app/user/userinfo', ok({ id: 7, nickname: '小林' }));
    await screen.open(createHomeController());
    expect(p.sent('/app/user/userinfo')[0].data).toEqual({ uid: 7 });
    expect(p.store.get('USERINFO')).toEqual({ id: 7, nickname: '小林' });
    expect(useSessionStore().userInfo?.nickname).toBe('小林');
    expect(p.navigation.filter((n) => n.op === 'reLaunch')).toEqual([]);
  });

  it.each([
    ['a record is stored', { ...shown, TOKEN: 't', USERINFO: { id: 7 } }],
    ['no token is held', { ...shown, TOKEN: '' }],
  ])('sends no user-record request when %s', async (_why, storage) => {
    p = setupApp({ storage });
    serveHome();
    await screen.open(createHomeController());
    expect(p.sent('/app/user/userinfo')).toEqual([]);
  });

  it('a refused user record shows "个人信息获取失败!" and keeps nothing', async () => {
    p = setupApp({ storage: { ...shown, TOKEN: 't', UID: 7 } });
    serveHome();
    p.route('GET', '/app/user/userinfo', refuse(500, 'x'));
    await screen.open(createHomeController());
    expect(p.toasts.map((t) => [t.title, t.icon])).toContainEqual(['个人信息获取失败!', 'none']);
    expect(p.store.has('USERINFO')).toBe(false);
  });

  it('checks for an update silently 2500 ms after the tab is created', async () => {
    serveHome();
    p.route('POST', '/app/home/versioncheck', ok({ is_latest: 1 }));
    const c = createHomeController();
    await screen.open(c);
    expect(p.sent('/app/home/versioncheck')).toEqual([]);
    await advance(p, 2500);
    expect(p.sent('/app/home/versioncheck')).toHaveLength(1);
    expect(p.toasts).toEqual([]);
  });

  it('the header turns opaque whenever the page is scrolled away from its top', async () => {
    const c = createHomeController();
    await screen.scroll(c, 40);
    expect(c.isScroll.value).toBe(true);
    await screen.scroll(c, 0);
    expect(c.isScroll.value).toBe(false);
  });
});

describe('taps', () => {
  it.each([
    ['toSearch', '/pages/shouye/searchHistory/searchHistory'],
    ['toMessages', '/pages/xitongxiaoxi/message/message'],
    ['toOnline', '/pages/shouye/onlineCourses/onlineCourses'],
    ['toOffline', '/pages/shouye/offlinePrograms/offlinePrograms'],
  ] as const)('%s pushes %s', (action, url) => {
    createHomeController()[action]();
    expect(p.navigation).toEqual([{ op: 'navigateTo', url }]);
  });

  it('a mode-4 course opens the online detail from a banner, "热门课程" and the VIP block', async () => {
    const c = createHomeController();
    await c.checkdetail(entry(4, 4), 'banner');
    await c.checkdetail(entry(4, 4));
    await c.vipdetail(course(4, { lesson_mode: 4 }));
    expect(p.navigation.map((n) => n.url)).toEqual(Array(3).fill('/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=4'));
  });

  it('a second tap while the first is still opening its course opens nothing more', async () => {
    const c = createHomeController();
    const first = c.vipdetail(course(4, { lesson_mode: 4 }));
    await c.saledetail(course(5, { lesson_mode: 4 }));
    await first;
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=4']);
  });

  it('a live course anywhere on the screen shows "直播课暂无详情"', async () => {
    const c = createHomeController();
    await c.checkdetail(entry(2, 2), 'banner');
    await c.timedetail(course(2, { lesson_mode: 2 }));
    await c.saledetail(course(2, { lesson_mode: 2 }));
    expect(p.toasts.map((t) => t.title)).toEqual(['直播课暂无详情', '直播课暂无详情', '直播课暂无详情']);
    expect(p.navigation).toEqual([]);
  });
});

describe('check-in scan', () => {
  it('commits the parameters of the scanned code and opens the check-in screen', async () => {
    p.store.set('TOKEN', 'tok');
    p.script.scan = async () => ({ result: 'https://school.example/sign?class_id=3&sign_code=AB12' });
    await createHomeController().scanCode();
    expect(useSessionStore().signParams).toEqual({ class_id: '3', sign_code: 'AB12' });
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/sign/sign' }]);
  });

  it('signed out, opens the sign-in first and checks in once the tab is shown again signed in', async () => {
    p.script.scan = async () => ({ result: 'https://school.example/sign?class_id=3' });
    const c = createHomeController();
    await c.scanCode();
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效,请先登录!']);
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/dengluzhuce/logon/logon']);
    p.store.set('TOKEN', 'tok');
    await screen.show(c);
    await screen.show(c);
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/dengluzhuce/logon/logon', '/pages/shouye/sign/sign']);
    expect(useSessionStore().signParams).toEqual({ class_id: '3' });
  });

  it('signed out, forgets the check-in when the learner comes back without signing in', async () => {
    p.script.scan = async () => ({ result: 'https://school.example/sign?class_id=3' });
    const c = createHomeController();
    await c.scanCode();
    await screen.show(c);
    p.store.set('TOKEN', 'tok');
    await screen.show(c);
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/dengluzhuce/logon/logon']);
  });

  it('a result with another status shows "未识别到二维码" and opens nothing', async () => {
    p.script.scan = async () => ({ result: '', errMsg: 'scanCode:fail no code' }) as never;
    await createHomeController().scanCode();
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['未识别到二维码', 'error']]);
    expect(p.navigation).toEqual([]);
  });

  it('a cancelled scan shows nothing', async () => {
    p.script.scan = () => Promise.reject({ errMsg: 'scanCode:fail cancel' });
    await createHomeController().scanCode();
    expect(p.toasts).toEqual([]);
    expect(p.navigation).toEqual([]);
  });
});
