import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, registerByApi, signInByApi, skipGuide, test } from './fixtures';

const MINE = '/pages/tabbar/user/user';
const SETTINGS = '/pages/gerenzhongxin/system/system';
const ABOUT = '/pages/gerenzhongxin/aboutUs/aboutUs';
const SECURITY = '/pages/gerenzhongxin/security/security';
const LOGON = '/pages/dengluzhuce/logon/logon';

const screenAt = (page: Page, path: string) => page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);

/** A learner of their own for the tests that sign out, so the demo learner's sessions stay untouched. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

async function openMine(page: Page) {
  await skipGuide(page);
  await page.goto('/');
  await page.getByRole('button', { name: '我的' }).click();
  return screenAt(page, MINE);
}

test.describe('the Mine tab', () => {
  test('a signed-in learner sees their name, avatar and unread badge', async ({ page, request }) => {
    const { token } = await signInByApi(page, request, DEMO);
    const me = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
    const unread: number = (await (await request.get('/app/notice/countnotice', { headers: { token } })).json()).data;

    const mine = await openMine(page);
    await expect(mine.getByRole('button', { name: '我的资料' })).toContainText(me.nickname);
    await expect(mine.getByAltText('头像')).toHaveAttribute('src', me.head_pic || '/static/images/19.png');
    const badge = mine.getByLabel('未读消息');
    if (unread > 0) await expect(badge).toHaveText(unread > 9 ? '9+' : String(unread));
    else await expect(badge).toHaveCount(0);
    for (const row of ['我的订单', '我的课程', '我的收藏', '设置', '联系客服']) await expect(mine.getByRole('button', { name: row })).toBeVisible();
    // The browser of the suite is an Android phone: no Apple top-up.
    await expect(mine.getByText('充值中心')).toHaveCount(0);

    await mine.getByRole('button', { name: '消息' }).click();
    await expect(screenAt(page, '/pages/xitongxiaoxi/message/message')).toBeVisible();
  });

  test('the customer-service row shows the grouped number and its popup offers the call', async ({ page, request }) => {
    await signInByApi(page, request, DEMO);
    const mine = await openMine(page);
    const row = mine.getByRole('button', { name: '联系客服' });
    await expect(row).toContainText('400-8001-234');
    await row.click();
    const popup = page.getByRole('dialog', { name: '联系客服' });
    await expect(popup).toContainText('拨打4008001234');
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toBeHidden();
  });

  test('the welfare tile opens the activity page in the browser', async ({ page, request, context }) => {
    await signInByApi(page, request, DEMO);
    const mine = await openMine(page);
    const opened = context.waitForEvent('page');
    await mine.getByText('推荐有好礼').click();
    await expect(page.getByText('跳转中...')).toBeVisible();
    const activity = await opened;
    await activity.waitForLoadState();
    expect(new URL(activity.url()).pathname).toBe('/web/welfare');
    await expect(activity.getByRole('heading', { name: '邀请好友 一起学习' })).toBeVisible();
  });

  test('signed out, the tab sends the learner to the sign-in and shows no one', async ({ page }) => {
    await openMine(page);
    await expect(screenAt(page, LOGON)).toBeVisible();
    await expect(page.getByText('登录失效,请先登录!')).toBeVisible();
    // Back from the sign-in, as with the phone's back gesture, the tab underneath names no one.
    await page.goBack();
    const tab = screenAt(page, MINE);
    await expect(tab.getByRole('button', { name: '我的资料' })).toContainText('佚名');
    await expect(tab.getByAltText('头像')).toHaveAttribute('src', '/static/images/19.png');
    await expect(tab.getByLabel('未读消息')).toHaveCount(0);
  });
});

test.describe('settings', () => {
  test('a learner signs out from the settings and the Mine tab then shows the signed-out state', async ({ page, request }) => {
    await newLearner(page, request);
    const mine = await openMine(page);
    await expect(mine.getByRole('button', { name: '我的资料' })).toContainText('佚名');
    await mine.getByRole('button', { name: '设置' }).click();

    const settings = screenAt(page, SETTINGS);
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
    await settings.getByRole('button', { name: '退出登录' }).click();
    const ask = page.getByRole('dialog', { name: '确定退出当前账号' });
    await ask.getByRole('button', { name: '确定' }).click();

    await expect(screenAt(page, LOGON)).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('USERINFO')])).toEqual(['""', null]);
    // Every screen was closed: the way back to the tab is a fresh start.
    await page.goto(`/#${MINE}`);
    await expect(screenAt(page, LOGON)).toBeVisible();
    await expect(page.getByText('登录失效,请先登录!')).toBeVisible();
    // Back from the sign-in, as with the phone's back gesture, the tab underneath names no one.
    await page.goBack();
    const tab = screenAt(page, MINE);
    await expect(tab.getByRole('button', { name: '我的资料' })).toContainText('佚名');
    await expect(tab.getByAltText('头像')).toHaveAttribute('src', '/static/images/19.png');
    await expect(tab.getByLabel('未读消息')).toHaveCount(0);
  });

  test('the cache figure clears to 0M and the version shows on settings and about', async ({ page, request }) => {
    await signInByApi(page, request, DEMO);
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '设置' }).click();
    const settings = screenAt(page, SETTINGS);
    const cache = settings.getByRole('button', { name: '清除缓存' });
    await expect(cache).toContainText(/[123]\.\d\dM/);
    const shown = Number((await cache.textContent())!.match(/([\d.]+)M/)![1]);
    expect(shown).toBeGreaterThanOrEqual(1.2);
    expect(shown).toBeLessThanOrEqual(3.2);
    await cache.click();
    await page.getByRole('dialog', { name: '是否清除本地缓存' }).getByRole('button', { name: '确定' }).click();
    await expect(cache).toContainText('0M');
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBe('""');

    const version = await page.locator('meta[name="app-version"]').getAttribute('content');
    await expect(settings.getByRole('button', { name: '检查更新' })).toContainText(`v${version}`);
    await settings.getByRole('button', { name: '关于我们' }).click();
    const about = screenAt(page, ABOUT);
    await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(about.getByText(`当前版本 v${version}`)).toBeVisible();
    await expect(about.locator('article p')).toHaveCount(4);
    await about.getByRole('button', { name: '返回' }).click();
    await expect(settings).toBeVisible();
  });

  test('the manual update check says the app is current', async ({ page, request }) => {
    await signInByApi(page, request, DEMO);
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '设置' }).click();
    await screenAt(page, SETTINGS).getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByText('已是最新版本~')).toBeVisible();
  });

  test('account security leads to the password, phone and cancellation screens', async ({ page, request }) => {
    await signInByApi(page, request, DEMO);
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '设置' }).click();
    await screenAt(page, SETTINGS).getByRole('button', { name: '账号与安全' }).click();
    const security = screenAt(page, SECURITY);
    await expect(security.getByRole('heading', { name: '账户与安全' })).toBeVisible();
    for (const [label, path] of [
      ['修改密码', '/pages/gerenzhongxin/changePassword/changePassword'],
      ['修改绑定手机', '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile'],
      ['注销账号', '/pages/gerenzhongxin/cancellation/cancellation'],
    ]) {
      await security.getByRole('button', { name: label }).click();
      await expect(page.locator(`.page-host.is-active[data-path="${path}"]`)).toBeVisible();
      await page.goBack();
      await expect(security).toBeVisible();
    }
  });
});
