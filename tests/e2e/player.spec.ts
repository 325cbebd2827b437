import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;

const PASSWORD = 'play12345';
const newMobile = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const detailPath = (id: number | string) => `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${id}`;

/** An online course whose first chapter has at least three lessons. */
async function courseWithLessons(request: APIRequestContext, skip: number): Promise<{ id: number; chapter: Row; lessons: Row[] }> {
  let seen = 0;
  for (let id = 1; id <= 60; id++) {
    const detail = await (await request.get(`/app/lesson/onlinelessondatail?good_id=${id}`)).json();
    if (detail.code !== 200 || detail.data.lesson_mode !== 3) continue;
    const chapters = (await (await request.get(`/app/lesson/zhangjie?good_id=${id}`)).json()).data as Row[];
    if ((chapters[0]?.rest?.length ?? 0) < 3) continue;
    if (seen++ < skip) continue;
    return { id, chapter: chapters[0], lessons: chapters[0].rest };
  }
  throw new Error('no seeded course fits');
}

/** A learner of their own, registered and owning the course, so parallel tests share no progress. */
async function learnerOwning(request: APIRequestContext, goodId: number): Promise<{ mobile: string }> {
  const mobile = newMobile();
  await registerByApi(request, mobile, PASSWORD, { reg_source: 'App' });
  const { token } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
  const headers = { token };
  const order = (await (await request.post('/app/pay/createorder', { headers, data: { good_id: goodId } })).json()).data;
  const info = (await (await request.post('/app/pay/payorder', { headers, data: { order_id: order.id, pay_way: '微信' } })).json()).data;
  expect((await (await request.post('/sandbox/pay/confirm', { data: info })).json()).code).toBe(200);
  return { mobile };
}

/** Opens a page signed in as the learner, with a session of its own, as a second phone would. */
async function signedInPage(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  const { token, uid } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
  await skipGuide(page);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
    },
    [token, uid] as const,
  );
}

/** Second devices get the same watch for page errors as the fixture's page. */
function watchProblems(page: Page, problems: string[]): void {
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Unhandled/i.test(m.text())) problems.push(`console: ${m.text()}`);
  });
}

async function openLesson(page: Page, chapterTitle: string, lessonTitle: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByRole('tab', { name: '课程目录' }).click();
  const row = screen.getByText(lessonTitle, { exact: true });
  if (!(await row.isVisible())) await screen.getByText(chapterTitle, { exact: true }).click();
  await row.click();
}

const currentTime = (page: Page) => topScreen(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

async function newPhone(browser: Browser, problems: string[]): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  watchProblems(page, problems);
  return page;
}

