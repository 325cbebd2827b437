/*
 * Drives the home tab through a browser and holds it against the server's own lists, so expected
 * course names are fetched at run time instead of being written down here. Such tests ask the API
 * through `data` first, then `openHome` gets past the guide and waits for a course card, and
 * `block` narrows the top screen to one titled section. From there they tap, type, scroll or
 * answer a request themselves, and judge by the URL hash and the visible text. Where one test
 * walks through several screens, `settledTop` has to come between the steps.
 */
import QRCode from 'qrcode';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signInByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;

/** The top screen once the page transition has finished (during it, two screens count as on top). */
async function settledTop(page: Page) {
  // Without both waits, a click on "返回" right after a navigation could find that button in two
  // screens at once, and Playwright refuses to act on an ambiguous locator.
  await expect(page.locator('.page-host.is-active')).toHaveCount(1);
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  return topScreen(page);
}
/**
 * Unwraps the `data` field only and does not look at `code`, so a refused answer shows up later,
 * where a test maps or searches the rows.
 */
const data = async (request: APIRequestContext, url: string): Promise<Row[]> => (await (await request.get(url)).json()).data;

async function openHome(page: Page) {
  // Must come before `goto`: an init script takes effect only on navigations that start after it
  // is added. With empty storage the app would go to the welcome screen and no card would appear.
  await skipGuide(page);
  await page.goto('/');
  await expect(topScreen(page).locator('.course-card').first()).toBeVisible();
}
/**
 * Gives back a lazy locator that is looked up again at each use, so it stays valid across a reload
 * or a trip to another screen and back.
 */
const block = (page: Page, title: string) => topScreen(page).locator('.home-block').filter({ has: page.getByRole('heading', { name: title }) });

