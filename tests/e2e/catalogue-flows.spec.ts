import QRCode from 'qrcode';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;
const screenAt = (page: Page, path: string) => page.locator(`.page-host.is-active[data-path="${path}"]`);
const ONLINE = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const ONLINE_LIST = '/pages/shouye/onlineCourses/onlineCourses';
const OFFLINE_LIST = '/pages/shouye/offlinePrograms/offlinePrograms';

async function register(request: APIRequestContext): Promise<string> {
  const mobile = `135${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return mobile;
}

/** The VIP course (lesson mode 4) of the seeded banners. */
async function vipCourse(request: APIRequestContext): Promise<Row> {
  const banners: Row[] = (await (await request.get('/app/lesson/bannerlist')).json()).data;
  const b = banners.find((e) => Number(e.good?.lesson_mode) === 4)!;
  return { ...b.good, id: b.good_id };
}

const HISTORY = '/pages/shouye/searchHistory/searchHistory';

/** Holds a finger on the element for `ms` and lifts it, as a touch screen reports it. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>, ms: number) {
  const box = (await selector.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('search history on a touch screen', () => {
  test('a long press only shows the delete overlay; a new tap on it deletes the entry', async ({ page }) => {
    await skipGuide(page);
    await page.addInitScript(() => {
      if (!localStorage.getItem('historyList'))
        localStorage.setItem(
          'historyList',
          JSON.stringify([
            { title: 'Python', id: 1, status: false },
            { title: '日语', id: 2, status: false },
          ]),
        );
    });
    await openScreen(page, HISTORY);
    const screen = topScreen(page);
    const chip = screen.locator('.sh-chip', { hasText: 'Python' });
    await expect(chip).toBeVisible();

    await longPress(page, chip, 900);
    const overlay = screen.getByRole('button', { name: '删除Python' });
    await expect(overlay).toBeVisible();
    await page.waitForTimeout(300);
    await expect(chip).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${HISTORY}$`));

    await page.touchscreen.tap(...(await center(overlay)));
    await expect(chip).toHaveCount(0);
    await expect(screen.locator('.sh-chip', { hasText: '日语' })).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historyList') || '[]').map((e: { title: string }) => e.title))).toEqual(['日语']);
  });
});

