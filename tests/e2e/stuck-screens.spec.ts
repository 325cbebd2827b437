/*
 * Drives the app in a phone-like browser through places where a learner could be left without a
 * way on: a screen whose code does not arrive, a reload deep in the history, a sign-in opened in
 * front of another screen, and a list too short to scroll. Most checks go through showing, which
 * holds the top screen and the address hash to the same path. The reload tests walk down WAY one
 * tap at a time and then go back through the browser's history, so the order of WAY must match the
 * order in which the screens open each other.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, openScreen, registerByApi, signInByApi, skipGuide, test, topScreen } from './fixtures';

const HOME = '/pages/tabbar/index/index';
const USER = '/pages/tabbar/user/user';
const SETTINGS = '/pages/gerenzhongxin/system/system';
const SECURITY = '/pages/gerenzhongxin/security/security';
const CHANGE_PASSWORD = '/pages/gerenzhongxin/changePassword/changePassword';
const OLD_PASSWORD = '/pages/gerenzhongxin/oldPasswordChange/oldPasswordChange';
const FEEDBACK = '/pages/gerenzhongxin/feedback/feedback';
const LOGON = '/pages/dengluzhuce/logon/logon';
const ORDERS = '/pages/dingdan/myOrder/myOrder';
const MESSAGES = '/pages/xitongxiaoxi/message/message';

/**
 * Drops the leading # and the query, so #/pages/a?id=1 becomes /pages/a. decodeURI leaves an
 * escaped %3F as it is, so only a real question mark cuts the path.
 */
const hashPath = (page: Page) => page.evaluate(() => decodeURI(location.hash.slice(1)).split('?')[0]);

/** The top screen and the address agree on `path`. */
async function showing(page: Page, path: string) {
  // Both checks retry, since the screen and the hash need not change at the same moment. Either
  // one alone would miss a back that moves the address but leaves the old screen on top.
  await expect(topScreen(page)).toHaveAttribute('data-path', path);
  await expect.poll(() => hashPath(page)).toBe(path);
}

// Each step of the way down from the mine tab: the label tapped and the screen it opens.
const WAY: [label: string, path: string][] = [
  ['设置', SETTINGS],
  ['账号与安全', SECURITY],
  ['修改密码', CHANGE_PASSWORD],
  ['旧密码验证修改', OLD_PASSWORD],
];

