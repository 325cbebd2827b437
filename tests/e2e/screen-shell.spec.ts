/*
 * Checks how the shell opens, refreshes and loads screens: the pull down, its absence on the
 * search history, and screen loading with and without the inline script that sets __screenFiles.
 * The helpers shape the conditions, by touch input and network limits sent over the Chrome
 * DevTools protocol and by a route that rewrites the page. Conditions and request listeners for
 * loading must be in place before the first goto. Waiting for data-path on the top screen tells
 * when a change of screen has taken hold.
 */
import type { Page } from '@playwright/test';
import { expect, skipGuide, test, topScreen } from './fixtures';

const HOME = '/pages/tabbar/index/index';
const SEARCH_HISTORY = '/pages/shouye/searchHistory/searchHistory';
const ONLINE = '/pages/shouye/onlineCourses/onlineCourses';
// Lighthouse's mobile link: 150 ms round trip, 1.6 Mbps down, 750 Kbps up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

test.use({ viewport: { width: 375, height: 812 } });

async function slow4g(page: Page) {
  // DevTools sessions exist in Chromium browsers alone, so this helper and pullDown tie their
  // tests to them.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts in bytes per second: 1.6 × 1024 × 1024 / 8 is 209,715.2 down, and 750 ×
  // 1024 / 8 is 96,000 up.
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/** A finger put down on the screen and drawn `distance` px down in small steps, then lifted. */
async function pullDown(page: Page, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // A distance of 240 sends 13 moves, from y 200 to y 440, the first at the starting point. A
  // distance that is no multiple of 20 ends at the last full step before it.
  for (let y = 200; y <= 200 + distance; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  return {
    // Lifting is left to the caller, so a test can look at the screen while the finger is still
    // down.
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** The page as the server sends it, without the script in its head that fetches ahead and lists the screens. */
async function withoutScreenTable(page: Page) {
  await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
    // The pattern fits other addresses that end in a slash too; those are handed on to the next
    // handler untouched.
    if (route.request().resourceType() !== 'document') return route.fallback();
    const res = await route.fetch();
    // Removes the first script that opens with this function head, up to the nearest closing tag.
    // If none matches, the page goes out unchanged, and the __screenFiles check in the slow test
    // fails.
    const html = (await res.text()).replace(/<script>\(function\(e,t\)[\s\S]*?<\/script>/, '');
    await route.fulfill({ response: res, body: html });
  });
}

test.describe('the screen shell', () => {
  test('a pull down on the home shows the red indicator, asks for the blocks again and lets go', async ({ page }) => {
    await skipGuide(page);
    await page.goto(`/#${HOME}`);
    const home = topScreen(page);
    await expect(home.getByRole('heading', { name: '热门课程' })).toBeVisible();
    await expect(home.locator('.page-refresh.styled.van-pull-refresh')).toHaveCount(1);
    const asked: string[] = [];
    // Attached after the home is drawn, so the requests of the first load are not taken for a
    // refresh.
    page.on('request', (r) => {
      if (r.url().includes('/app/lesson/recommend')) asked.push(r.url());
    });
    const finger = await pullDown(page, 240);
    await expect(home.getByText('已刷新')).toBeVisible();
    await finger.lift();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect(home.getByRole('heading', { name: '热门课程' })).toBeVisible();
  });

  test('a screen without the pull down draws its contents in no pull-down wrapper, and again after a reload and a back', async ({ page }) => {
    await skipGuide(page);
    await page.goto(`/#${HOME}`);
    await expect(topScreen(page).getByRole('heading', { name: '热门课程' })).toBeVisible();
    await topScreen(page).getByPlaceholder('请输入搜索内容').tap();
    // A locator is looked up afresh at each use, so this may still mean the home at first; the
    // data-path check waits until the new screen is on top.
    const history = topScreen(page);
    await expect(history).toHaveAttribute('data-path', SEARCH_HISTORY);
    await expect(history.getByPlaceholder('请输入搜索内容')).toBeVisible();
    await expect(history.locator('.van-pull-refresh')).toHaveCount(0);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-path', SEARCH_HISTORY);
    await expect(topScreen(page).getByPlaceholder('请输入搜索内容')).toBeVisible();
    await expect(topScreen(page).locator('.van-pull-refresh')).toHaveCount(0);
    // The reload must not cost the way back: the home is still the entry before this one.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-path', HOME);
    await expect(topScreen(page).getByRole('heading', { name: '热门课程' })).toBeVisible();
  });

  test('without the screen list in the page, on slow 4G, the home, a tapped screen and a reload of it still open', async ({ page }) => {
    await skipGuide(page);
    await withoutScreenTable(page);
    await slow4g(page);
    await page.goto(`/#${HOME}`);
    const home = topScreen(page);
    await expect(home.getByRole('heading', { name: '热门课程' })).toBeVisible({ timeout: 30_000 });
    // Proves that the script is really gone; otherwise the test could pass by the ordinary route.
    expect(await page.evaluate(() => '__screenFiles' in window)).toBe(false);
    await home.getByText('线上课程', { exact: true }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-path', ONLINE, { timeout: 30_000 });
    await expect(topScreen(page).getByRole('heading', { level: 3 }).first()).toBeVisible({ timeout: 30_000 });
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-path', ONLINE, { timeout: 30_000 });
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-path', HOME, { timeout: 30_000 });
  });

  test('with the screen list in the page, a screen is fetched with all its files at once and the list of screens is never fetched', async ({ page }) => {
    await skipGuide(page);
    const files: string[] = [];
    // Listens from before the first navigation, so files fetched during start-up are recorded as
    // well.
    page.on('request', (r) => files.push(new URL(r.url()).pathname));
    await page.goto(`/#${HOME}`);
    const home = topScreen(page);
    await expect(home.getByRole('heading', { name: '热门课程' })).toBeVisible();
    expect(await page.evaluate(() => '__screenFiles' in window)).toBe(true);
    await home.getByText('线上课程', { exact: true }).tap();
    await expect(topScreen(page).getByRole('heading', { level: 3 }).first()).toBeVisible();
    expect(files.some((f) => /\/assets\/onlineCourses-[\w-]+\.js$/.test(f))).toBe(true);
    // Compares with an empty list, not a count, so a failure names the files that were fetched.
    expect(files.filter((f) => /\/assets\/(screen-modules|page-list)-/.test(f))).toEqual([]);
  });
});
