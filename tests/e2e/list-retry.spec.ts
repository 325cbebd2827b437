import type { Page, Route } from '@playwright/test';
import { expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;

const FAILED = '加载失败，请检查网络后重试';
const RETRY = '重新加载';

/** Answers the matching requests with an HTTP 500 until `heal()`, then lets them through to the server. */
async function failUntilHealed(page: Page, pattern: string, only: (url: URL) => boolean = () => true) {
  let broken = true;
  const seen: URL[] = [];
  await page.route(pattern, (route: Route) => {
    const url = new URL(route.request().url());
    seen.push(url);
    if (broken && only(url)) return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    return route.continue();
  });
  return {
    seen,
    heal: () => (broken = false),
  };
}

test('my orders: a failed list says so on every tab, and "重新加载" loads that tab again', async ({ page, request }) => {
  await skipGuide(page);
  const { token, uid } = await signInByApi(page, request);
  const bought: Row[] =
    (await (await request.get(`/app/order/orderlist?uid=${uid}&page=1&limit=10&pay_state=1`, { headers: { token } })).json()).data ?? [];
  const orders = await failUntilHealed(page, '**/app/order/orderlist**');

  await openScreen(page, '/pages/dingdan/myOrder/myOrder');
  const screen = topScreen(page);
  await expect(screen.getByText(FAILED)).toBeVisible();
  await expect(screen.getByText('暂无数据')).toHaveCount(0);

  await screen.getByText('已购买', { exact: true }).click();
  await expect.poll(() => orders.seen.at(-1)?.searchParams.get('pay_state')).toBe('1');
  await expect(screen.getByText(FAILED)).toBeVisible();

  orders.heal();
  await screen.getByRole('button', { name: RETRY }).click();
  await expect(screen.getByText(FAILED)).toHaveCount(0);
  const retried = orders.seen.at(-1)!;
  expect([retried.searchParams.get('page'), retried.searchParams.get('pay_state')]).toEqual(['1', '1']);
  if (bought.length) await expect(screen.getByText(`订单编号：${bought[0].order_no}`)).toBeVisible();
  else await expect(screen.locator('.fu-empty-ui')).toBeVisible();
});

test('online course list: a failed first page offers a retry; a failed later page keeps the rows', async ({ page, request }) => {
  const first: Row[] = (await (await request.get('/app/lesson/getonlinelesson?page=1&latest=1&is_hot=0')).json()).data;
  const lessons = await failUntilHealed(page, '**/app/lesson/getonlinelesson**');
  await skipGuide(page);
  await page.goto('/');
  await topScreen(page).getByText('线上课程', { exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.getByText(FAILED)).toBeVisible();
  await expect(screen.getByText('暂无数据')).toHaveCount(0);

  lessons.heal();
  await screen.getByRole('button', { name: RETRY }).click();
  await expect(screen.locator('.cl-card__name').first()).toHaveText(first[0].good_name);
  expect(lessons.seen.at(-1)?.searchParams.get('page')).toBe('1');

  // From here on every later page fails; the rows already shown stay and no failure view replaces them.
  await page.unroute('**/app/lesson/getonlinelesson**');
  const later = await failUntilHealed(page, '**/app/lesson/getonlinelesson**', (url) => url.searchParams.get('page') !== '1');
  const shown = await screen.locator('.cl-card').count();
  await page.mouse.move(200, 500);
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  expect(later.seen.some((url) => url.searchParams.get('page') === '2')).toBe(true);
  await expect(screen.locator('.cl-card__name').first()).toHaveText(first[0].good_name);
  expect(await screen.locator('.cl-card').count()).toBe(shown);
  await expect(screen.getByText(FAILED)).toHaveCount(0);
});

test('search results: a failure shows the retry, and a key that matches nothing still says "暂无相关课程"', async ({ page }) => {
  const lessons = await failUntilHealed(page, '**/app/lesson/getofflinelesson**');
  await skipGuide(page);
  await openScreen(page, `/pages/shouye/searchResult/searchResult?type=offline&searchKey=${encodeURIComponent('没有这门课zz')}`);
  const screen = topScreen(page);
  await expect(screen.getByText(FAILED)).toBeVisible();
  await expect(screen.getByText('暂无相关课程')).toHaveCount(0);

  lessons.heal();
  await screen.getByRole('button', { name: RETRY }).click();
  await expect(screen.getByText('暂无相关课程')).toBeVisible();
  await expect(screen.getByRole('button', { name: RETRY })).toHaveCount(0);
  expect(lessons.seen.at(-1)?.searchParams.get('keyword')).toBe('没有这门课zz');
});
