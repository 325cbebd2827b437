/*
 * Runs the mine tab's controller against an in-memory platform that records requests, toasts,
 * navigation and calls, and whose clock moves by hand. A test sets up the platform, scripts the
 * server's answers on it, then creates the controller and sends it through open, show or
 * pull-down. Assertions read both the controller's refs and what the platform recorded. The
 * platform has to come first, because the answers are registered on that instance and the
 * controller reads its session from storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import { useSessionStore } from '@/store';
import {
  DEFAULT_AVATAR,
  avatarOf,
  badgeText,
  createUserController,
  nicknameOf,
  servicePhoneLabel,
  welfareAddress,
} from './user.controller';

const INFO = '/app/user/userinfo';
const COUNT = '/app/notice/countnotice';
const WELFARE = '/app/home/welfare';
const LOGIN = '/pages/dengluzhuce/logon/logon';
const SIGNED_OUT = '登录失效,请先登录!';
/**
 * Replaced for each test that needs a platform; the helpers below read it when called, so they
 * follow the latest assignment.
 */
let p: MemoryPlatform;

const user = (overrides: Record<string, unknown> = {}) => ({ id: 7, nickname: '学员小林', head_pic: 'http://h/a.png', mobile: '13800138000', ...overrides });
/**
 * Registers on whatever platform p holds at that moment, so a test that assigns a new p has to
 * call this again. A later p.route for the same path takes over, which is how tests change an
 * answer halfway. The lesson progress route is not scripted here.
 */
function serve(record = user(), count = 3, welfare: Record<string, unknown> = { activity: 'http://h/web/welfare' }) {
  p.route('GET', INFO, ok(record));
  p.route('GET', COUNT, ok(count));
  p.route('GET', WELFARE, ok(welfare));
}
const signedIn = (extra: Record<string, unknown> = {}) => setupApp({ storage: { TOKEN: 't', UID: 7, ...extra } });
const toasts = () => p.toasts.map((t) => t.title);
const pushes = () => p.navigation.filter((n) => n.op === 'navigateTo').map((n) => n.url);

describe('display rules', () => {
  // Input goes through Number() first: '4' counts as 4, null becomes 0 and 'x' becomes NaN, and
  // both of the latter give an empty badge, as does a negative count.
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [128, '9+'],
    ['4', '4'],
    [-2, ''],
    [null, ''],
    ['x', ''],
  ])('an unread count of %j shows the badge "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // Non-digits are stripped before grouping, so the hyphens as configured do not survive:
  // 400-800-1234 becomes 4008001234 and is cut after the third and seventh digit. Five digits fit
  // neither grouped length and stay whole.
  it.each([
    ['400-800-1234', '400-8001-234'],
    ['4008001234', '400-8001-234'],
    ['138 0013 8000', '138-0013-8000'],
    ['95588', '95588'],
    ['', ''],
    [undefined, ''],
  ])('the service number %j is shown as "%s"', (phone, label) => {
    expect(servicePhoneLabel(phone)).toBe(label);
  });

  // An address that already has http or https, in either case, is kept as it is. Everything else
  // that is not blank gets the https scheme, so even a javascript: text ends up as a web address
  // instead of a script. The number 42 is no string and yields nothing.
  it.each([
    ['http://h/web/welfare', 'http://h/web/welfare'],
    ['HTTPS://h/x', 'HTTPS://h/x'],
    ['h.example.com/invite', 'https://h.example.com/invite'],
    ['//h.example.com/invite', 'https://h.example.com/invite'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['  ', ''],
    [undefined, ''],
    [42, ''],
  ])('a welfare activity of %j opens "%s"', (activity, address) => {
    expect(welfareAddress(activity)).toBe(address);
  });

  it.each([
    [{ nickname: '小林', head_pic: 'http://h/a.png' }, '小林', 'http://h/a.png'],
    [{ nickname: '', head_pic: '' }, '佚名', DEFAULT_AVATAR],
    [{}, '佚名', DEFAULT_AVATAR],
    [null, '佚名', DEFAULT_AVATAR],
  ])('the record %j heads the tab as "%s" with %s', (record, name, avatar) => {
    expect(nicknameOf(record)).toBe(name);
    expect(avatarOf(record)).toBe(avatar);
  });

  it('the default avatar is the packaged image 19', () => {
    expect(DEFAULT_AVATAR).toBe('/static/images/19.png');
  });
});