async function center(locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  const box = (await locator.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test.describe('VIP courses from the search screens and my collection', () => {
  test('the search screen and the search results open a VIP course on its online detail', async ({ page, request }) => {
    const vip = await vipCourse(request);
    await skipGuide(page);
    await openScreen(page, `/pages/shouye/search/search?searchKey=${encodeURIComponent(vip.good_name)}`);
    await topScreen(page).locator('.ss-card', { hasText: vip.good_name }).first().click();
    await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${vip.id}$`));
    await expect(screenAt(page, ONLINE).getByText(/^立即购买|已购买/)).toBeVisible();

    await openScreen(page, `/pages/shouye/searchResult/searchResult?type=online&searchKey=${encodeURIComponent(vip.good_name)}`);
    await topScreen(page).locator('.sr-card', { hasText: vip.good_name }).first().click();
    await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${vip.id}$`));
  });

  test('a VIP course kept in my collection opens its online detail', async ({ page, request }) => {
    const vip = await vipCourse(request);
    await skipGuide(page);
    await signInByApi(page, request, { mobile: await register(request), password: 'abc12345' });
    await openScreen(page, `${ONLINE}?id=${vip.id}`);
    await screenAt(page, ONLINE).getByText('收藏', { exact: true }).click();
    await expect(screenAt(page, ONLINE).getByText('已收藏')).toBeVisible();

    await openScreen(page, '/pages/dingdan/myCollection/myCollection');
    await topScreen(page).locator('.cl-tile', { hasText: vip.good_name }).click();
    await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${vip.id}$`));
    await expect(page.getByText('暂未获取课程ID')).toHaveCount(0);
  });
});

test.describe('the category popup of the course lists', () => {
  test('a new category clears the subject: nothing is drawn as chosen that a confirm would not send', async ({ page, request }) => {
    const tree: Row[] = (await (await request.get('/app/lesson/lessontype')).json()).data;
    const [programming, languages] = [tree[0], tree[1]];
    await skipGuide(page);
    await openScreen(page, ONLINE_LIST);
    const list = screenAt(page, ONLINE_LIST);
    const sent = () => page.waitForRequest((r) => r.url().includes('/app/lesson/getonlinelesson'));
    await list.getByText('全部课程').click();
    const subjects = page.locator('.cl-col:not(.cl-col--main)');
    await expect(page.locator('.cl-col li.on')).toHaveCount(0);
    await subjects.getByText(programming.kemu[1].kemu, { exact: true }).click();
    await expect(page.locator('.cl-col li.on')).toHaveText([programming.fenlei, programming.kemu[1].kemu]);
    await page.locator('.cl-col--main').getByText(languages.fenlei, { exact: true }).click();
    await expect(page.locator('.cl-col--main li.on')).toHaveText(languages.fenlei);
    await expect(subjects.locator('li.on')).toHaveCount(0);
    const query = sent();
    await page.getByRole('button', { name: '确定' }).click();
    const url = new URL((await query).url());
    expect([url.searchParams.get('fenlei'), url.searchParams.get('kemu')]).toEqual([String(languages.id), '']);
  });

  test('"确定" without a choice on the offline list keeps every course listed', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, OFFLINE_LIST);
    const list = screenAt(page, OFFLINE_LIST);
    const cards = list.locator('.cl-card');
    await expect(cards.first()).toBeVisible();
    const before = await cards.count();
    await list.getByText('全部课程').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '确定' })).toBeHidden();
    await expect(cards).toHaveCount(before);
  });
});

test.describe('leaving a course that was not found', () => {
  test('a quick back from "未找到录播课信息" goes back once, not twice', async ({ page }) => {
    await skipGuide(page);
    await page.route('**/app/lesson/onlinelessondatail*', (route) => route.fulfill({ json: { code: 400, msg: '未找到录播课信息', data: null } }));
    await page.goto('/');
    await topScreen(page).getByText('线上课程', { exact: true }).click();
    await screenAt(page, ONLINE_LIST).locator('.cl-card').first().click();
    await expect(page.getByText('未找到录播课信息')).toBeVisible();
    await page.goBack();
    await expect(screenAt(page, ONLINE_LIST)).toBeVisible();
    await page.waitForTimeout(1200);
    await expect(screenAt(page, ONLINE_LIST)).toBeVisible();
    await expect(page).toHaveURL(/onlineCourses/);
  });
});

test.describe('check-in while signed out', () => {
  test('a scanned class code opens the sign-in first and checks in after it', async ({ page, request }) => {
    const mobile = await register(request);
    await skipGuide(page);
    await page.goto('/');
    const qr = await QRCode.toBuffer('class_id=1&sign_code=ABC123', { width: 360, margin: 2 });
    await topScreen(page).getByText('签到', { exact: true }).click();
    await page.getByRole('dialog', { name: '扫一扫' }).locator('input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: qr });
    const logon = screenAt(page, '/pages/dengluzhuce/logon/logon');
    await expect(logon.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 20_000 });
    const checkIns: string[] = [];
    page.on('request', (r) => r.url().includes('/app/lesson/signin') && checkIns.push(r.headers().token ?? ''));
    await logon.getByPlaceholder('请输入手机号').fill(mobile);
    await logon.getByPlaceholder(/请输入密码/).fill('abc12345');
    await logon.getByText('我已阅读并同意').click();
    await logon.getByText('登录', { exact: true }).click();

    await expect(page).toHaveURL(/#\/pages\/shouye\/sign\/sign$/);
    // This learner is in no class: the server's own answer, never a lost session.
    await expect(screenAt(page, '/pages/shouye/sign/sign').getByText('签到失败')).toBeVisible();
    await expect(page.getByText('暂未报名该课程!')).toBeVisible();
    await expect(page.getByText('登录失效，请重新登录')).toHaveCount(0);
    expect(checkIns).toHaveLength(1);
    expect(checkIns[0]).not.toBe('');
  });
});