test.describe('screens that cannot get stuck', () => {
  test('a screen whose code fails to load says so, loads again on 重新加载 and has a way back', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await openScreen(page, SETTINGS);
    await showing(page, SETTINGS);
    // Matches the script of the feedback screen by its name and hash part, and no other asset. The
    // block has to stand before the tap, because the tap is what asks for the script.
    const chunk = /\/assets\/feedback-[^/.]+\.js$/;
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await topScreen(page).getByText('意见反馈', { exact: true }).tap();
    const failed = topScreen(page);
    await expect(failed).toHaveAttribute('data-path', FEEDBACK);
    await expect(failed.getByText('加载失败，请检查网络后重试')).toBeVisible();
    await expect(page.getByText('页面不存在')).toHaveCount(0);

    // The way back works while the code is still missing.
    await failed.locator('.van-nav-bar__left').tap();
    await showing(page, SETTINGS);
    // Opening it a second time with the block still on must fail in the same visible way, and
    // leaves the screen that 重新加载 is tapped on.
    await topScreen(page).getByText('意见反馈', { exact: true }).tap();
    await expect(topScreen(page).getByText('加载失败，请检查网络后重试')).toBeVisible();

    // Lifted before the retry, which would otherwise be aborted like the first load.
    await page.unroute(chunk);
    await topScreen(page).getByRole('button', { name: '重新加载' }).tap();
    await expect(topScreen(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题')).toBeVisible();
    await expect(topScreen(page).getByText('加载失败，请检查网络后重试')).toHaveCount(0);
  });

  for (const depth of [1, 2, 3, 4]) {
    test(`after a reload ${depth} screen(s) deep, every back closes the screen the address leaves`, async ({ page, request }) => {
      await skipGuide(page);
      await signInByApi(page, request);
      await openScreen(page, USER);
      await showing(page, USER);
      for (const [label, path] of WAY.slice(0, depth)) {
        await topScreen(page).getByText(label, { exact: true }).first().tap();
        await showing(page, path);
      }
      await page.reload();
      // The expected stack from the bottom up, so the index is the depth. For depth 2 it is USER,
      // SETTINGS, SECURITY: the reload must show paths[2], then the two backs show paths[1] and
      // paths[0].
      const paths = [USER, ...WAY.slice(0, depth).map(([, p]) => p)];
      await showing(page, paths[depth]);
      for (let d = depth - 1; d >= 0; d--) {
        await page.goBack();
        await showing(page, paths[d]);
        // A screen left active under or over the right one would make this count two.
        await expect(page.locator('.page-host.is-active')).toHaveCount(1);
      }
    });
  }

  test('signed out, tapping 我的 then reloading the sign-in and going back shows the mine tab alone', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, HOME);
    await showing(page, HOME);
    await page.locator('.app-tabbar').getByText('我的', { exact: true }).tap();
    await showing(page, LOGON);
    await page.reload();
    await showing(page, LOGON);
    await page.goBack();
    // Back lands on the mine tab and not on HOME, so the tap must have put the tab's own entry
    // under the sign-in.
    await showing(page, USER);
    await expect(page.locator('.page-host.is-active')).toHaveCount(1);
    // The sign-in has to be gone from the document, not merely inactive.
    await expect(page.locator(`.page-host[data-path="${LOGON}"]`)).toHaveCount(0);
  });

  for (const [name, path, mark] of [
    ['my orders', ORDERS, '我的订单'],
    ['my courses', '/pages/dingdan/myCourse/myCourse', '我的课程'],
    ['my collection', '/pages/dingdan/myCollection/myCollection', '我的收藏'],
    ['the profile', '/pages/gerenzhongxin/myInformation/myInformation', '我的资料'],
  ] as const) {
    test(`signed out, a link to ${name} opens the sign-in first, then that screen`, async ({ page }) => {
      await skipGuide(page);
      await openScreen(page, path);
      await showing(page, LOGON);
      await expect(page.getByText('加载失败，请检查网络后重试')).toHaveCount(0);
      const form = topScreen(page);
      await form.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
      await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(DEMO.password);
      await form.getByRole('checkbox', { name: '同意协议' }).tap();
      await form.getByRole('button', { name: '登录', exact: true }).tap();
      await showing(page, path);
      // The path alone would also match a screen that failed to draw, so some text of its own is
      // looked for too.
      await expect(topScreen(page).getByText(mark).first()).toBeVisible();
    });
  }
});

test.describe('a paged list on a phone screen', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('messages whose first page fits the screen ask for the next page without a scroll', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const unread: number = (await (await request.get('/app/notice/countnotice', { headers: { token } })).json()).data;
    const all: { title: string; status: number }[] = [];
    // Reads pages until the first empty one, with 19 as the upper bound, so the test does not
    // depend on the page size.
    for (let n = 1; n < 20; n++) {
      const rows = (await (await request.get(`/app/notice/noticelist?page=${n}`, { headers: { token } })).json()).data;
      if (!rows.length) break;
      all.push(...rows);
    }
    // A precondition: with only a few messages the list could be complete without a second page
    // being asked for.
    expect(all.length).toBeGreaterThan(10);

    await openScreen(page, HOME);
    await topScreen(page).getByRole('button', { name: '消息' }).tap();
    const list = topScreen(page);
    await expect(list).toHaveAttribute('data-path', MESSAGES);
    await expect(list.getByRole('heading')).toHaveText(`我的消息（${unread}）`);
    // Nothing scrolled: every message comes, and every unread one is on the list.
    await expect(list.locator('.msg-row')).toHaveCount(all.length);
    await expect(list.locator('.msg-row').getByLabel('未读')).toHaveCount(unread);
    // Shows that the later pages came without any scroll, the test's own included.
    expect(await list.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0);
  });
});

/** A learner of their own, signed in: the demo learner's messages change as other suites buy. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  // Eleven digits: 136, the last five of the clock in milliseconds, and three random ones. A clock
  // ending in 48213 and a random 7 give 13648213007. The clock part repeats every 100 seconds, and
  // the random part keeps such numbers apart in most cases.
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}