describe('signed in', () => {
  beforeEach(() => {
    p = signedIn();
  });

  it('fetches the record, the unread count and the welfare address on show, and keeps the record', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    expect(p.sent(INFO).map((r) => r.data)).toEqual([{ uid: 7 }]);
    expect(p.sent(COUNT).map((r) => r.data)).toEqual([{ uid: 7 }]);
    expect(p.sent(WELFARE)).toHaveLength(1);
    expect(c.userInfo.value).toMatchObject({ nickname: '学员小林' });
    // The controller itself only sets its ref and calls updateUserInfo on the store; this and the
    // next check show that the call reaches both storage and the store's own state.
    expect(p.store.get('USERINFO')).toMatchObject({ nickname: '学员小林' });
    expect(useSessionStore().userInfo).toMatchObject({ nickname: '学员小林' });
    expect([c.msg_count.value, c.myInfoRes.value]).toEqual([3, false]);
    expect(c.urlData.value).toEqual({ activity: 'http://h/web/welfare' });
    expect(pushes()).toEqual([]);
  });

  it('shows a stored record without asking for it, also on later shows and on pull-down', async () => {
    // A stored record makes getUserInfo return before any request. The unread count has no such
    // shortcut, so open, show and pull-down add up to three count requests.
    p = signedIn({ USERINFO: user({ nickname: '存着的' }) });
    serve();
    const c = createUserController();
    await screen.open(c);
    await screen.show(c);
    await screen.pullDown(c);
    expect(p.sent(INFO)).toHaveLength(0);
    expect(c.userInfo.value.nickname).toBe('存着的');
    expect(p.sent(COUNT)).toHaveLength(3);
  });

  it('asks again once the record has been removed, as the profile screen does after saving', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    // Removing the stored record is the signal to refetch: the controller keeps no other mark that
    // its copy is out of date.
    p.store.delete('USERINFO');
    p.route('GET', INFO, ok(user({ nickname: '新名字' })));
    await screen.show(c);
    expect(p.sent(INFO)).toHaveLength(2);
    expect(c.userInfo.value.nickname).toBe('新名字');
  });

  it('shows the loading indicator while the record is on its way', async () => {
    let answer: (v: ScriptedAnswer) => void = () => {};
    serve();
    // Keeps the request pending: the handler hands its resolver to the outer variable, and the
    // test decides when the answer lands.
    p.route('GET', INFO, () => new Promise((r) => (answer = r)));
    const c = createUserController();
    await screen.open(c);
    expect(c.myInfoRes.value).toBe(true);
    answer(ok(user()));
    await settle();
    expect(c.myInfoRes.value).toBe(false);
  });

  // The controller's own toast depends on the answer carrying a msg, not on its code. With an
  // empty msg it stays silent, so the network text seen in that case comes from elsewhere. For the
  // two failures that throw, only the absence of the controller's text is checked.
  it.each([
    ['a refusal with a message', refuse(500, '数据库忙'), ['个人信息获取失败!']],
    ['a refusal without a message', refuse(500, ''), ['网络异常，请稍后重试']],
    ['an HTTP failure', { statusCode: 500 }, undefined],
    ['a transport failure', { transportError: 'offline' }, undefined],
    ['a 200 answer that is not a record', ok('oops'), ['个人信息获取失败!']],
  ])('after %s the header keeps the default, says the record failed and the indicator stops', async (_name, answer, messages) => {
    serve();
    p.route('GET', INFO, answer as ScriptedAnswer);
    const c = createUserController();
    await screen.open(c);
    expect(c.userInfo.value).toEqual({});
    expect(c.infoFailed.value).toBe(true);
    expect(c.myInfoRes.value).toBe(false);
    expect(p.store.has('USERINFO')).toBe(false);
    // Compares the whole list, so the other requests of the show, the unscripted progress one
    // included, must not add a toast.
    if (messages) expect(toasts()).toEqual(messages);
    else expect(toasts()).not.toContain('个人信息获取失败!');
  });

  it('trying again after a failed record shows the record and drops the failure note', async () => {
    serve();
    p.route('GET', INFO, { statusCode: 502 });
    const c = createUserController();
    await screen.open(c);
    p.route('GET', INFO, ok(user({ nickname: '学员小林' })));
    // Called directly, without a new show. The failed attempt stored nothing, so this sends a
    // second request, and its success resets infoFailed.
    await c.getUserInfo();
    expect(c.infoFailed.value).toBe(false);
    expect(c.userInfo.value.nickname).toBe('学员小林');
  });

  it('never shows the server text of a refused record', async () => {
    serve();
    p.route('GET', INFO, refuse(403, '内部错误 SQL'));
    await screen.open(createUserController());
    expect(toasts()).not.toContain('内部错误 SQL');
  });

  it('a 200 answer that is not a record changes nothing', async () => {
    serve();
    p.route('GET', INFO, ok('oops'));
    const c = createUserController();
    await screen.open(c);
    expect(c.userInfo.value).toEqual({});
    // Storing such an answer would matter beyond this show, since a record in storage stops later
    // requests.
    expect(p.store.has('USERINFO')).toBe(false);
  });

  it('drops a record that arrives after the session it was asked for ended', async () => {
    let answer: (v: ScriptedAnswer) => void = () => {};
    serve();
    p.route('GET', INFO, () => new Promise((r) => (answer = r)));
    const c = createUserController();
    await screen.open(c);
    // No show follows the logout, so the query number still matches when the answer lands. What
    // drops the record is the token comparison: it was sent with 't' and the token is now gone.
    useSessionStore().logout();
    answer(ok(user()));
    await settle();
    expect(p.store.has('USERINFO')).toBe(false);
    expect(c.userInfo.value).toEqual({});
  });

  it.each([
    [0, ''],
    [9, '9'],
    [10, '9+'],
  ])('an unread count of %i reaches the badge as "%s"', async (count, text) => {
    serve(user(), count);
    const c = createUserController();
    await screen.open(c);
    expect(badgeText(c.msg_count.value)).toBe(text);
  });

  it('a refused count shows its message and keeps the previous figure', async () => {
    serve(user(), 4);
    const c = createUserController();
    await screen.open(c);
    // Changed only after the first show has put 4 in place, so the refusal meets a figure worth
    // keeping.
    p.route('GET', COUNT, refuse(500, '消息服务繁忙'));
    await screen.show(c);
    expect(c.msg_count.value).toBe(4);
    expect(toasts()).toContain('消息服务繁忙');
  });

  it('only the newest of two overlapping counts lands', async () => {
    const answers: ((v: ScriptedAnswer) => void)[] = [];
    serve();
    p.route('GET', COUNT, () => new Promise((r) => answers.push(r)));
    const c = createUserController();
    await screen.open(c);
    await screen.show(c);
    // The second show's request is answered first and the first show's last. If the late answer
    // were accepted, the badge would end at 8.
    answers[1](ok(2));
    answers[0](ok(8));
    await settle();
    expect(c.msg_count.value).toBe(2);
  });

  it('a refused welfare answer shows its message and keeps the address it had', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    // Unlike a refused user record, whose server text is withheld, a refused welfare answer shows
    // the server's message as it came.
    p.route('GET', WELFARE, refuse(500, '活动已结束'));
    await screen.show(c);
    expect(toasts()).toContain('活动已结束');
    expect(c.urlData.value).toEqual({ activity: 'http://h/web/welfare' });
  });

  it('opens the share screen from the share tile', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    c.toShare();
    expect(pushes()).toEqual(['/pages/gerenzhongxin/share/share']);
  });

  it('pull-down asks again without testing the token and stops its indicator a second later', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    // With the record still stored, the pull-down would send no request for it and the count of
    // INFO requests would stay at 1.
    p.store.delete('USERINFO');
    await screen.pullDown(c);
    expect([p.sent(INFO).length, p.sent(COUNT).length]).toEqual([2, 2]);
    // The client also stops the indicator as each answer lands; the screen's own stop comes on the second.
    const byAnswers = p.pullDownStops;
    await advance(p, 999);
    expect(p.pullDownStops).toBe(byAnswers);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(byAnswers + 1);
  });
});

