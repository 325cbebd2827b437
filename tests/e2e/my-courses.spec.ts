import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;
const MY_COURSES = '/pages/dingdan/myCourse/myCourse';
const MY_COLLECTION = '/pages/dingdan/myCollection/myCollection';
const ONLINE_DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const OFFLINE_DETAIL = '/pages/shouye/recordedDetails/recordedDetails';

function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);
}

async function api(request: APIRequestContext, token: string, path: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  const body = await (await request.get(`${path}?${qs}`, { headers: { token } })).json();
  expect(body.code).toBe(200);
  return body.data;
}

/** A learner of their own, since favourites change and other suites read the demo learner's. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

test.describe('my courses', () => {
  test('the demo learner sees the bought courses of both tabs and a tap opens the course', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const online: Row[] = (await api(request, token, '/app/lesson/ownonlinelist', { page: 1, limit: 10, lesson_mode: 3 })).list;
    const offline: Row[] = (await api(request, token, '/app/lesson/ownonlinelist', { page: 1, limit: 10, lesson_mode: 1 })).list;
    expect(online.length).toBeGreaterThan(0);
    expect(offline.length).toBeGreaterThan(0);

    await openScreen(page, MY_COURSES);
    const screen = screenAt(page, MY_COURSES);
    await expect(screen.getByRole('heading', { name: '我的课程' })).toBeVisible();
    const onlineRows = screen.locator('[data-tab="1"] .mc-row');
    await expect(onlineRows.locator('.mc-name')).toHaveText(online.map((r) => r.good.good_name));
    await expect(onlineRows.first()).toContainText(`有效期：${online[0].good.expire}`);

    await screen.getByText('线下课程', { exact: true }).click();
    const offlineRows = screen.locator('[data-tab="2"] .mc-row');
    await expect(offlineRows.locator('.mc-name')).toHaveText(offline.map((r) => r.good.good_name));
    await expect(offlineRows.first()).not.toContainText('有效期');

    await screen.getByText('线上课程', { exact: true }).click();
    const video = online.find((r) => r.lesson_mode === 3)!;
    await onlineRows.filter({ hasText: video.good.good_name }).click();
    const detail = screenAt(page, ONLINE_DETAIL);
    await expect(detail).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${video.good_id}$`));
    await expect(detail.getByText(video.good.good_name).first()).toBeVisible();

    await page.goBack();
    await screen.getByText('线下课程', { exact: true }).click();
    await offlineRows.first().click();
    await expect(screenAt(page, OFFLINE_DETAIL)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`recordedDetails\\?id=${offline[0].good_id}$`));
  });

  test('a learner who bought nothing sees the empty state on both tabs', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    await openScreen(page, MY_COURSES);
    const screen = screenAt(page, MY_COURSES);
    await expect(screen.locator('[data-tab="1"]').getByText('暂无数据')).toBeVisible();
    await screen.getByText('线下课程', { exact: true }).click();
    await expect(screen.locator('[data-tab="2"]').getByText('暂无数据')).toBeVisible();
    await expect(screen.locator('.mc-row')).toHaveCount(0);
  });
});

test.describe('my collection', () => {
  test('a learner keeps two courses, removes one in edit mode and the other remains', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const courses: Row[] = (await api(request, token, '/app/lesson/getonlinelesson', { page: 1 })).filter(
      (g: Row) => g.lesson_mode === 3,
    );
    const [first, second] = courses;

    for (const course of [first, second]) {
      await openScreen(page, `${ONLINE_DETAIL}?id=${course.id}`);
      const detail = screenAt(page, ONLINE_DETAIL);
      await detail.getByText('收藏', { exact: true }).click();
      await expect(detail.getByText('已收藏')).toBeVisible();
    }

    await openScreen(page, MY_COLLECTION);
    const screen = screenAt(page, MY_COLLECTION);
    const tiles = screen.locator('.cl-tile');
    // Newest favourite first.
    await expect(tiles.locator('.cl-name')).toHaveText([second.good_name, first.good_name]);
    await expect(tiles.first()).toContainText(`￥${second.price}`);
    await expect(tiles.first()).toContainText('人想学习');

    await screen.getByRole('button', { name: '编辑' }).click();
    const all = screen.getByRole('checkbox', { name: '全选' });
    // Nothing starts selected: the learner picks the one favourite to remove.
    await expect(all).toHaveAttribute('aria-checked', 'false');
    await expect(screen.getByRole('checkbox', { name: `选择 ${first.good_name}` })).toHaveAttribute('aria-checked', 'false');
    await screen.getByRole('checkbox', { name: `选择 ${second.good_name}` }).click();
    await expect(all).toHaveAttribute('aria-checked', 'false');
    await expect(all.locator('img')).toHaveAttribute('src', '/static/images/57.png');

    // A quick double tap on "删除": its second tap lands on the mask and must not close the confirmation.
    await screen.getByRole('button', { name: '删除' }).dblclick();
    await page.waitForTimeout(400);
    await expect(page.getByText('确定删除当前内容')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByText('已取消收藏')).toBeVisible();
    await expect(tiles.locator('.cl-name')).toHaveText([first.good_name]);
    await expect(screen.getByRole('button', { name: '完成' })).toBeVisible();

    const left: Row[] = await api(request, token, '/app/user/mycollect', { page: 1, type: 3 });
    expect(left.map((r) => r.good_id)).toEqual([first.id]);

    await screen.getByRole('button', { name: '完成' }).click();
    await tiles.first().click();
    await expect(screenAt(page, ONLINE_DETAIL)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${first.id}$`));
  });

  test('a learner with no favourites sees the empty picture and cannot enter edit mode', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    await openScreen(page, MY_COLLECTION);
    const screen = screenAt(page, MY_COLLECTION);
    await expect(screen.getByText('暂无更多收藏')).toBeVisible();
    await expect(screen.locator('img[src="/static/empty/lesson.png"]')).toBeVisible();
    await screen.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByText('收藏列表为空!')).toBeVisible();
    await expect(screen.getByRole('checkbox', { name: '全选' })).toHaveCount(0);
  });
});
