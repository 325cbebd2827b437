/*
 * Drives the home carousel with real mouse gestures and with a very long list. One test swipes to
 * the fourth banner and opens it, the other replaces the server's list and checks that few slides
 * are drawn and a tap still responds quickly.
 */
import type { Page } from '@playwright/test';
import { expect, skipGuide, test, topScreen } from './fixtures';

const HOME = '/pages/tabbar/index/index';

async function swipeLeft(page: Page) {
  // The box is null when the carousel is not visible, and the swipe then fails here.
  const box = (await topScreen(page).locator('.home-swipe').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Moves in small steps so the page sees a drag. On a 400px wide carousel the pointer goes from
  // 320 to 200 to 80.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
}

test.describe('home banners', () => {
  test('a learner swipes to the VIP banner "数据结构与算法" and it opens its online detail', async ({ page }) => {
    await skipGuide(page);
    await page.goto('/');
    const home = topScreen(page);
    const shown = home.locator('.mirel-carousel__slide[aria-hidden="false"] img');
    await expect(shown).toHaveAttribute('src', /banner-1\.[0-9a-f]{8}\.w\d+\.webp$/);
    // Waiting for the expected picture after each swipe keeps the next gesture from starting on
    // the old slide.
    for (const n of [2, 3, 4]) {
      await swipeLeft(page);
      await expect(shown).toHaveAttribute('src', new RegExp(`banner-${n}\\.[0-9a-f]{8}\\.w\\d+\\.webp$`));
    }
    await shown.click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/onLineLessonDetail\/onLineLessonDetail\?id=5$/);
    await expect(topScreen(page).getByText('数据结构与算法').first()).toBeVisible();
  });

  test('answered with 10 000 banners, the home tab draws three slides and still answers a tap at once', async ({ page }) => {
    await skipGuide(page);
    await page.route('**/app/lesson/bannerlist*', async (route) => {
      const body = await (await route.fetch()).json();
      // Repeats the real banners under new ids. With four banners, index 5 copies the second one
      // and gets id 6.
      const many = Array.from({ length: 10000 }, (_, i) => ({ ...body.data[i % body.data.length], id: i + 1 }));
      await route.fulfill({ json: { ...body, data: many } });
    });
    await page.goto('/');
    const home = topScreen(page);
    await expect(home.locator('.mirel-carousel__counter')).toHaveText('1/10000');
    await expect(home.locator('.mirel-carousel__slide')).toHaveCount(3);
    // The measured time covers the tap and the change of address, so a page blocked by the long
    // list would exceed the limit.
    const started = Date.now();
    await home.getByText('线上课程', { exact: true }).click();
    await expect(page).toHaveURL(/onlineCourses/);
    expect(Date.now() - started).toBeLessThan(3000);
    await page.goBack();
    await expect(page.locator(`.page-host.is-active[data-path="${HOME}"]`)).toBeVisible();
  });
});
