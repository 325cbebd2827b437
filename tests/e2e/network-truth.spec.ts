/*
 * Checks what the app says when requests do not get through, and that it recovers afterwards.
 * Failure is produced in two ways: `page.route` aborts matching requests while the browser still
 * reports being online, and `context.setOffline` takes the whole browser context off the network.
 * Screens tested offline are first opened online through `visitedOnce`, because their code has to
 * be loaded before the network goes. After that each test goes offline, looks for the right
 * message, and in most cases reconnects and watches the content arrive.
 */
import type { Page } from '@playwright/test';
import { expect, openScreen, skipGuide, test, topScreen } from './fixtures';

const HOME = '/pages/tabbar/index/index';
const LOGON = '/pages/dengluzhuce/logon/logon';
const POLICY = '/pages/dengluzhuce/policy/policy';
const AGREEMENT = '/pages/dengluzhuce/agreement/agreement';
const CODE_LOGIN = '/pages/dengluzhuce/codeLogin/codeLogin';
const OFFLINE_BAR = '网络不可用，显示的是离线内容';
const NO_NETWORK = '网络不可用，请联网后重试';

/** Opens `path` from the sign-in once while online, so its code is on the phone before the network goes. */
async function visitedOnce(page: Page, label: string, path: string) {
  await topScreen(page).getByRole('button', { name: label }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-path', path);
  // Going back restores the sign-in as the top screen, which the next call and the offline part
  // both start from.
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-path', LOGON);
}

test.describe('a network that is not there', () => {
  test('two transport failures in a row show the offline bar, and the next answer takes it away', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, HOME);
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await expect(page.getByText(OFFLINE_BAR)).toHaveCount(0);
    // The phone still says it is online; nothing gets through.
    await page.route('**/app/**', (route) => route.abort('connectionfailed'));
    await topScreen(page).getByRole('button', { name: /线上课程/ }).tap();
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
    await expect(page.getByText(NO_NETWORK).first()).toBeVisible();
    // Proves that the bar came from the failed requests and not from the browser's own offline
    // state.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);

    await page.unroute('**/app/**');
    // With the route lifted, this tap causes a request that gets an answer, and that answer is
    // what removes the bar.
    await topScreen(page).getByRole('button', { name: '最热' }).tap();
    await expect(page.getByText(OFFLINE_BAR)).toHaveCount(0);
    await expect(topScreen(page).getByRole('main').getByRole('heading', { level: 3 }).first()).toBeVisible();
  });

  test('the update check at start says nothing once the network has gone', async ({ page, context }) => {
    await skipGuide(page);
    await openScreen(page, HOME);
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    // A first touch, as any visit has: the app fetches what its toasts need then.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerdown')));
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // The check runs 2.5 s after the home opens.
    await page.waitForTimeout(3500);
    // A count of zero passes at once, so it means something only after the 3.5 second wait has
    // outlasted the check due at 2.5 seconds.
    await expect(page.getByText(NO_NETWORK)).toHaveCount(0);
    await context.setOffline(false);
  });

  test('offline, 隐私政策 and 注册协议 say the network is missing and load once it is back', async ({ page, context }) => {
    await skipGuide(page);
    await openScreen(page, LOGON);
    await visitedOnce(page, '《隐私政策》', POLICY);
    await visitedOnce(page, '《用户注册协议》', AGREEMENT);
    await context.setOffline(true);

    for (const [label, path] of [
      ['《隐私政策》', POLICY],
      ['《用户注册协议》', AGREEMENT],
    ] as const) {
      await topScreen(page).getByRole('button', { name: label }).tap();
      const screen = topScreen(page);
      // The path is confirmed first; until the new screen is on top, the locator could still
      // resolve to the sign-in below it.
      await expect(screen).toHaveAttribute('data-path', path);
      await expect(screen.getByText(NO_NETWORK)).toBeVisible();
      await expect(screen.getByText('加载中...')).toHaveCount(0);
      await expect(screen.getByText(NO_NETWORK)).toHaveCount(1);
      // The two texts cover two ways back. The policy loads by itself on reconnecting, with no
      // tap. The agreement needs the retry button, because its automatic attempt is made to fail.
      if (path === POLICY) {
        // Still offline, the retry says so again.
        await screen.getByRole('button', { name: '重新加载' }).tap();
        await expect(screen.getByText(NO_NETWORK)).toBeVisible();
        await context.setOffline(false);
        await expect(screen.locator('.treaty-body')).toBeVisible();
        // Offline again, so that the next round of the loop opens the agreement without a network.
        await context.setOffline(true);
      } else {
        // The network comes back, but the text's first try back still fails: the retry then works.
        await page.route('**/app/user/usertreaty', (route) => route.abort('connectionfailed'));
        // The abort is already in place when the network returns, so the automatic attempt fails
        // and leaves the retry button. The route has to be removed before that button is tapped.
        await context.setOffline(false);
        await expect(screen.getByRole('button', { name: '重新加载' })).toBeVisible();
        await page.unroute('**/app/user/usertreaty');
        await screen.getByRole('button', { name: '重新加载' }).tap();
        await expect(screen.locator('.treaty-body')).toBeVisible();
      }
      await page.goBack();
      await expect(topScreen(page)).toHaveAttribute('data-path', LOGON);
    }
  });

  test('offline, 短信登录 shows no broken captcha picture and no server error', async ({ page, context }) => {
    await skipGuide(page);
    await openScreen(page, LOGON);
    await visitedOnce(page, '手机登录', CODE_LOGIN);
    await context.setOffline(true);
    await topScreen(page).getByRole('button', { name: '手机登录' }).tap();
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-path', CODE_LOGIN);
    await expect(screen.getByRole('button', { name: '图形验证码' })).toBeVisible();
    await expect(screen.locator('img.acc-captcha')).toHaveCount(0);
    await expect(page.getByText('服务器错误!')).toHaveCount(0);
    await context.setOffline(false);
    await screen.getByRole('button', { name: '图形验证码' }).tap();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that a picture was really decoded. Polling gives the new captcha time to arrive.
    await expect.poll(() => screen.locator('img.acc-captcha').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('offline, WeChat sign-in says the network is missing', async ({ page, context }) => {
    await skipGuide(page);
    await openScreen(page, LOGON);
    await expect(topScreen(page).getByLabel('微信登录')).toBeVisible();
    // A first tap, as any visit has, before the network goes.
    await topScreen(page).getByRole('checkbox', { name: '同意协议' }).tap();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await topScreen(page).getByLabel('微信登录').tap();
    await expect(page.getByText(NO_NETWORK)).toBeVisible();
    // The tap must be explained by the missing network alone, not by a failed authorisation as
    // well.
    await expect(page.getByText('本次授权失败')).toHaveCount(0);
    await context.setOffline(false);
  });
});