describe('the entry list and the call', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the top-up row shows: %s', async (platformName, shown) => {
    // The platform name decides isIos on show, unless globals.SYSTEM_CONFIG is set, which takes
    // precedence.
    p = setupApp({ platform: platformName, storage: { TOKEN: 't', UID: 7 } });
    serve();
    const c = createUserController();
    await screen.open(c);
    expect(c.isIos.value).toBe(shown);
  });

  it('the popup offers the configured number digits only and dials it, staying open', async () => {
    p = signedIn();
    serve();
    const c = createUserController();
    await screen.open(c);
    c.openCall();
    expect(c.serverPhone).toBe('4008001234');
    c.takeCall();
    expect(p.calls).toEqual(['4008001234']);
    // Dialling leaves the popup flag alone; closeCall is what resets it.
    expect(c.callPopupShow.value).toBe(true);
    c.closeCall();
    expect(c.callPopupShow.value).toBe(false);
  });

  it('a call the phone cannot start says so and the popup stays open', async () => {
    p = signedIn();
    serve();
    // Throws synchronously, which is what the try block in takeCall catches and turns into the
    // error toast.
    vi.spyOn(p.phone, 'call').mockImplementation(() => {
      throw new Error('no dialler');
    });
    const c = createUserController();
    await screen.open(c);
    c.openCall();
    c.takeCall();
    expect(p.toasts.map((t) => [t.title, t.icon])).toContainEqual(['通话调起失败!', 'error']);
    expect(c.callPopupShow.value).toBe(true);
  });

  it('an empty service number makes the call button do nothing', async () => {
    p = signedIn();
    serve();
    // The controller reads the number from the store at the time of the call. Without digits
    // takeCall returns before trying to dial, so there is no error toast either.
    useSessionStore().serverPhone = '';
    const c = createUserController();
    await screen.open(c);
    c.takeCall();
    expect(p.calls).toEqual([]);
    expect(p.toasts).toEqual([]);
  });
});

