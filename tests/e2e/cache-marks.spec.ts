/*
 * Checks how the home shows cached courses when requests fail although the phone reports a
 * network, and how it recovers. The steps build on each other: a full load fills the rows, a
 * reload with the API cut off shows them marked as stale, and one request that gets through on
 * another screen clears the marks.
 */
import type { Page } from '@playwright/test';
import { test, expect, skipGuide, topScreen } from './fixtures';

test.use({ viewport: { width: 375, height: 812 } });

const block = (page: Page, title: string) => topScreen(page).locator('.home-block').filter({ has: page.getByRole('heading', { name: title }) });
const TITLES = ['VIP会员专享', '热门课程', '限时体验课', '最新畅销课'];

test.describe('a network that fails while the phone says it is online', () => {
  test('the home marks the rows the cache shows until a request gets through again', async ({ page }) => {
    await skipGuide(page);
    await page.goto('/');
    // Waits for real cards in all four rows, since a row that had not loaded before the cut would
    // have nothing to show after it.
    for (const title of TITLES) await expect(block(page, title).locator('article:not(.is-skeleton)').first()).toBeVisible();
    await expect(topScreen(page).getByText('离线内容')).toHaveCount(0);
    // The colour is read from the page, so the test follows a change of theme and needs no fixed
    // value.
    const red = await block(page, 'VIP会员专享').locator('.price').first().evaluate((e) => getComputedStyle(e).color);

    // Every request fails in transport, although the phone still reports a network.
    await page.route('**/app/**', (route) => route.abort('connectionfailed'));
    // The blocked pattern covers addresses with /app/ in them, so the reload still gets the page
    // itself and only its data fails.
    await page.reload();
    await expect(page.locator('.offline-bar')).toBeVisible();
    for (const title of TITLES) {
      const b = block(page, title);
      await expect(b.locator('.course-card').first()).toBeVisible();
      await expect(b.locator('.home-block__stale')).toHaveText('离线内容');
      // The kept price is drawn, but not in the red of a price on offer.
      expect(await b.locator('.price').first().evaluate((e) => getComputedStyle(e).color)).not.toBe(red);
    }
    await page.screenshot({ path: test.info().outputPath('home-offline-375.png') });

    // One answer is enough to take the network as back.
    await page.unroute('**/app/**');
    // Opening the online list sends a new request, which is the answer that ends the offline
    // state.
    await topScreen(page).getByText('线上课程', { exact: true }).tap();
    await expect(topScreen(page).locator('.course-card').first()).toBeVisible();
    await expect(page.locator('.offline-bar')).toHaveCount(0);
    // Going back does not load the page anew, so the home has to drop its marks by itself.
    await page.goBack();
    await expect(block(page, 'VIP会员专享').locator('.course-card').first()).toBeVisible();
    await expect(topScreen(page).getByText('离线内容')).toHaveCount(0);
    await expect(block(page, 'VIP会员专享').locator('.price').first()).toHaveCSS('color', red);
  });
});
