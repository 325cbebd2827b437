/*
 * Drives notes and bookmarks through the lesson player, the notes tab and the list of all notes,
 * and compares what the phone shows with what the server holds. A test picks seeded courses with
 * `courses`, makes a fresh owner with `learnerOwning`, signs the page in with `signedIn` and then
 * opens a lesson. The page and the API calls use separate sessions of the same learner, so the
 * server can be asked even while the page is offline or has its routes blocked. `writeNote`
 * returns the second shown on the sheet, and later checks of marks and rows are built from it.
 * Further phones are separate browser contexts with storage of their own.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;

/**
 * `learnerOwning` registers with this password and `signedIn` logs in with it again, so both have
 * to use the same one.
 */
const PASSWORD = 'note12345';
/**
 * The padding keeps the number at eleven digits: a random 42 becomes 13500000042.
 */
const newMobile = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const detailPath = (id: number | string) => `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${id}`;
const MY_NOTES = '/pages/gerenzhongxin/notes/notes';

/** Paid online courses whose first chapter has at least two lessons with a full video. */
async function courses(request: APIRequestContext, count: number, skip = 0): Promise<{ id: number; name: string; chapter: Row; lessons: Row[] }[]> {
  const found: { id: number; name: string; chapter: Row; lessons: Row[] }[] = [];
  let seen = 0;
  // Ids are tried in ascending order until enough courses are found, so the same seed gives the
  // same picks. With a count of 2 and a skip of 4, the fifth and sixth fitting courses are
  // returned.
  for (let id = 1; id <= 80 && found.length < count; id++) {
    const detail = await (await request.get(`/app/lesson/onlinelessondatail?good_id=${id}`)).json();
    if (detail.code !== 200 || detail.data.lesson_mode !== 3) continue;
    const chapters = (await (await request.get(`/app/lesson/zhangjie?good_id=${id}`)).json()).data as Row[];
    // Trial lessons are dropped before counting, so a chapter with three lessons of which two are
    // trials does not qualify.
    const lessons = (chapters[0]?.rest ?? []).filter((l: Row) => !l.is_free_trial);
    if (lessons.length < 2) continue;
    // `seen` counts only courses that passed the checks above. With a skip of 1, the first fitting
    // course compares 0 < 1 and is passed over; the second compares 1 < 1 and is kept.
    if (seen++ < skip) continue;
    found.push({ id, name: detail.data.class_name, chapter: chapters[0], lessons });
  }
  // Failing here names the cause; callers destructure the result and would otherwise go on with an
  // undefined course.
  if (found.length < count) throw new Error('no seeded course fits');
  return found;
}

/** A learner of their own who owns the courses, so parallel tests share no notes. */
async function learnerOwning(request: APIRequestContext, goodIds: number[]): Promise<{ mobile: string; token: string; uid: number }> {
  const mobile = newMobile();
  await registerByApi(request, mobile, PASSWORD, { reg_source: 'App' });
  const { token, uid } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
  for (const goodId of goodIds) {
    const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: goodId } })).json()).data;
    // The data answered by the payment call is passed unchanged to the sandbox confirmation, which
    // completes the purchase. The code is checked, since every later step relies on the learner
    // owning the course.
    const info = (await (await request.post('/app/pay/payorder', { headers: { token }, data: { order_id: order.id, pay_way: '微信' } })).json()).data;
    expect((await (await request.post('/sandbox/pay/confirm', { data: info })).json()).code).toBe(200);
  }
  return { mobile, token, uid };
}

