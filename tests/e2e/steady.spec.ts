import type { Page } from '@playwright/test';
import { expect, skipGuide, test, topScreen, watchShifts } from './fixtures';

/** Holds back the answers of the given API paths by their own delays, so the blocks arrive one by one. */
async function delayAnswers(page: Page, delays: Record<string, number>) {
  for (const [path, ms] of Object.entries(delays)) {
    await page.route(`**${path}**`, async (route) => {
      await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    });
  }
}

const block = (page: Page, title: string) => topScreen(page).locator('.home-block').filter({ has: page.getByRole('heading', { name: title }) });

test.describe('screens that stay put while they load', () => {
  test('the home tab draws its blocks, arriving one by one, without moving anything', async ({ page }) => {
    await skipGuide(page);
    const shifts = await watchShifts(page);
    await delayAnswers(page, {
      '/app/lesson/bannerlist': 300,
      '/app/home/vip': 1200,
      '/app/lesson/recommend': 700,
      '/app/home/experience': 1600,
      '/app/home/sellwell': 2000,
    });
    await page.goto('/');
    for (const title of ['VIP会员专享', '热门课程', '限时体验课', '最新畅销课']) {
      await expect(block(page, title).locator('article:not(.is-skeleton)').first()).toBeVisible({ timeout: 15000 });
    }
    await expect(topScreen(page).getByText('加载中...')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await shifts()).toBeLessThan(0.01);
    // Placeholders are gone once every answer has come, and no block shows the empty state.
    await expect(topScreen(page).locator('.is-skeleton')).toHaveCount(0);
    await expect(topScreen(page).getByText('暂无数据')).toHaveCount(0);
  });

  test('the fonts are looked up in every weight as the page opens, in the one font list the app and its components share', async ({ page }) => {
    await skipGuide(page);
    await page.goto('/');
    await expect(block(page, 'VIP会员专享').locator('article').first()).toBeVisible();
    const fonts = await page.evaluate(() => {
      const probe = document.querySelector<HTMLElement>('.font-warmup')!;
      const box = probe.getBoundingClientRect();
      return {
        app: getComputedStyle(document.documentElement).fontFamily,
        body: getComputedStyle(document.body).fontFamily,
        tab: getComputedStyle(document.querySelector('.app-tabbar')!).fontFamily,
        laid: [...probe.children].map((c) => c.classList.contains('is-laid') && getComputedStyle(c).display !== 'none'),
        room: box.width * box.height,
      };
    });
    expect(fonts.app).toContain('Noto Sans CJK SC');
    expect([fonts.body, fonts.tab]).toEqual([fonts.app, fonts.app]);
    // The inline script ran under the page's policy and reached every weight.
    expect(fonts.laid).toEqual([true, true, true, true]);
    expect(fonts.room).toBeLessThanOrEqual(1);
  });

  test('a block whose answer is empty shows the empty state only once that answer has come', async ({ page }) => {
    await skipGuide(page);
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/app/home/vip**', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: [] }) });
    });
    await page.goto('/');
    const vip = block(page, 'VIP会员专享');
    await expect(block(page, '最新畅销课').locator('article:not(.is-skeleton)').first()).toBeVisible();
    await expect(vip.locator('.is-skeleton').first()).toBeVisible();
    await expect(vip.getByText('暂无数据')).toHaveCount(0);
    answer();
    await expect(vip.getByText('暂无数据')).toBeVisible();
    await expect(vip.locator('.is-skeleton')).toHaveCount(0);
  });

  test('the first screen is never drawn without its own styles, even when they come late', async ({ page }) => {
    await skipGuide(page);
    // Every style sheet but the app's own comes 1.5 s late: the screen's among them.
    await page.route(/\/assets\/(?!app-)[^/]+\.css$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { firstBlock?: string };
      new MutationObserver((_, observer) => {
        const b = document.querySelector('.home-block');
        if (!b) return;
        w.firstBlock = getComputedStyle(b).backgroundColor;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(block(page, 'VIP会员专享')).toBeVisible();
    // The block's white card comes from the screen's own sheet: it was there from the block's first frame.
    expect(await page.evaluate(() => (window as unknown as { firstBlock?: string }).firstBlock)).toBe('rgb(255, 255, 255)');
    expect(await page.locator('link[data-screen-css]').count()).toBeGreaterThan(0);
  });

  test('a first screen style sheet that fails early is asked for again and the screen is drawn with it', async ({ page }) => {
    await skipGuide(page);
    const failed = new Set<string>();
    await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => {
      if (failed.has(route.request().url())) return route.continue();
      failed.add(route.request().url());
      await route.abort();
    });
    await page.goto('/');
    await expect(block(page, 'VIP会员专享')).toBeVisible();
    expect(failed.size).toBe(1);
    await expect(block(page, 'VIP会员专享')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('the course detail fetches its first picture at once and keeps its text in place', async ({ page, request }) => {
    const course = (await (await request.get('/app/lesson/getonlinelesson?page=1&latest=1&is_hot=0')).json()).data[0];
    await skipGuide(page);
    const shifts = await watchShifts(page);
    await delayAnswers(page, { '/app/lesson/onlinelessondatail': 800 });
    await page.goto('/');
    await topScreen(page).getByText('线上课程', { exact: true }).click();
    await topScreen(page).getByText(course.good_name).first().click();
    await expect(topScreen(page).locator('.title')).toHaveText(course.good_name);
    const first = topScreen(page).locator('.media-img').first();
    await expect(first).toHaveAttribute('loading', 'eager');
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    await expect(first).toHaveJSProperty('complete', true);
    await expect(topScreen(page).locator('.rich-text')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await shifts()).toBeLessThan(0.01);
  });
});

test.describe('a long online list', () => {
  test('pages on past a thousand courses while drawing only the rows near the view', async ({ page }) => {
    const PAGE = 20;
    await page.route('**/app/lesson/getonlinelesson**', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
      const data = Array.from({ length: PAGE }, (_, i) => {
        const id = (n - 1) * PAGE + i + 1;
        return { id, good_name: `长列表课程${id}`, pic_host: '', pic: '', price: '9.90', buy_renshu: id, expire: '365天', lesson_mode: 3 };
      });
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
    });
    await skipGuide(page);
    await page.goto('/');
    await topScreen(page).getByText('线上课程', { exact: true }).click();
    const list = topScreen(page);
    await expect(list.getByText('长列表课程1', { exact: true })).toBeVisible();
    await page.mouse.move(200, 500);
    const last = list.getByText('长列表课程1200', { exact: true });
    for (let i = 0; i < 400 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 4000);
    await expect(last).toBeVisible();
    expect(await list.locator('.cl-card').count()).toBeLessThan(40);
    // Back at the top, the first courses are drawn again where they were.
    await list.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(list.getByText('长列表课程1', { exact: true })).toBeVisible();
    await list.getByText('长列表课程2', { exact: true }).click();
    await expect(page).toHaveURL(/onLineLessonDetail\?id=2$/);
  });
});
