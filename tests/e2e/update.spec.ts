import type { BrowserContext, Page } from '@playwright/test';
import { expect, skipGuide, test } from './fixtures';

// The test-mode server offers a version to this browser alone when it carries this cookie.
async function offer(context: BrowserContext, baseURL: string | undefined, value: string) {
  await context.addCookies([{ name: '__dev_update', value, url: baseURL! }]);
}

async function openHome(page: Page) {
  await skipGuide(page);
  await page.goto('/');
}

test.describe('update check', () => {
  test('the home screen finds a newer version, downloads it verified, takes it into use and reloads', async ({ page, context, baseURL }) => {
    await offer(context, baseURL, '1.18');
    await openHome(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText('1.18 版本更新内容');

    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    expect(await page.evaluate(() => localStorage.getItem('APP_WEB_VERSION'))).toBe('"1.18"');
  });

  test('a package that fails verification is discarded with "下载失败"', async ({ page, context, baseURL }) => {
    await offer(context, baseURL, '1.18-tampered');
    await openHome(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('下载失败')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('APP_WEB_VERSION'))).toBeNull();
  });

  test('"暂不更新" closes the dialog and the app carries on', async ({ page, context, baseURL }) => {
    await offer(context, baseURL, '1.18');
    await openHome(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('VIP会员专享')).toBeVisible();
  });

  test('an app that is current hears nothing from the silent check', async ({ page }) => {
    await openHome(page);
    await expect(page.getByText('VIP会员专享')).toBeVisible();
    await page.waitForTimeout(3000);
    await expect(page.getByText('发现新版本')).toBeHidden();
    await expect(page.getByText('已是最新版本~')).toBeHidden();
  });
});