/** Signs the page in with a session of its own, as a phone of that learner would be. */
async function signedIn(page: Page, request: APIRequestContext, mobile: string, extra: Record<string, unknown> = {}): Promise<void> {
  // This login is separate from the one in `learnerOwning`, whose token the tests go on using for
  // their own API calls.
  const { token, uid } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
  await skipGuide(page);
  // The script runs before the page's scripts on every load, reloads included, so the session and
  // the extra settings are written again each time. Call this before opening any screen. A reload
  // after signing out would put the token back.
  await page.addInitScript(
    ([t, u, more]) => {
      localStorage.setItem('TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
      for (const [k, v] of Object.entries(more)) localStorage.setItem(k, JSON.stringify(v));
    },
    [token, uid, extra] as const,
  );
}

async function newPhone(browser: Browser, problems: string[]): Promise<Page> {
  // A new context shares no storage or cookies with the first page, which makes it a second phone.
  // The project's options are passed so that it has the same device settings and base URL.
  const context = await browser.newContext({ ...test.info().project.use, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  // The caller owns the array and reads it at the end of its steps; the listeners only append to
  // it.
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Other console errors are ignored on purpose: only policy violations and unhandled failures
    // count as problems.
    if (m.type() === 'error' && /Content Security Policy|Unhandled/i.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  return page;
}

async function openLesson(page: Page, chapterTitle: string, lessonTitle: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByRole('tab', { name: '课程目录' }).tap();
  const row = screen.getByText(lessonTitle, { exact: true });
  // `isVisible` answers at once without waiting. The chapter is tapped only when its lesson is not
  // showing yet.
  if (!(await row.isVisible())) await screen.getByText(chapterTitle, { exact: true }).tap();
  await row.tap();
}

const video = (page: Page) => topScreen(page).locator('video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const paused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);
/**
 * Minutes and seconds are both rounded down, so 65.9 becomes 01:05. The accessible names of the
 * marks and the rows in the tab are matched against this form.
 */
const clock = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

/** A finger held on the control for most of a second. */
async function longPress(target: Locator): Promise<void> {
  // The events are dispatched by hand because a tap cannot be held. The closing click copies what
  // a browser sends after a touch, so the control also has to keep it from counting as an ordinary
  // tap.
  await target.dispatchEvent('pointerdown', { clientX: 5, clientY: 5, pointerType: 'touch', isPrimary: true });
  await target.page().waitForTimeout(800);
  await target.dispatchEvent('pointerup', { clientX: 5, clientY: 5, pointerType: 'touch', isPrimary: true });
  await target.dispatchEvent('click');
}

/** Writes a note from the player's "笔记" at about the given second; answers the second shown on the sheet. */
async function writeNote(page: Page, text: string, atLeast: number): Promise<number> {
  const screen = topScreen(page);
  // Playback has to reach the wanted second first, which also proves that the video is running.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(atLeast);
  await screen.getByRole('button', { name: '笔记', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: /^添加笔记 · \d\d:\d\d$/ });
  await expect(sheet).toBeVisible();
  // Only the two digits of the seconds are read, so the result is right for notes within the first
  // minute: 00:07 gives 7.
  const second = Number((await sheet.getByRole('heading').textContent())!.slice(-2));
  await sheet.getByPlaceholder('记下这一刻的要点…').fill(text);
  await sheet.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('笔记已保存')).toBeVisible();
  // The sheet's second is returned and not the video's current time, because playback moves on
  // after saving.
  return second;
}

/**
 * Asks the server directly, outside the page, so neither the page's routes nor its offline state
 * affect the answer.
 */
const serverNotes = async (request: APIRequestContext, token: string, goodId: number): Promise<Row[]> =>
  (await (await request.get(`/app/lesson/notes?good_id=${goodId}`, { headers: { token } })).json()).data;

test.describe('notes and bookmarks in the lesson player', () => {
  test('a note and a bookmark while a lesson plays show in the tab and on the bar, and a tap goes back to their moment', async ({ page, request }) => {
    const [course] = await courses(request, 1, 0);
    const learner = await learnerOwning(request, [course.id]);
    const [first, second] = course.lessons;
    await signedIn(page, request, learner.mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    const screen = topScreen(page);

    // Tap: the video stops while the sheet is open, and goes on after the note is saved.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await screen.getByRole('button', { name: '笔记', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: /^添加笔记 · 00:0\d$/ });
    await expect(sheet).toBeVisible();
    expect(await paused(page)).toBe(true);
    const noteAt = Number((await sheet.getByRole('heading').textContent())!.slice(-2));
    // An empty note is not saved.
    await expect(sheet.getByRole('button', { name: '保存' })).toBeDisabled();
    await sheet.getByPlaceholder('记下这一刻的要点…').fill('递归要有出口\n第二行');
    // Six characters, one line break and three more make 10: the line break counts towards the
    // limit of 500.
    await expect(sheet.getByText('10/500')).toBeVisible();
    await sheet.getByRole('button', { name: '保存' }).tap();
    await expect(page.getByText('笔记已保存')).toBeVisible();
    await expect(sheet).toBeHidden();
    // Polled, because playback resumes a moment after the sheet has closed.
    await expect.poll(() => paused(page)).toBe(false);

    // Long press: a bookmark, with no pause.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(noteAt + 3);
    // By now the video is at least three seconds past the note, which gives the bookmark a later
    // time and so a mark and a row of its own.
    await longPress(screen.getByRole('button', { name: '笔记', exact: true }));
    await expect(page.getByText(/^已添加书签 00:\d\d$/)).toBeVisible();
    // The second is read from the message while it is still shown; the mark and the final seek are
    // checked against it.
    const markAt = Number((await page.getByText(/^已添加书签 00:\d\d$/).textContent())!.slice(-2));
    expect(await paused(page)).toBe(false);
    await expect(page.getByRole('dialog', { name: /添加笔记/ })).toHaveCount(0);

    // Both are marks on the bar; a tap on the note's shows its first line, and "跳转" seeks there.
    const noteMark = screen.getByRole('button', { name: `笔记 ${clock(noteAt)}` });
    await expect(screen.getByRole('button', { name: `书签 ${clock(markAt)}` })).toBeVisible();
    await noteMark.tap();
    await expect(screen.getByText('递归要有出口', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '跳转' }).tap();
    // Polled with a tolerance under one second, since the seek takes time and the note stores
    // whole seconds only.
    await expect.poll(async () => Math.abs((await currentTime(page)) - noteAt)).toBeLessThan(1);

    // The tab lists them by time; a tap on a row of another lesson plays it from there.
    const tab = screen.getByRole('tab', { name: '笔记（2）' });
    await tab.tap();
    const rows = screen.locator('.note-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(clock(noteAt));
    await expect(rows.nth(0)).toContainText(first.title);
    await expect(rows.nth(1)).toContainText('书签');
    // The server has them as well.
    await expect.poll(async () => (await serverNotes(request, learner.token, course.id)).length).toBe(2);

    await screen.getByRole('tab', { name: '课程目录' }).tap();
    // Switching to the second lesson makes both notes belong to a lesson that is not playing, so
    // the tap below has to change the lesson as well as seek.
    await screen.getByText(second.title, { exact: true }).tap();
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await screen.getByRole('tab', { name: '笔记（2）' }).tap();
    await rows.nth(1).tap();
    // `toHaveCount` also counts hidden elements, so no current lesson row may be in the screen's
    // DOM at all after the tap on the note.
    await expect(screen.locator('li.lesson.current')).toHaveCount(0);
    await expect.poll(async () => Math.abs((await currentTime(page)) - markAt), { timeout: 15_000 }).toBeLessThan(1);
  });

  test('a note edited and another deleted on one phone are so on the second phone, and another learner sees none', async ({ page, request, browser }) => {
    const [course] = await courses(request, 1, 1);
    const learner = await learnerOwning(request, [course.id]);
    const [first] = course.lessons;
    await signedIn(page, request, learner.mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    await writeNote(page, '第一条', 1);
    await writeNote(page, '第二条', 3);
    // Both notes have to be on the server before the second phone opens, or it would load an
    // incomplete list.
    await expect.poll(async () => (await serverNotes(request, learner.token, course.id)).length).toBe(2);

    const problems: string[] = [];
    const phone = await newPhone(browser, problems);
    await signedIn(phone, request, learner.mobile);
    await openScreen(phone, detailPath(course.id));
    const other = topScreen(phone);
    await other.getByRole('tab', { name: '笔记（2）' }).tap();
    const rows = other.locator('.note-row');
    await expect(rows).toHaveCount(2);

    // Long press: "编辑".
    await longPress(rows.filter({ hasText: '第一条' }));
    // After the long press the button is looked up inside the `.note` with this text, so the other
    // note's buttons cannot match.
    await other.locator('.note', { hasText: '第一条' }).getByRole('button', { name: '编辑' }).tap();
    const sheet = phone.getByRole('dialog', { name: /^编辑笔记 · / });
    await sheet.getByPlaceholder('记下这一刻的要点…').fill('第一条，改过');
    await sheet.getByRole('button', { name: '保存' }).tap();
    // Filters match substrings, so the edited text is awaited in full; the shorter "第一条" would
    // match before the change as well.
    await expect(rows.filter({ hasText: '第一条，改过' })).toBeVisible();

    // Swipe left: "删除", after the question.
    const row = rows.filter({ hasText: '第二条' });
    const box = (await row.boundingBox())!;
    // The drag starts 10 px inside the right edge and ends 20 px from the left. For a row at x 16
    // and 343 px wide that is from 349 to 36, or 313 px to the left. The eight steps give the
    // gesture intermediate moves to follow.
    await phone.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await phone.mouse.down();
    await phone.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
    await phone.mouse.up();
    await other.locator('.note', { hasText: '第二条' }).getByRole('button', { name: '删除' }).tap();
    const ask = phone.getByRole('dialog').filter({ hasText: '确定删除这条笔记？' });
    await ask.getByRole('button', { name: '确定' }).tap();
    await expect(rows).toHaveCount(1);
    await expect(other.getByRole('tab', { name: '笔记（1）' })).toBeVisible();
    // The server is polled before the context is closed, because closing it would cut off a
    // request still under way.
    await expect.poll(async () => (await serverNotes(request, learner.token, course.id)).map((n) => n.text)).toEqual(['第一条，改过']);
    await phone.context().close();
    expect(problems).toEqual([]);

    // The first phone, back on the screen, has what the second made of them.
    await page.reload();
    // The tab's count is awaited first, so the row checks run once the reloaded screen has its
    // notes.
    await topScreen(page).getByRole('tab', { name: '笔记（1）' }).tap();
    await expect(topScreen(page).locator('.note-row')).toHaveCount(1);
    await expect(topScreen(page).locator('.note-row')).toContainText('第一条，改过');

    // Another learner owning the course sees none of them.
    const stranger = await learnerOwning(request, [course.id]);
    // The same array is reused; it was just found empty, so anything in it later comes from this
    // phone.
    const third = await newPhone(browser, problems);
    await signedIn(third, request, stranger.mobile);
    await openScreen(third, detailPath(course.id));
    await topScreen(third).getByRole('tab', { name: '笔记（0）' }).tap();
    await expect(topScreen(third).getByText('还没有笔记，播放时点击“笔记”记录要点')).toBeVisible();
    await third.context().close();
    expect(problems).toEqual([]);
  });

  test('notes written offline are sent once the network is back, each once, and sign-out leaves none on the phone', async ({ page, request }) => {
    const [course] = await courses(request, 1, 2);
    const learner = await learnerOwning(request, [course.id]);
    const [first] = course.lessons;
    await signedIn(page, request, learner.mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // The lesson is in by now; the notes still see the network go.
    await video(page).evaluate((v: HTMLVideoElement) => new Promise((done) => (v.readyState >= 4 ? done(null) : v.addEventListener('canplaythrough', done))));
    // The uuid is what identifies a note across attempts. The listener sees a request when it is
    // issued, whatever its outcome, so a note sent twice would put the same uuid in the list
    // twice.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/app/lesson/notes')) posts.push(r.postDataJSON().uuid);
    });

    await page.context().setOffline(true);
    await writeNote(page, '离线一', 1);
    await writeNote(page, '离线二', 2);
    await topScreen(page).getByRole('tab', { name: '笔记（2）' }).tap();
    // The offline switch applies to the page's context only. `request` is a separate one and can
    // still confirm that nothing has reached the server.
    expect((await serverNotes(request, learner.token, course.id)).length).toBe(0);

    await page.context().setOffline(false);
    // Sorted, because the order in which the two notes are listed is not part of this check.
    await expect.poll(async () => (await serverNotes(request, learner.token, course.id)).map((n) => n.text).sort()).toEqual(['离线一', '离线二']);
    // A reload sends nothing a second time, and shows each once.
    await page.reload();
    await topScreen(page).getByRole('tab', { name: '笔记（2）' }).tap();
    await expect(topScreen(page).locator('.note-row')).toHaveCount(2);
    // A Set drops repeats: two posts with one uuid would give a size of 1 against a length of 2.
    expect(new Set(posts).size).toBe(posts.length);
    expect((await serverNotes(request, learner.token, course.id)).length).toBe(2);

    await openScreen(page, '/pages/gerenzhongxin/system/system');
    await topScreen(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog', { name: '确定退出当前账号' }).getByRole('button', { name: '确定' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/dengluzhuce/logon/logon');
    // Storage answers null only for a key that is gone, so an empty list left behind would fail.
    // This is read without a reload, so what sign-out left is seen as it is.
    expect(await page.evaluate(() => [localStorage.getItem('lessonNotes'), localStorage.getItem('notesOutbox')])).toEqual([null, null]);
  });

  test('without the notes routes (404) the notes stay on the phone, with no word of it', async ({ page, request }) => {
    const [course] = await courses(request, 1, 3);
    const learner = await learnerOwning(request, [course.id]);
    const [first] = course.lessons;
    // Registered before the first screen opens, so the very first read of the notes gets the 404
    // too, as does every later read or write from this page.
    await page.route(/\/app\/lesson\/notes/, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
    await signedIn(page, request, learner.mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, first.title);
    // A quick double tap on "笔记" leaves its sheet open: the second tap does not land on the background.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await topScreen(page).getByRole('button', { name: '笔记', exact: true }).dblclick();
    // Gives a sheet that would close on the second tap the time to do so before its visibility is
    // checked.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog', { name: /^添加笔记/ })).toBeVisible();
    await page.locator('.note-sheet').getByRole('button', { name: '取消' }).tap();
    await expect(page.getByRole('dialog', { name: /^添加笔记/ })).toHaveCount(0);
    const at = await writeNote(page, '只在本机', 1);
    // The saved message has to fade first; the next line then shows that no other toast, such as
    // one about the failed sending, took its place.
    await expect(page.getByText('笔记已保存')).toBeHidden();
    await expect(page.locator('.van-toast')).toBeHidden();
    await topScreen(page).getByRole('tab', { name: '笔记（1）' }).tap();
    await expect(topScreen(page).locator('.note-row')).toContainText(clock(at));

    // The reload drops everything held in memory, so the note can only come from the phone's
    // storage.
    await page.reload();
    await topScreen(page).getByRole('tab', { name: '笔记（1）' }).tap();
    await expect(topScreen(page).locator('.note-row')).toContainText('只在本机');
    await openScreen(page, MY_NOTES);
    await expect(topScreen(page).getByText('只在本机')).toBeVisible();
    await expect(page.locator('.van-toast')).toBeHidden();
    // This call does not pass through the page's blocked route, so the real server answers and
    // shows that it never received the note.
    expect((await serverNotes(request, learner.token, course.id)).length).toBe(0);
  });
});

test.describe('我的笔记', () => {
  test('all notes by course, newest first, found by text or lesson title, and a tap opens the lesson at its moment', async ({ page, request }) => {
    const [a, b] = await courses(request, 2, 4);
    const learner = await learnerOwning(request, [a.id, b.id]);
    const now = Date.now();
    // `at` is an age in milliseconds: 5000 means written five seconds before `now`. It also ends
    // the uuid, so it must differ between calls.
    const put = async (course: typeof a, lesson: Row, position: number, text: string, at: number) =>
      expect(
        (await (await request.post('/app/lesson/notes', {
          headers: { token: learner.token },
          data: { uuid: `e2e-${now}-${at}`, good_id: course.id, lesson_id: lesson.id, position, text, at: now - at },
        })).json()).code,
      ).toBe(200);
    // Course `a` gets both the oldest and the newest entry, with the one of `b` in between.
    // Listing `a` first is therefore right only when courses are ordered by their newest note. The
    // last entry has an empty text.
    await put(a, a.lessons[0], 4, '栈是后进先出', 5000);
    await put(b, b.lessons[1], 6, '队列先进先出', 3000);
    await put(a, a.lessons[1], 2, '', 1000);

    await signedIn(page, request, learner.mobile);
    await openScreen(page, '/pages/tabbar/user/user');
    await topScreen(page).getByRole('button', { name: '我的笔记' }).tap();
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '我的笔记' })).toBeVisible();
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText([a.name, b.name]);
    await expect(screen.locator('.notes-row')).toHaveCount(3);

    const search = screen.getByPlaceholder('搜索笔记');
    await search.fill('先进先出');
    await search.press('Enter');
    await expect(screen.locator('.notes-row')).toHaveCount(1);
    await expect(screen.locator('.notes-row')).toContainText('队列先进先出');
    await search.fill(a.lessons[0].title);
    await search.press('Enter');
    // The array form accepts further rows beside the expected one, which leaves room for another
    // row that matches the same lesson title.
    await expect(screen.locator('.notes-row')).toContainText(['栈是后进先出']);
    await search.fill('没有这样的笔记');
    await search.press('Enter');
    await expect(screen.getByText('没有找到相关笔记')).toBeVisible();

    await search.fill('队列');
    await search.press('Enter');
    await screen.locator('.notes-row', { hasText: '队列先进先出' }).tap();
    await expect(topScreen(page).locator('li.lesson.current')).toContainText(b.lessons[1].title);
    // The 6 is the position stored with this note above, so the lesson has to open at the note's
    // moment and not at its start.
    await expect.poll(async () => Math.abs((await currentTime(page)) - 6), { timeout: 15_000 }).toBeLessThan(1);
  });
});

test.describe('notes are readable by everyone', () => {
  test.use({ viewport: { width: 375, height: 812 } });
  // The dark suffix in the title keeps the two tests apart, as Playwright refuses duplicate titles
  // in a file.
  for (const dark of [false, true]) {
    test(`axe finds nothing serious on the sheet, the tab and 我的笔记 at the largest text${dark ? ', dark' : ''}`, async ({ page, request }) => {
      const [course] = await courses(request, 1, 5);
      const learner = await learnerOwning(request, [course.id]);
      // The extra values reach local storage before the app starts, so its first drawing already
      // has the largest text and the chosen theme.
      await signedIn(page, request, learner.mobile, { FONT_SIZE: 'xlarge', DARK_MODE: dark ? 'on' : 'off' });
      await openScreen(page, detailPath(course.id));
      await openLesson(page, course.chapter.title, course.lessons[0].title);
      await writeNote(page, '要点一', 1);
      // Each part on its own: the rest of the detail has its own checks.
      const axe = async (name: string, part: string) => {
        // Lets transitions end, since axe works out contrast from the colours at that instant and
        // a half-faded sheet would give false results.
        await page.waitForTimeout(400);
        const { violations } = await new AxeBuilder({ page }).include(part).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
        // Lesser findings are left out. Each kept one becomes a line with its rule and at most
        // five elements, so a failure stays readable.
        const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
        expect(bad, name).toEqual([]);
      };
      await topScreen(page).getByRole('button', { name: '笔记', exact: true }).tap();
      // With text filled in, the save button is enabled and its contrast is measured; axe leaves
      // disabled controls out of that rule.
      await page.getByPlaceholder('记下这一刻的要点…').fill('要点二');
      await axe('sheet', '.van-popup');
      await axe('sheet background', '.van-overlay');
      // The sheet is cancelled before the tab is checked, so it no longer covers the screen, and
      // the second text is not saved: the tab still counts one note.
      await page.locator('.note-sheet').getByRole('button', { name: '取消' }).tap();
      await topScreen(page).getByRole('tab', { name: '笔记（1）' }).tap();
      await expect(topScreen(page).locator('.note-row')).toHaveCount(1);
      await axe('tab', '.page-host.is-active .catalogue');
      await axe('tabs', '.page-host.is-active [role=tablist]');
      await axe('marks', '.page-host.is-active .note-bar');
      // The pictures go to the test's own output folder to be looked at; nothing compares them.
      await page.screenshot({ path: test.info().outputPath('tab.png'), fullPage: false });
      await openScreen(page, MY_NOTES);
      await expect(topScreen(page).locator('.notes-row')).toHaveCount(1);
      await axe('my notes', '.page-host.is-active');
      await page.screenshot({ path: test.info().outputPath('my-notes.png') });
    });
  }
});

test.describe('the marks on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the tip of a mark near the start of the lesson shows whole on the screen, and closes when its note is deleted', async ({ page, request }) => {
    const [course] = await courses(request, 1, 2);
    const learner = await learnerOwning(request, [course.id]);
    await signedIn(page, request, learner.mobile);
    await openScreen(page, detailPath(course.id));
    await openLesson(page, course.chapter.title, course.lessons[0].title);
    // A note taken in the first seconds puts its mark near the left end of the bar, and the long
    // first line makes the tip wide. Together they are the case in which a tip centred on its mark
    // would run off the screen.
    const second = await writeNote(page, '一条很长的第一行，写满了整整一行还多出不少字来，看它是否留在屏幕上', 1);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: `笔记 ${clock(second)}` }).tap();
    const tip = screen.getByRole('status').filter({ hasText: '跳转' });
    await expect(tip).toBeVisible();
    const box = (await tip.boundingBox())!;
    // The box is measured from the viewport's edge, so 0 and 320, the width set above, are the
    // limits for its left and right sides.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);

    await screen.getByRole('tab', { name: '笔记（1）' }).tap();
    await longPress(screen.locator('.note-row').first());
    await screen.locator('.note').getByRole('button', { name: '删除' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(screen.getByRole('tab', { name: '笔记（0）' })).toBeVisible();
    // A count of zero asks for the tip to be removed from the screen, not just hidden, once the
    // note it belongs to is gone.
    await expect(tip).toHaveCount(0);
  });
});
