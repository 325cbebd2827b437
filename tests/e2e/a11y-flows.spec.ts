/*
 * Drives the app at phone size and checks that the way back, the dialogs and the home carousel
 * work for someone using a keyboard or asking for less motion. The back button and dialog tests
 * sign in through the API and skip the guide before they open a screen, then act through focus and
 * key presses. Dialogs are looked up on the whole page, while the buttons that open them are
 * looked up in the top screen. The carousel tests need no account and compare the shown banner
 * before and after a wait.
 */
import type { Page } from '@playwright/test';
import { expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

test.use({ viewport: { width: 375, height: 812 } });

/**
 * Gives the alt text of the first slide image that is not hidden from assistive technology, so two
 * different answers mean the carousel has moved. It reads the value once, which is why callers
 * wait or poll around it.
 */
const shownBanner = (page: Page) => topScreen(page).locator('.mirel-carousel__slide:not([aria-hidden="true"]) img').first().getAttribute('alt');

test.describe('the way back on screens with the system bar', () => {
  for (const [name, path] of [
    ['网页', '/pages/tabbar/iframes/iframes?url=%2Fweb%2Fwelfare'],
    ['上传海报作品', '/pages/gerenzhongxin/share/share'],
    ['生成海报', '/pages/gerenzhongxin/welfare/welfare'],
    ['分享海报', '/pages/gerenzhongxin/btnshare/btnshare'],
    ['充值', '/pages/shouye/inPurchase/inPurchase'],
  ] as const) {
    test(`${name} has a back button a keyboard reaches and uses`, async ({ page, request }) => {
      await signInByApi(page, request);
      await skipGuide(page);
      await openScreen(page, '/pages/tabbar/user/user');
      await expect(topScreen(page).getByRole('button', { name: '学习记录' })).toBeVisible();
      // Setting the hash adds a history entry without a reload, so the user screen stays behind
      // this one and the back button has somewhere to go.
      await page.evaluate((p) => (location.hash = `#${p}`), path);
      // The attribute holds the route without its query: '/pages/tabbar/iframes/iframes?url=…' is
      // compared as '/pages/tabbar/iframes/iframes'.
      await expect(topScreen(page)).toHaveAttribute('data-path', path.split('?')[0]);
      // Past the quiet time that follows an opening, in which a tap lands nowhere.
      await page.waitForTimeout(800);
      const back = topScreen(page).locator('.system-bar').getByRole('button', { name: '返回', exact: true });
      await back.focus();
      await expect(back).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(topScreen(page)).not.toHaveAttribute('data-path', path.split('?')[0]);
    });
  }
});

test.describe('dialogs hold the focus', () => {
  test('the call dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ page, request }) => {
    await signInByApi(page, request);
    await skipGuide(page);
    await openScreen(page, '/pages/tabbar/user/user');
    const row = topScreen(page).getByRole('button', { name: /联系客服/ });
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-popup[aria-modal="true"]').filter({ hasText: '立即拨打' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('role', 'dialog');
    // Polled because the focus may move into the dialog a moment after the dialog becomes visible.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // The check follows every press, so a focus that slips out and comes back later in the round
    // still fails.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // Going backwards can leave a dialog at its first control even when going forwards is held.
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Without this return a keyboard user would have to start again from the top of the screen.
    await expect(row).toBeFocused();
  });

  test('the sign-out question is modal, and Escape cancels it', async ({ page, request }) => {
    await signInByApi(page, request);
    await skipGuide(page);
    await openScreen(page, '/pages/gerenzhongxin/system/system');
    const opener = topScreen(page).getByRole('button', { name: '退出登录' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-popup[aria-modal="true"]').filter({ hasText: '确定退出当前账号' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBe('""');
  });
});

test.describe('the home carousel', () => {
  test('stands still while it has the focus and once paused with its control', async ({ page }) => {
    await skipGuide(page);
    await page.goto('/');
    const pause = topScreen(page).getByRole('button', { name: '暂停轮播' });
    await expect(pause).toBeVisible();
    const first = await shownBanner(page);
    await pause.focus();
    await page.waitForTimeout(6000);
    expect(await shownBanner(page)).toBe(first);
    // The tap renames the button from '暂停轮播' to '继续轮播', so it has to be looked up by its new name
    // from here on.
    await pause.tap();
    await expect(topScreen(page).getByRole('button', { name: '继续轮播' })).toHaveAttribute('aria-pressed', 'true');
    // With the focus gone, the pressed control alone must hold the slide during the second wait.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(6000);
    expect(await shownBanner(page)).toBe(first);
  });

  test('moves on by itself when nobody holds it', async ({ page }) => {
    await skipGuide(page);
    await page.goto('/');
    await expect(topScreen(page).getByRole('button', { name: '暂停轮播' })).toBeVisible();
    const first = await shownBanner(page);
    // Polling ends as soon as the banner changes, and fails if it is still the same after nine
    // seconds.
    await expect.poll(() => shownBanner(page), { timeout: 9000 }).not.toBe(first);
  });

  test('with reduced motion nothing moves by itself and transitions are instant', async ({ page }) => {
    // Set before the page loads, so the app already starts with the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await skipGuide(page);
    await page.goto('/');
    await expect(topScreen(page).locator('.home-banner__img').first()).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '暂停轮播' })).toHaveCount(0);
    const first = await shownBanner(page);
    await page.waitForTimeout(6000);
    expect(await shownBanner(page)).toBe(first);
    // The computed value is in seconds and may be a list; parseFloat takes its first entry, so
    // '0.3s, 0.2s' would give 0.3 and fail the limit of one millisecond.
    const duration = await topScreen(page).locator('.home-header').evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration));
    expect(duration).toBeLessThan(0.001);
  });
});