describe('the welfare tile', () => {
  beforeEach(() => {
    p = signedIn();
  });

  // The last case opens nothing yet still shows the indicator, because goOut starts it before it
  // works out the address.
  it.each([
    [{ activity: 'http://h/web/welfare' }, ['http://h/web/welfare']],
    [{ activity: 'act.example.com/x' }, ['https://act.example.com/x']],
    [{}, []],
  ])('a welfare answer of %j opens %j, with "跳转中..." for one second', async (welfare, opened) => {
    serve(user(), 0, welfare);
    const c = createUserController();
    await screen.open(c);
    c.goOut(1);
    expect(p.loading).toMatchObject({ title: '跳转中...', visible: true });
    expect(p.opened).toEqual(opened);
    await advance(p, 999);
    expect(p.loading.visible).toBe(true);
    await advance(p, 1);
    expect(p.loading).toMatchObject({ visible: false, hidden: 1 });
  });

  it('a second tap within the second keeps the indicator a full second from that tap', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    c.goOut(1);
    await advance(p, 600);
    c.goOut(1);
    // The clock now stands at 1200 ms. The first tap's timer, due at 1000, was cancelled by the
    // second tap at 600, which moved the end to 1600. A hidden count of 1 afterwards confirms that
    // the first timer never fired.
    await advance(p, 600);
    expect(p.loading.visible).toBe(true);
    await advance(p, 400);
    expect(p.loading).toMatchObject({ visible: false, hidden: 1 });
  });

  it('kind 0 does nothing at all', async () => {
    serve();
    const c = createUserController();
    await screen.open(c);
    c.goOut(0);
    // Kind 0 returns ahead of the indicator, so not even a brief loading note appears.
    expect(p.loading.shown).toBe(0);
    expect(p.opened).toEqual([]);
  });
});

describe('signed out', () => {
  beforeEach(() => {
    p = setupApp();
    serve();
  });

  it('the first load says the session is gone and opens the sign-in; show asks only for the welfare address', async () => {
    const c = createUserController();
    await screen.open(c);
    expect(p.toasts[0]).toMatchObject({ title: SIGNED_OUT, icon: 'none', position: 'bottom' });
    // The single push comes from onLoad. The show that follows finds no token and just clears the
    // session data, without opening the sign-in again.
    expect(pushes()).toEqual([LOGIN]);
    expect([p.sent(INFO).length, p.sent(COUNT).length, p.sent(WELFARE).length]).toEqual([0, 0, 1]);
    expect(nicknameOf(c.userInfo.value)).toBe('佚名');
  });

  it('the share tile says the same and opens the sign-in on every tap', async () => {
    const c = createUserController();
    await screen.open(c);
    c.toShare();
    c.toShare();
    // One push from the first load and one for each tap; toShare keeps no memory of having asked
    // before.
    expect(pushes()).toEqual([LOGIN, LOGIN, LOGIN]);
    expect(toasts().filter((t) => t === SIGNED_OUT)).toHaveLength(3);
  });

  it('a tab that outlives its session forgets the name and the badge on the next show', async () => {
    // Takes the place of the signed-out platform from beforeEach, whose scripted answers go with
    // it.
    p = signedIn();
    serve(user(), 5);
    const c = createUserController();
    await screen.open(c);
    // Logging out does not touch the controller's refs by itself; the next show finds no token and
    // resets them.
    useSessionStore().logout();
    await screen.show(c);
    expect(c.userInfo.value).toEqual({});
    expect(c.msg_count.value).toBe(0);
  });
});
