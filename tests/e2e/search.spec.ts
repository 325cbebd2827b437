import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;
const courses = async (request: APIRequestContext, path: string, keyword: string): Promise<Row[]> =>
  (await (await request.get(`${path}?page=1&keyword=${encodeURIComponent(keyword)}`)).json()).data;

async function openHome(page: Page) {
  await skipGuide(page);
  await page.goto('/');
  await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
}

test.describe('search', () => {
  test('a search from the home bar lists both kinds of course, and the key is still in the history after a reload', async ({ page, request }) => {
    const online = await courses(request, '/app/lesson/getonlinelesson', 'Python');
    const offline = await courses(request, '/app/lesson/getofflinelesson', 'Python');
    expect(online.length).toBeGreaterThan(0);

    await openHome(page);
    await topScreen(page).getByPlaceholder('请输入搜索内容').click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/searchHistory\/searchHistory$/);
    const field = topScreen(page).getByPlaceholder('请输入搜索内容');
    await expect(field).toBeFocused();
    await field.fill('Python');
    await field.press('Enter');

    await expect(page).toHaveURL(/#\/pages\/shouye\/search\/search\?searchKey=Python$/);
    const results = topScreen(page);
    await expect(results.getByPlaceholder('请输入')).toHaveValue('Python');
    await expect(results.locator('.ss-card h3')).toHaveText(online.map((g) => g.good_name));

    await results.getByText('线下课程', { exact: true }).click();
    if (offline.length) await expect(results.locator('.ss-card h3').filter({ visible: true })).toHaveText(offline.map((g) => g.good_name));
    else await expect(results.getByText('暂无数据')).toBeVisible();

    await page.reload();
    await expect(topScreen(page).getByPlaceholder('请输入')).toHaveValue('Python');
    // The reload keeps the stack the address has: back is the history screen it was opened from.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/searchHistory\/searchHistory$/);
    const history = topScreen(page);
    await expect(history.getByText('历史搜索')).toBeVisible();
    await expect(history.locator('.sh-chip')).toHaveText(['Python']);
  });

  test('an empty key is refused on the history screen', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/shouye/searchHistory/searchHistory');
    await topScreen(page).getByPlaceholder('请输入搜索内容').press('Enter');
    await expect(page.getByText('请输入搜索内容 !')).toBeVisible();
    await expect(page).toHaveURL(/searchHistory\/searchHistory$/);
  });

  test('a long-pressed entry is deleted alone, and the trash clears the rest after "确定"', async ({ page }) => {
    await skipGuide(page);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        const list = ['Java', 'CAD', '雅思'].map((title, i) => ({ title, id: i + 1, status: false }));
        localStorage.setItem('historyList', JSON.stringify(list));
      }
    });
    await openScreen(page, '/pages/shouye/searchHistory/searchHistory');
    const screen = topScreen(page);
    await expect(screen.locator('.sh-chip')).toHaveText(['Java', 'CAD', '雅思']);

    await screen.getByText('CAD', { exact: true }).click({ button: 'right' });
    await screen.getByRole('button', { name: '删除CAD' }).click();
    await expect(screen.locator('.sh-chip')).toHaveText(['Java', '雅思']);

    await screen.getByRole('button', { name: '清空历史' }).click();
    await expect(page.getByText('确定删除全部记录 ?')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(screen.getByText('历史搜索')).toBeHidden();

    await page.reload();
    await expect(topScreen(page).getByPlaceholder('请输入搜索内容')).toBeVisible();
    await expect(topScreen(page).getByText('历史搜索')).toBeHidden();
  });

  test('the online list search shows results of its own kind, searches again, and opens a course', async ({ page, request }) => {
    const java = await courses(request, '/app/lesson/getonlinelesson', 'Java');
    const all = await courses(request, '/app/lesson/getonlinelesson', '');
    expect(java.length).toBeGreaterThan(0);
    await skipGuide(page);
    await openScreen(page, '/pages/shouye/searchHistory/searchHistory?type=online');
    const field = topScreen(page).getByPlaceholder('请输入搜索内容');
    await field.fill('Java');
    await field.press('Enter');

    await expect(page).toHaveURL(/#\/pages\/shouye\/searchResult\/searchResult\?searchKey=Java&type=online$/);
    const results = topScreen(page);
    await expect(results.locator('.sr-card h3')).toHaveText(java.map((g) => g.good_name));

    await results.getByPlaceholder('请输入').fill('');
    await results.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(results.locator('.sr-card h3').first()).toHaveText(all[0].good_name);

    await results.getByPlaceholder('请输入').fill('没有这门课');
    await results.getByPlaceholder('请输入').press('Enter');
    await expect(results.getByText('暂无相关课程')).toBeVisible();

    await results.getByPlaceholder('请输入').fill('Java');
    await results.getByRole('button', { name: '搜索', exact: true }).click();
    const first = java.find((g) => Number(g.lesson_mode) === 3);
    if (first) {
      await results.getByText(first.good_name).click();
      await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${first.id}$`));
    }
  });
});
