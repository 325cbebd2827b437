/*
 * Checks how the app looks and responds under device settings: dark colours, larger text, visible
 * keyboard focus and announced toasts. The dark mode and text size groups walk MAIN_SCREENS,
 * opening a screen, waiting in settle and then measuring what the browser rendered. The helpers
 * from fixtures.ts plant the guide flag and the session through init scripts, so they have to run
 * before the first navigation. A setting chosen on the settings screen is measured again after a
 * reload, to show that it is stored.
 */
import type { Page } from '@playwright/test';
import { expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

const SETTINGS = '/pages/gerenzhongxin/system/system';

/** The ten screens a learner meets first: both tabs, the catalogue, sign-in and the personal lists. */
const MAIN_SCREENS = [
  '/pages/tabbar/index/index',
  '/pages/tabbar/user/user',
  '/pages/shouye/onlineCourses/onlineCourses',
  '/pages/shouye/offlinePrograms/offlinePrograms',
  '/pages/shouye/searchHistory/searchHistory?type=online',
  '/pages/dengluzhuce/logon/logon',
  '/pages/dingdan/myOrder/myOrder',
  '/pages/dingdan/myCourse/myCourse',
  '/pages/xitongxiaoxi/message/message',
  SETTINGS,
];

/** Relative luminance of the colour behind the top screen's content (0 black, 1 white). */
async function groundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const host = document.querySelector('.page-host.is-active:not([class*="leave-active"])') as HTMLElement;
    let el: HTMLElement | null = (host.querySelector('.page-scroll > * > *') as HTMLElement) ?? host;
    // The first element with a colour of its own, walking out to the screen host.
    while (el && getComputedStyle(el).backgroundColor.replace(/\s/g, '') === 'rgba(0,0,0,0)') el = el.parentElement;
    // Only the first three numbers are used, so the alpha part of an rgba() value is ignored.
    const [r, g, b] = (getComputedStyle(el ?? host).backgroundColor.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).map(Number);
    // Undoes the sRGB curve before weighting. Grey 18 becomes 18/255 = 0.071 and then about 0.006,
    // while 255 becomes 1. For greys, the 0.05 limit in the tests lies near level 63 and the 0.8
    // limit near level 231.
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  });
}

async function settle(page: Page, path: string) {
  // data-path is compared without the query, so "searchHistory?type=online" waits for a path
  // ending in "searchHistory". Without this wait, a measurement could hit the previous screen.
  await expect(topScreen(page)).toHaveAttribute('data-path', path.split('?')[0]);
  await page.waitForLoadState('networkidle');
}

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the phone: the screen backgrounds are dark', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    for (const path of MAIN_SCREENS) {
      await openScreen(page, path);
      await settle(page, path);
      // The path is passed as the message, so a failure in the loop names its screen.
      expect(await groundLuminance(page), path).toBeLessThan(0.05);
    }
  });

  test('"关闭" in 设置 keeps the light colours on this device, "跟随系统" returns to the phone\'s', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await openScreen(page, SETTINGS);
    const row = topScreen(page).getByRole('button', { name: /深色模式/ });
    await expect(row).toContainText('跟随系统');
    await row.click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(row).toContainText('关闭');
    expect(await groundLuminance(page)).toBeGreaterThan(0.8);

    await page.reload();
    await settle(page, SETTINGS);
    expect(await groundLuminance(page)).toBeGreaterThan(0.8);
    await topScreen(page).getByRole('button', { name: /深色模式/ }).click();
    await page.getByRole('button', { name: '跟随系统' }).click();
    // Polled because no page load or text check comes between the tap and the measurement, so the
    // colours may still be changing.
    await expect.poll(() => groundLuminance(page)).toBeLessThan(0.05);
  });
});

test.describe('text size', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test('"特大" chosen in 设置 scales the text by 1.3, stays after a reload, and no main screen scrolls sideways', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await openScreen(page, SETTINGS);
    // Resolves the label again on each call, so the same function works before the choice, after
    // it and after the reload.
    const size = () => topScreen(page).getByText('账号与安全').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const standard = await size();
    await topScreen(page).getByRole('button', { name: /字体大小/ }).click();
    await page.getByRole('button', { name: '特大' }).click();
    await expect(topScreen(page).getByRole('button', { name: /字体大小/ })).toContainText('特大');
    // A precision of 2 allows a difference below 0.005. A 16px label would have to become 20.8px.
    expect((await size()) / standard).toBeCloseTo(1.3, 2);
    await page.reload();
    await settle(page, SETTINGS);
    expect((await size()) / standard).toBeCloseTo(1.3, 2);

    for (const path of MAIN_SCREENS) {
      await openScreen(page, path);
      await settle(page, path);
      // scrollWidth exceeds clientWidth by the pixels that stick out, so 0 means the content fits.
      // The scroller and the document are measured apart, since either one could scroll sideways.
      const overflow = await page.evaluate(() => {
        const scroller = document.querySelector('.page-host.is-active .page-scroll') as HTMLElement;
        return { page: scroller.scrollWidth - scroller.clientWidth, document: document.documentElement.scrollWidth - window.innerWidth };
      });
      expect(overflow, path).toEqual({ page: 0, document: 0 });
    }
    // Read after the loop, to show that the enlarged scale was still in force once the last screen
    // had been measured.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--font-scale').trim())).toBe('1.3');
  });
});

test.describe('focus and announcements', () => {
  test('a pushed screen takes focus on its title and gives it back to the opener on return', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await openScreen(page, SETTINGS);
    const opener = topScreen(page).getByRole('button', { name: '关于我们' });
    // The button is focused and pressed from the keyboard, so there is a known element for focus
    // to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/gerenzhongxin/aboutUs/aboutUs');
    await expect(topScreen(page).getByRole('heading', { name: '关于我们' })).toBeFocused();

    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-path', SETTINGS);
    await expect(opener).toBeFocused();
  });

  test('a keyboard user sees where the focus is', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/dengluzhuce/logon/logon');
    const field = page.getByPlaceholder('请输入手机号');
    await field.focus();
    // Tab moves the focus as a keyboard user would, so styles tied to :focus-visible apply to the
    // element it lands on.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  test('toasts are announced as a status', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/dengluzhuce/logon/logon');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The text filter skips status regions that are present but empty; one with visible words must
    // appear.
    await expect(page.getByRole('status').filter({ hasText: /\S/ })).toBeVisible();
  });
});