test.describe('the lesson player', () => {
  test('a lesson left at about 8 s resumes there on a second phone', async ({ page, request, browser }) => {
    const course = await courseWithLessons(request, 0);
    const { mobile } = await learnerOwning(request, course.id);
    // The free-trial lesson plays a short public clip; the others the full 15 s lesson.
    const first = course.lessons.find((l) => !l.is_free_trial)!;

    await signedInPage(page, request, mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    const back = topScreen(page).getByRole('button', { name: '返回' });
    await expect.poll(() => currentTime(page), { timeout: 20_000, intervals: [100] }).toBeGreaterThanOrEqual(8);
    const reported = page.waitForResponse((r) => r.url().includes('/app/lesson/progress') && r.request().method() === 'POST');
    await back.click();
    const left = (await reported).request().postDataJSON().position as number;
    // Left within 5 s of its end, the lesson would rightly start over: the learner left in time.
    expect(left).toBeGreaterThanOrEqual(7);
    expect(left).toBeLessThan(10);
    await expect(topScreen(page).locator('video')).toHaveCount(0);

    const problems: string[] = [];
    const phone = await newPhone(browser, problems);
    await signedInPage(phone, request, mobile);
    await openScreen(phone, detailPath(course.id));
    await openLesson(phone, course.chapter.title, first.title);
    await expect(phone.getByText(`已从上次位置 00:0${left} 继续播放`)).toBeVisible();
    await expect(topScreen(phone).getByText('上次学到')).toBeVisible();
    const resumed = await currentTime(phone);
    expect(Math.abs(resumed - left)).toBeLessThan(10);
    expect(resumed).toBeGreaterThanOrEqual(left - 1);
    await phone.context().close();
    expect(problems).toEqual([]);
  });

  test('the position goes to the server when the page is hidden while playing', async ({ page, request }) => {
    const course = await courseWithLessons(request, 4);
    const { mobile } = await learnerOwning(request, course.id);
    const [first] = course.lessons;
    await signedInPage(page, request, mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const reported = page.waitForResponse((r) => r.url().includes('/app/lesson/progress') && r.request().method() === 'POST');
    // A headless page never leaves the screen by itself; this is what the browser does when it does.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect((await reported).request().postDataJSON()).toMatchObject({ uuid: first.uuid, position: expect.any(Number) });
    const { token } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
    const rows = (await (await request.get(`/app/lesson/progress?good_id=${course.id}`, { headers: { token } })).json()).data;
    expect(rows[0].position).toBeGreaterThanOrEqual(3);
  });

  test('a chosen speed stays for the next lesson and the next launch', async ({ page, request }) => {
    const course = await courseWithLessons(request, 1);
    const { mobile } = await learnerOwning(request, course.id);
    const [first, second] = course.lessons;
    await signedInPage(page, request, mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    const screen = topScreen(page);

    await screen.getByRole('button', { name: '倍速' }).click();
    await screen.getByRole('radio', { name: '1.5X' }).click();
    await expect(screen.getByRole('button', { name: '倍速 1.5X' })).toHaveText('1.5X');

    await screen.getByText(second.title, { exact: true }).click();
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await screen.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    await page.reload();
    await openLesson(page, course.chapter.title, first.title);
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await topScreen(page).locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    // Worked from the keyboard alone: open, move to 1.0X and take it.
    await topScreen(page).getByRole('button', { name: '倍速 1.5X' }).focus();
    await page.keyboard.press('Enter');
    await expect(topScreen(page).getByRole('radio', { name: '1.5X' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(topScreen(page).getByRole('button', { name: '倍速', exact: true })).toBeFocused();
  });

  test('a lesson played to its end rolls on to the next after the countdown', async ({ page, request }) => {
    const course = await courseWithLessons(request, 2);
    const { mobile } = await learnerOwning(request, course.id);
    const [first, second] = course.lessons;
    await signedInPage(page, request, mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '倍速' }).click();
    await screen.getByRole('radio', { name: '3.0X' }).click();

    await expect(screen.getByText('即将播放下一节')).toBeVisible({ timeout: 20_000 });
    await expect(screen.locator('.next-overlay').getByText(second.title)).toBeVisible();
    await expect(screen.getByText(/^[1-5]s$/)).toBeVisible();
    await expect(screen.getByText('即将播放下一节')).toBeHidden({ timeout: 8_000 });
    await expect(screen.locator('li.lesson.current')).toContainText(second.title);
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await expect(screen.locator('li.lesson', { hasText: first.title })).toContainText('已学完');
  });
});

test.describe('progress on the mine tab', () => {
  test('the learner continues the last lesson from the mine tab, reads the study record and sees the course share', async ({ page, request }) => {
    const course = await courseWithLessons(request, 3);
    const { mobile } = await learnerOwning(request, course.id);
    const [first, second] = course.lessons;
    const { token } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
    // The server counts no more played time than has gone by since the account began.
    expect((await (await request.post('/__dev/backdate', { data: { mobile, seconds: 600 } })).json()).code).toBe(200);
    const now = Date.now();
    for (const r of [
      { uuid: first.uuid, position: 15, duration: 15, played: 70, at: now - 60_000 },
      { uuid: second.uuid, position: 6, duration: 15, played: 6, at: now - 30_000 },
    ]) {
      expect((await (await request.post('/app/lesson/progress', { headers: { token }, data: r })).json()).code).toBe(200);
    }
    const total = (await (await request.get(`/app/lesson/zhangjie?good_id=${course.id}`)).json()).data.reduce((n: number, c: Row) => n + c.rest.length, 0);

    await signedInPage(page, request, mobile);
    await openScreen(page, '/pages/tabbar/user/user');
    const card = topScreen(page).getByRole('button', { name: /继续学习/ });
    await expect(card).toContainText(second.title);
    await expect(card).toContainText('上次学到 00:06');
    await card.click();
    await expect(page.getByText('已从上次位置 00:06 继续播放')).toBeVisible();
    await expect(topScreen(page).locator('li.lesson.current')).toContainText(second.title);
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(6);

    await openScreen(page, '/pages/tabbar/user/user');
    await topScreen(page).getByText('学习记录').click();
    const record = topScreen(page);
    await expect(record.getByRole('heading', { name: '学习记录' })).toBeVisible();
    await expect(record.getByText('今日学习')).toBeVisible();
    await expect(record.locator('.record-today')).toContainText(/\d+ 分钟/);
    await expect(record.getByText('已学完')).toBeVisible();
    await expect(record.locator('.record-grid')).toContainText('1 节');
    await expect(record.locator('.record-grid')).toContainText(/1 天/);
    await expect(record.getByRole('img', { name: '近30天每日学习分钟数' }).locator('rect')).toHaveCount(30);

    await openScreen(page, '/pages/dingdan/myCourse/myCourse');
    await expect(topScreen(page).getByText(`已学 ${Math.floor(100 / total)}%`)).toBeVisible();
  });

  test('a signed-out learner opening the study record goes to sign-in', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/gerenzhongxin/studyRecord/studyRecord');
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/dengluzhuce/logon/logon');
  });
});
