import { test, expect, signInByApi, topScreen } from './fixtures';

test.describe('first launch and the page stack', () => {
  test('the welcome badge counts down from 15 and lands on the home tab', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    const badge = page.getByRole('button', { name: /^\d+s$/ });
    await expect(badge).toHaveText('15s');
    await expect(page.locator('.welcome-img').first()).toBeVisible();
    await page.clock.runFor(5000);
    await expect(badge).toHaveText('10s');
    await page.clock.runFor(10000);
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
    await expect(page.getByRole('button', { name: '首页' })).toBeVisible();
    expect(page.url()).toContain('#/pages/tabbar/index/index');

    // A reload afterwards goes straight to the home tab, with no guide request.
    const guideRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/app/home/guide') && guideRequests.push(r.url()));
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
    expect(guideRequests).toEqual([]);
  });

  test('the guide pictures arrive in the size the phone draws them, as AVIF, and every slide shows its picture', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    const pictures: { url: string; type: string; bytes: number }[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/static/guide/')) return;
      pictures.push({ url: new URL(r.url()).pathname, type: r.headers()['content-type'] ?? '', bytes: (await r.body()).length });
    });
    await page.goto('/');
    const slides = page.locator('.welcome-img');
    await expect(slides).toHaveCount(3);
    for (let i = 0; i < 3; i++) {
      await slides.nth(i).scrollIntoViewIfNeeded();
      await expect.poll(() => slides.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    // 375 px on the test's 2.6x phone: the widest of the set; never the PNG.
    const first = await slides.first().evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(first).toMatch(/\/static\/guide\/guide-1\.[0-9a-f]{8}\.w1125\.webp$/);
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) {
      expect(p.url).not.toMatch(/\.png$/);
      expect(p.type).toBe('image/avif');
      expect(p.bytes).toBeLessThan(25 * 1024);
    }
  });

  test('tapping the badge hands over at once', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /^\d+s$/ }).click();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
  });

  test('the tab bar switches between the two tabs', async ({ page, request }) => {
    await page.addInitScript(() => localStorage.setItem('isShowEnablementModal', JSON.stringify('show')));
    // Signed out, the Mine tab sends the learner on to the sign-in screen.
    await signInByApi(page, request);
    await page.goto('/');
    await page.getByRole('button', { name: '我的' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/user/user');
    await page.getByRole('button', { name: '首页' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
  });
});

test.describe('addresses and the back button', () => {
  test('a hash address opens its screen alone, also after a reload', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('isShowEnablementModal', JSON.stringify('show')));
    await page.goto('/#/pages/shouye/onlineCourses/onlineCourses');
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/shouye/onlineCourses/onlineCourses');
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/shouye/onlineCourses/onlineCourses');
  });

  test("the browser's back closes a pushed screen and keeps the one beneath", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('isShowEnablementModal', JSON.stringify('show')));
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
    await page.getByText('线上课程', { exact: true }).first().click();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/shouye/onlineCourses/onlineCourses');
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
    await expect(page.locator('.page-host[data-path="/pages/shouye/onlineCourses/onlineCourses"]')).toHaveCount(0);
  });
});