test.describe('home tab', () => {
  test('shows the banners, the two tiles and the four blocks with the courses the server lists', async ({ page, request }) => {
    // `Promise.all` keeps the order of its input, so the four names match the four addresses
    // whichever answer comes first.
    const [vip, hot, trial, sellers] = await Promise.all(
      ['/app/home/vip?page=1', '/app/lesson/recommend', '/app/home/experience?page=1', '/app/home/sellwell?page=1'].map((u) => data(request, u)),
    );
    await openHome(page);
    const home = topScreen(page);
    await expect(home.getByPlaceholder('请输入搜索内容')).toBeVisible();
    await expect(home.locator('.home-banner__img').first()).toHaveAttribute('src', /\/static\/banners\/banner-1\.[0-9a-f]{8}\.w\d+\.webp$/);
    await expect(home.getByText('线上课程', { exact: true })).toBeVisible();
    await expect(home.getByText('线下课程', { exact: true })).toBeVisible();

    // Rows of the recommend list wrap their course in `good`, while the other three lists carry
    // `good_name` directly.
    for (const [title, rows] of [
      ['VIP会员专享', vip.map((g) => g.good_name)],
      ['热门课程', hot.map((e) => e.good.good_name)],
      ['限时体验课', trial.map((g) => g.good_name)],
      ['最新畅销课', sellers.map((g) => g.good_name)],
    ] as const) {
      // Given an array, `toHaveText` checks number and order too: a missing, extra or swapped
      // course fails.
      await expect(block(page, title).locator('h3')).toHaveText(rows as string[]);
    }
    // The price is compared as text, so only the exact string "0.00" counts as free here, and such
    // a course must read "免费" instead of a number.
    const free = trial.find((g) => g.price === '0.00');
    if (free) await expect(block(page, '限时体验课').locator('.course-card', { hasText: free.good_name }).locator('.price')).toHaveText('免费');
    await expect(home.getByText('—— 我也是有底线的 ——')).toBeVisible();
  });

  test('a return visit draws the last lists at once and takes the fresh ones when they come', async ({ page, request }) => {
    const vip = await data(request, '/app/home/vip?page=1');
    await openHome(page);
    await expect(block(page, 'VIP会员专享').locator('h3')).toHaveText(vip.map((g) => g.good_name));
    // The page's own copy of the home's backdrop gives way once the tab has drawn its picture.
    await expect(page.locator('html')).not.toHaveClass(/home-backdrop/);

    // The executor of the promise below runs at once and puts the real resolver here; the empty
    // function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the VIP list alone, and only from the reload on, since the first visit was
    // already answered by the server.
    await page.route('**/app/home/vip**', async (route) => {
      await held;
      // A single row with its own id and name cannot be mistaken for the list drawn earlier.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: [{ ...vip[0], id: 9001, good_name: '新上架的课程' }] }) });
    });
    await page.reload();
    // The answer is still held at this point, so these names can only come from what the browser
    // kept of the first visit.
    await expect(block(page, 'VIP会员专享').locator('h3')).toHaveText(vip.map((g) => g.good_name));
    await expect(topScreen(page).locator('.is-skeleton')).toHaveCount(0);
    release();
    await expect(block(page, 'VIP会员专享').locator('h3')).toHaveText(['新上架的课程']);
  });

  test('from the keyboard, Tab reaches a course by its name and Enter opens it', async ({ page, request }) => {
    const [first] = await data(request, '/app/home/vip?page=1');
    await openHome(page);
    const card = block(page, 'VIP会员专享').getByRole('button', { name: first.good_name });
    await expect(card).toBeVisible();
    // Focus is checked before each press, so the loop stops on the card itself. After 40 presses
    // it gives up, and the next expectation reports the failure instead of the test hanging.
    for (let i = 0; i < 40 && !(await card.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(card).toBeFocused();
    // The focus is drawn, not only held.
    expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    // The closing `$` matters for ids: without it, id 1 would also accept an address ending in 12.
    await expect(page).toHaveURL(new RegExp(`#/pages/shouye/onLineLessonDetail/onLineLessonDetail\\?id=${first.id}$`));
  });

  test('a tapped course opens the screen its mode calls for', async ({ page, request }) => {
    const vip = await data(request, '/app/home/vip?page=1');
    const hot = await data(request, '/app/lesson/recommend');
    await openHome(page);

    // The test needs the server to list a course of each mode it taps: 4 among the VIP rows, 1 and
    // 2 among the recommended ones.
    const vipMode4 = vip.find((g) => g.lesson_mode === 4)!;
    await block(page, 'VIP会员专享').getByText(vipMode4.good_name).click();
    await expect(page).toHaveURL(new RegExp(`#/pages/shouye/onLineLessonDetail/onLineLessonDetail\\?id=${vipMode4.id}$`));
    // The next block is looked for on the top screen, so the detail screen has to be closed first.
    await page.goBack();

    const offline = hot.find((e) => e.good.lesson_mode === 1)!;
    await block(page, '热门课程').getByText(offline.good.good_name).click();
    // The address takes `good_id` from the outer row here, whereas a VIP row is addressed by its
    // own `id`.
    await expect(page).toHaveURL(new RegExp(`#/pages/shouye/recordedDetails/recordedDetails\\?id=${offline.good_id}$`));
    await page.goBack();

    const live = hot.find((e) => e.good.lesson_mode === 2)!;
    await block(page, '热门课程').getByText(live.good.good_name).click();
    // Mode 2 opens no screen: a message appears and the address stays on the home tab.
    await expect(page.getByText('直播课暂无详情')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index\/index$/);
  });

  test('a web-page course opens its page in the app', async ({ page, request }) => {
    const hot = await data(request, '/app/lesson/recommend');
    const web = hot.find((e) => e.good.lesson_mode === 11)!;
    await openHome(page);
    await block(page, '热门课程').getByText(web.good.good_name).click();
    await expect(page).toHaveURL(/#\/pages\/tabbar\/iframes\/iframes\?url=/);
    const frame = topScreen(page).frameLocator('iframe.web-view__frame');
    await expect(frame.getByRole('heading', { name: web.good.good_name })).toBeVisible();
    // Signed out, the message list under the page asks the learner to sign in.
    await expect(page.getByText('登录失效,请先登录!')).toBeVisible();
  });

  test('the web-page screen refuses an address that is not a web page', async ({ page }) => {
    await skipGuide(page);
    // Encoding makes the address travel as one query value: `javascript:alert(1)` becomes
    // `javascript%3Aalert(1)`.
    await page.goto(`/#/pages/tabbar/iframes/iframes?url=${encodeURIComponent('javascript:alert(1)')}`);
    await expect(topScreen(page).getByText('无效的网页地址')).toBeVisible();
    await expect(topScreen(page).locator('iframe')).toHaveCount(0);
  });

  test('the two tiles and the search bar open their screens', async ({ page }) => {
    await openHome(page);
    await topScreen(page).getByText('线上课程', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/onlineCourses\/onlineCourses$/);
    await (await settledTop(page)).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index\/index$/);
    await (await settledTop(page)).getByText('线下课程', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/offlinePrograms\/offlinePrograms$/);
    await (await settledTop(page)).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index\/index$/);
    await (await settledTop(page)).getByPlaceholder('请输入搜索内容').click();
    await expect(page).toHaveURL(/#\/pages\/shouye\/searchHistory\/searchHistory$/);
  });

  test('the header is transparent at the top and takes the background once scrolled', async ({ page }) => {
    await openHome(page);
    const header = topScreen(page).locator('.home-header');
    await expect(header).not.toHaveClass(/scrolled/);
    // Wheel events go to whatever lies under the pointer, so it has to be over the page content
    // first.
    await page.mouse.move(200, 500);
    // Each try scrolls another 300 px and waits at most 500 ms for the class, so a wheel event
    // that had no effect is simply repeated.
    await expect(async () => {
      await page.mouse.wheel(0, 300);
      await expect(header).toHaveClass(/scrolled/, { timeout: 500 });
    }).toPass();
    await expect(header).toHaveCSS('background-image', /\/static\/images\/15\.png/);
  });

  test('"签到" reads the class code from a picture when no camera is allowed and opens the check-in', async ({ page, request }) => {
    // Signing in only adds an init script to the page, so it has to precede the navigation inside
    // `openHome`.
    await signInByApi(page, request);
    await openHome(page);
    const qr = await QRCode.toBuffer('class_id=1&sign_code=ABC123', { width: 360, margin: 2 });
    await topScreen(page).getByText('签到', { exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible();
    // Fills the file input directly from memory, so neither a file on disk nor a file chooser is
    // involved.
    await scanner.locator('input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: qr });
    await expect(page).toHaveURL(/#\/pages\/shouye\/sign\/sign$/, { timeout: 20_000 });
    await expect(scanner).toHaveCount(0);
  });

  test('"签到" with a picture that holds no code says "未识别到二维码", and cancel closes the scanner', async ({ page }) => {
    await openHome(page);
    const home = topScreen(page);
    await home.getByText('签到', { exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    // The site's logo serves as a valid picture without a QR code, so the decoder runs and finds
    // nothing.
    const blank = await (await page.request.get('/static/logo.png')).body();
    await scanner.locator('input[type=file]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: blank });
    await expect(page.getByText('未识别到二维码')).toBeVisible({ timeout: 20_000 });
    await home.getByText('签到', { exact: true }).click();
    await scanner.getByText('取消').click();
    await expect(scanner).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index\/index$/);
  });

  test('a fresh installation is sent to the welcome screen', async ({ page }) => {
    // `skipGuide` is left out on purpose: a test starts with empty storage, which is what a fresh
    // installation looks like, and even the home tab's own address must then lead to the welcome
    // screen.
    await page.goto('/#/pages/tabbar/index/index');
    await expect(page).toHaveURL(/#\/pages\/welcome\/welcome/);
  });
});
