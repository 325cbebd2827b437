import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signInByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;

/** The top screen once the page transition has finished (during it, two screens count as on top). */
async function settledTop(page: Page) {
  await expect(page.locator('.page-host.is-active')).toHaveCount(1);
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  return topScreen(page);
}

/** Every row of a list query, page by page until the first empty page. */
async function everyRow(request: APIRequestContext, path: string, query: Record<string, string | number> = {}): Promise<Row[]> {
  const out: Row[] = [];
  for (let page = 1; page < 30; page++) {
    const qs = new URLSearchParams({ latest: '1', is_hot: '0', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), page: String(page) });
    const rows: Row[] = (await (await request.get(`${path}?${qs}`)).json()).data;
    if (!rows.length) return out;
    out.push(...rows);
  }
  throw new Error('the list never ended');
}

async function openList(page: Page, tile: '线上课程' | '线下课程') {
  await skipGuide(page);
  await page.goto('/');
  await topScreen(page).getByText(tile, { exact: true }).click();
  await expect((await settledTop(page)).locator('.cl-card').first()).toBeVisible();
}
const names = (page: Page) => topScreen(page).locator('.cl-card__name');

/**
 * Swipes up, as a learner's thumb would, until the end-of-list line shows; returns the name of every
 * row drawn on the way by its place in the list (only the rows near the view are drawn at a time).
 */
async function scrollToEnd(page: Page): Promise<string[]> {
  const end = topScreen(page).getByText('—— 我也是有底线的 ——');
  const seen: string[] = [];
  const collect = async () => {
    const drawn = await topScreen(page)
      .locator('[data-index]')
      .evaluateAll((rows) => rows.map((r) => [Number(r.getAttribute('data-index')), r.querySelector('.cl-card__name')?.textContent ?? ''] as const));
    for (const [i, name] of drawn) seen[i] = name;
  };
  await page.mouse.move(200, 500);
  for (let i = 0; i < 150 && !(await end.isVisible()); i++) {
    await collect();
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(60);
  }
  await expect(end).toBeVisible();
  await collect();
  return seen;
}

test.describe('online course list', () => {
  test('pages to its end with every course once and the no-more footer', async ({ page, request }) => {
    const all = await everyRow(request, '/app/lesson/getonlinelesson');
    await openList(page, '线上课程');
    await expect(names(page).first()).toHaveText(all[0].good_name);
    expect(await scrollToEnd(page)).toEqual(all.map((r) => r.good_name));
  });

  test('filters by a category and by "免费课程"', async ({ page, request }) => {
    const tree: Row[] = (await (await request.get('/app/lesson/lessontype')).json()).data;
    const cat = tree[1];
    const inCat = await everyRow(request, '/app/lesson/getonlinelesson', { fenlei: cat.id, kemu: cat.kemu[0].id });
    await openList(page, '线上课程');
    const screen = topScreen(page);

    await screen.getByText('全部课程').click();
    await page.locator('.cl-col--main').getByText(cat.fenlei, { exact: true }).click();
    await page.locator('.cl-col:not(.cl-col--main)').getByText(cat.kemu[0].kemu, { exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(names(page)).toHaveText(inCat.slice(0, 10).map((r) => r.good_name));

    await page.getByRole('button', { name: '重置' }).waitFor({ state: 'hidden' });
    await screen.getByText('全部课程').click();
    await page.getByRole('button', { name: '重置' }).click();

    const free = await everyRow(request, '/app/lesson/getonlinelesson', { is_free: 1 });
    await screen.locator('.cl-tab', { hasText: '全部' }).nth(1).click();
    await page.getByRole('button', { name: '免费课程' }).click();
    await expect(screen.locator('.cl-tab').nth(1)).toHaveText('免费课程');
    await expect(names(page)).toHaveText(free.slice(0, 10).map((r) => r.good_name));
    await expect(screen.locator('.cl-price').first()).toHaveText('免费');
  });

  test('"最热" reorders by popularity, and a tapped course opens its online detail', async ({ page, request }) => {
    const hot = await everyRow(request, '/app/lesson/getonlinelesson', { latest: 0, is_hot: 1 });
    await openList(page, '线上课程');
    await topScreen(page).getByRole('button', { name: '最热' }).click();
    await expect(names(page).first()).toHaveText(hot[0].good_name);
    await names(page).first().click();
    await expect(page).toHaveURL(new RegExp(`#/pages/shouye/onLineLessonDetail/onLineLessonDetail\\?id=${hot[0].id}$`));
  });

  test('the search box opens search history in online mode with the typed key', async ({ page }) => {
    await openList(page, '线上课程');
    await topScreen(page).getByPlaceholder('请输入').fill('Python');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/searchHistory\/searchHistory\?searchKey=Python&type=online$/);
  });
});

test.describe('offline course list', () => {
  test('marks the courses the learner enrolled in and opens the offline detail', async ({ page, request }) => {
    const { token } = await signInByApi(page, request);
    const res = await request.get('/app/lesson/getofflinelesson?page=1&latest=1&is_hot=0', { headers: { token } });
    const rows: Row[] = (await res.json()).data;
    const enrolled = rows.find((r) => r.is_buy === 1)!;
    const open = rows.find((r) => r.is_buy === 0)!;
    await openList(page, '线下课程');
    const screen = topScreen(page);
    await expect(screen.locator('.cl-card', { hasText: enrolled.good_name }).locator('.cl-badge')).toHaveText('已报名');
    await expect(screen.locator('.cl-card', { hasText: open.good_name }).locator('.cl-badge')).toHaveText('立即报名');
    await screen.getByText(open.good_name).click();
    await expect(page).toHaveURL(new RegExp(`#/pages/shouye/recordedDetails/recordedDetails\\?id=${open.id}$`));
  });

  test('pages to its end and opens search history in offline mode', async ({ page, request }) => {
    const all = await everyRow(request, '/app/lesson/getofflinelesson');
    await openList(page, '线下课程');
    expect(await scrollToEnd(page)).toEqual(all.map((r) => r.good_name));
    await topScreen(page).getByPlaceholder('请输入').click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/searchHistory\/searchHistory\?type=offline$/);
  });
});
