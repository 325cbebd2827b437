/*
 * Drives the app in a browser to check that lessons bought by a learner can be kept on the device,
 * played without a network and removed again. A test picks a seeded course, creates a learner who
 * owns it over the API, puts that learner's session into the page and then works through the
 * course catalogue as a user would. The outcome is read from two places, the browser's cache and
 * localStorage, and compared with what the server says about the file. The helpers have an order:
 * sessions and browser overrides are installed as init scripts, so they must be set up before the
 * page is first opened, and media routes before the download is tapped.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, skipGuide, test, topScreen } from './fixtures';

// Downloaded lessons play through the service worker.
test.use({ serviceWorkers: 'allow' });

/**
 * Server answers are used unchecked, so a misspelt field compiles and reads as undefined at run
 * time.
 */
type Row = Record<string, any>;

const PASSWORD = 'down12345';
/**
 * The random part runs from 0 to 99999999 and is padded to eight digits, so 4213 becomes
 * 13600004213 and the number always has eleven. A fresh number gives each learner an account
 * without earlier purchases or downloads, barring a rare collision.
 */
const newMobile = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const detailPath = (id: number | string) => `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${id}`;
const USER_TAB = '/pages/tabbar/user/user';

/** A paid online course of the seed with at least three lessons in its first chapter, the `skip`-th such. */
async function course(request: APIRequestContext, skip: number): Promise<{ id: number; name: string; chapter: Row; lessons: Row[] }> {
  // Counts the courses that passed every filter, not the ids tried. Tests pass different skips to
  // work on different courses, so a change to the seed or to the filters shifts which course each
  // of them gets.
  let seen = 0;
  for (let id = 1; id <= 80; id++) {
    const detail = await (await request.get(`/app/lesson/onlinelessondatail?good_id=${id}`)).json();
    // The price is compared as text, so a free course is recognised only in the form '0.00'.
    // Checking the detail first also saves the chapter request for courses that are out anyway.
    if (detail.code !== 200 || detail.data.lesson_mode !== 3 || detail.data.price === '0.00') continue;
    const chapters = (await (await request.get(`/app/lesson/zhangjie?good_id=${id}`)).json()).data as Row[];
    // A course with no chapters, or a first chapter without a lesson list, counts as zero lessons
    // and is passed over instead of throwing.
    if ((chapters[0]?.rest?.length ?? 0) < 3) continue;
    // The counter is compared before it is raised: with skip 2 the first two fits see 0 and 1 and
    // are passed over, and the third sees 2 and is returned.
    if (seen++ < skip) continue;
    return { id, name: detail.data.class_name, chapter: chapters[0], lessons: chapters[0].rest };
  }
  // Reached when ids 1 to 80 hold fewer than skip + 1 fitting courses, so a thin seed fails here
  // and not later on an undefined course.
  throw new Error('no seeded course fits');
}

/** A learner of their own who owns the course; the token is the test's own session. */
async function learnerOwning(request: APIRequestContext, goodId: number): Promise<{ mobile: string; token: string }> {
  const mobile = newMobile();
  await registerByApi(request, mobile, PASSWORD, { reg_source: 'App' });
  // Every later step needs this token: the order is created under it, its id is paid for, and the
  // payment's answer is handed on unchanged to the sandbox, which confirms the purchase.
  const { token } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
  const headers = { token };
  const order = (await (await request.post('/app/pay/createorder', { headers, data: { good_id: goodId } })).json()).data;
  const info = (await (await request.post('/app/pay/payorder', { headers, data: { order_id: order.id, pay_way: '微信' } })).json()).data;
  // Asserted here so that a failed purchase stops the test at its cause, not later as a missing
  // download button.
  expect((await (await request.post('/sandbox/pay/confirm', { data: info })).json()).code).toBe(200);
  return { mobile, token };
}

/** Puts a session of the learner's into the page before it loads; the Wi-Fi rule as given. */
async function signIn(page: Page, request: APIRequestContext, mobile: string, opts: { wifiOnly?: boolean } = {}): Promise<string> {
  // Logs in anew instead of taking the token from learnerOwning, so the page gets its session from
  // a login of its own.
  const { token, uid } = (await (await request.post('/app/login/login', { data: { mobile, password: PASSWORD } })).json()).data;
  await skipGuide(page);
  // An init script runs on each page load ahead of the page's own scripts, so the app finds the
  // session at its very first read. It has no effect on a page already open, hence signIn comes
  // before the first goto.
  await page.addInitScript(
    ([t, u, w]) => {
      // Once: a reload later in the test keeps what the app has done since.
      if (sessionStorage.getItem('seeded')) return;
      // sessionStorage lasts through a reload of the same tab, which is what lets the guard above
      // recognise the second load.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
      // Written only for an explicit false. Left out, the app's own default stays in force, and
      // the tests of the mobile-network question and of waiting for Wi-Fi depend on that.
      if (w === false) localStorage.setItem('downloadWifiOnly', 'false');
    },
    [token, uid, opts.wifiOnly] as const,
  );
  // As text, because the id serves as a key in the stored records and as a segment of the kept
  // file's address.
  return String(uid);
}

/** Opens the app and waits until the service worker runs it. */
async function underWorker(page: Page): Promise<void> {
  await page.goto('/');
  // The controller is null until a worker has taken charge of this very page, so a finished load
  // is not enough to go on. The longer timeout leaves room for the worker's first installation.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
}

/**
 * Leaves the catalogue with the chapter's title tapped, the state in which the tests look for
 * lesson rows. The title is matched exactly, so one that merely contains it is not tapped.
 */
async function openCatalogue(page: Page, goodId: number, chapterTitle: string): Promise<void> {
  await openScreen(page, detailPath(goodId));
  const screen = topScreen(page);
  await screen.getByRole('tab', { name: '课程目录' }).tap();
  await screen.getByText(chapterTitle, { exact: true }).tap();
}

/**
 * hasText matches part of a row's text, which lets the row be found whatever status it shows
 * beside the title. A title contained in another lesson's title would match both rows and make
 * strict actions fail.
 */
const lessonRow = (page: Page, title: string) => topScreen(page).locator('li.lesson', { hasText: title });

/** SHA-256 (hex) of the file kept for a lesson, or null. */
function keptHash(page: Page, uid: string, lessonId: number): Promise<string | null> {
  // The hash is computed inside the page, so only a short string crosses to the test and not the
  // whole video.
  return page.evaluate(async ([u, l]) => {
    // Opening a cache that does not exist creates it empty, so a learner without downloads gives
    // null here and no error.
    const res = await (await caches.open('lesson-downloads')).match(`/downloaded/${u}/${l}`);
    if (!res) return null;
    const digest = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
    // Each byte is padded to two digits, 10 becoming 0a; without that the text would fall short of
    // 64 characters and not equal the server's hash.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, [uid, lessonId] as const);
}

/** Every address kept in the downloads cache. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('lesson-downloads')).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search));

async function serverFacts(request: APIRequestContext, token: string, lessonId: number): Promise<{ hash: string; size: number }> {
  const body = await (await request.get(`/app/lesson/download?lesson_id=${lessonId}`, { headers: { token } })).json();
  // Fails on a refused request before its missing data can be read as a hash.
  expect(body.code).toBe(200);
  return { hash: body.data.hash, size: body.data.size };
}

/** The record the app keeps of a lesson's download. */
const record = (page: Page, uid: string, lessonId: number) =>
  page.evaluate(([u, l]) => JSON.parse(localStorage.getItem('lessonDownloads') || '{}')[u]?.[l] ?? null, [uid, lessonId] as const);

/** The copies of courses the app keeps to draw them offline, by learner id and course id. */
const courseCopies = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lessonDownloadCourses') || 'null'));

/** Slows every range of lesson media down, so a test can act between two ranges. */
async function slowMedia(page: Page, ms: number): Promise<{ starts: number[] }> {
  // The object is returned at once and filled as requests come in, so callers read it after the
  // download has run. It lives in the test process and therefore spans page reloads.
  const seen = { starts: [] as number[] };
  await page.route(/\/(media|promo)\//, async (route) => {
    const range = route.request().headers().range;
    // The start is noted before the delay, so a range that is later cut off counts as asked for. A
    // header of bytes=1000-1999 gives 1000.
    if (range) seen.starts.push(Number(/bytes=(\d+)-/.exec(range)?.[1]));
    await new Promise((r) => setTimeout(r, ms));
    // While the delay runs the page may have gone offline or been reloaded, and its request with
    // it; continuing then can reject, which must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return seen;
}

test.describe('lessons downloaded for offline viewing', () => {
  test('a lesson downloads after the mobile-network question, is the server\'s file byte for byte, and plays offline with a seek', async ({ page, request, context }) => {
    const c = await course(request, 0);
    const { mobile, token } = await learnerOwning(request, c.id);
    // The second lesson is taken so that the third stays undownloaded and can serve as the
    // contrast, both online and offline.
    const lesson = c.lessons[1];
    const uid = await signIn(page, request, mobile);
    await underWorker(page);
    await openCatalogue(page, c.id, c.chapter.title);

    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    // Chromium on a desktop does not tell the connection type.
    await expect(page.getByText('当前可能在使用移动网络，是否继续下载？')).toBeVisible();
    await page.getByRole('button', { name: '继续下载' }).tap();
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible({ timeout: 20_000 });
    // A lesson the learner has not downloaded still offers its control.
    await expect(lessonRow(page, c.lessons[2].title).getByRole('button', { name: '下载' })).toBeVisible();

    const facts = await serverFacts(request, token, lesson.id);
    // Equal hashes prove the stored file whole and in order, which the 已下载 label alone would not.
    expect(await keptHash(page, uid, lesson.id)).toBe(facts.hash);

    // The signed-in answers stay out of the worker's cache: the course is drawn from the learner's own copy.
    expect(Object.keys((await courseCopies(page))[uid])).toEqual([String(c.id)]);
    await context.setOffline(true);
    // Reloading with the network off means that the app's own code, too, has to come from what the
    // browser holds.
    await page.reload();
    await openCatalogue(page, c.id, c.chapter.title);
    const offlineDetail = topScreen(page);
    await expect(offlineDetail.getByText(c.name).first()).toBeVisible();
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible();
    // Nothing is bought from a copy: neither its price nor "已购买" is drawn.
    await expect(offlineDetail.getByText(/立即购买|已购买/)).toHaveCount(0);
    await expect(offlineDetail.getByRole('button', { name: '下载全部' })).toHaveCount(0);
    // All lessons of the chapter are listed offline, not just the downloaded one, because the copy
    // describes the course as a whole.
    for (const l of c.lessons) await expect(lessonRow(page, l.title)).toBeVisible();
    await lessonRow(page, lesson.title).locator('.lesson-title').tap();
    const video = topScreen(page).locator('video');
    // This is the same address under which keptHash finds the file in the cache, so the player is
    // reading the kept copy.
    await expect(video).toHaveAttribute('src', `/downloaded/${uid}/${lesson.id}`);
    // A moving clock shows that the video really plays; an element that had merely loaded would
    // stay at 0.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // The listener is attached before the position is set, so the seeked event cannot slip past
    // it.
    await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          v.addEventListener('seeked', () => resolve(), { once: true });
          v.currentTime = 8;
        }),
    );
    // Going beyond 8.2 after a jump to 8 shows that playback carried on from the new position and
    // did not just land there.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(8.2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
    // What was watched offline is kept, and goes to the server once the network is back.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    // Lists the keys of this learner's entries still waiting to be sent. They are lesson uuids,
    // while downloads are filed under the numeric lesson id.
    const outbox = () => page.evaluate((u) => Object.keys(JSON.parse(localStorage.getItem('progressOutbox') || '{}')[u] ?? {}), uid);
    await expect.poll(outbox).toContain(lesson.uuid);

    // A lesson that is not kept cannot play offline.
    await lessonRow(page, c.lessons[2].title).locator('.lesson-title').tap();
    await expect(page.getByText('网络不可用，请联网后重试')).toBeVisible();

    // The wait starts before the network returns, since the app may send the progress at once and
    // the request would otherwise be missed.
    const sent = page.waitForRequest((r) => r.url().includes('/app/lesson/progress') && r.method() === 'POST');
    await context.setOffline(false);
    expect((await sent).postDataJSON()).toMatchObject({ uuid: lesson.uuid });
    // The entry has to leave the outbox as well, otherwise the same progress would still be
    // waiting after it was sent.
    await expect.poll(outbox).not.toContain(lesson.uuid);
  });

  test('on a mobile network a download waits with 等待Wi-Fi and goes on over Wi-Fi', async ({ page, request }) => {
    const c = await course(request, 6);
    const { mobile, token } = await learnerOwning(request, c.id);
    const lesson = c.lessons[1];
    const uid = await signIn(page, request, mobile);
    // A phone's browser that tells the connection type.
    await page.addInitScript(() => {
      // A real EventTarget, so that the app can listen for change on it as on the browser's own
      // object.
      const connection = new EventTarget() as EventTarget & { type: string };
      connection.type = 'cellular';
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
      // Hung on window because the test can reach the page only through evaluate. The type is
      // changed before the event fires, so a listener reads the new value.
      (window as unknown as { setConnection: (t: string) => void }).setConnection = (t) => {
        connection.type = t;
        connection.dispatchEvent(new Event('change'));
      };
    });
    await underWorker(page);
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    await expect(lessonRow(page, lesson.title).getByRole('button', { name: '等待Wi-Fi' })).toBeVisible();
    // The question belongs to an unknown connection type; once the type is known to be cellular,
    // the download waits without asking.
    await expect(page.getByText('当前可能在使用移动网络，是否继续下载？')).toHaveCount(0);
    // The record already exists while no part has been fetched, so the download is queued and has
    // used no mobile data.
    expect((await record(page, uid, lesson.id)).parts).toBe(0);
    await page.evaluate(() => (window as unknown as { setConnection: (t: string) => void }).setConnection('wifi'));
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible({ timeout: 20_000 });
    expect(await keptHash(page, uid, lesson.id)).toBe((await serverFacts(request, token, lesson.id)).hash);
  });

  test('with too little free space a download says so and starts nothing', async ({ page, request }) => {
    const c = await course(request, 7);
    const { mobile } = await learnerOwning(request, c.id);
    const lesson = c.lessons[1];
    const uid = await signIn(page, request, mobile, { wifiOnly: false });
    await page.addInitScript(() => {
      // Reports 1,000,000 - 990,000 = 10,000 bytes free. The property is set on the storage object
      // itself and hides the built-in method from the page.
      Object.defineProperty(navigator.storage, 'estimate', { configurable: true, value: async () => ({ usage: 990_000, quota: 1_000_000 }) });
    });
    await underWorker(page);
    // With no delay the helper serves purely as a recorder, to show below that no media range was
    // asked for.
    const seen = await slowMedia(page, 0);
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    await expect(page.getByText('存储空间不足，请清理后重试')).toBeVisible();
    await expect(lessonRow(page, lesson.title).getByRole('button', { name: '下载' })).toBeVisible();
    expect(seen.starts).toEqual([]);
    expect(await record(page, uid, lesson.id)).toBeNull();
  });

  test('a server without the download route shows no download control and no 我的下载 row', async ({ page, request }) => {
    const c = await course(request, 0);
    const { mobile } = await learnerOwning(request, c.id);
    await signIn(page, request, mobile, { wifiOnly: false });
    // Installed before the app is opened, so even its first request for the route meets the 404.
    await page.route(/\/app\/lesson\/download/, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await underWorker(page);
    await openCatalogue(page, c.id, c.chapter.title);
    // Waiting for a row first matters: the zero counts that follow would also pass on a catalogue
    // not yet drawn.
    await expect(lessonRow(page, c.lessons[0].title)).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '下载全部' })).toHaveCount(0);
    // Without exact the name would match 下载全部 too, as button names are compared by substring.
    await expect(topScreen(page).getByRole('button', { name: '下载', exact: true })).toHaveCount(0);
    await openScreen(page, USER_TAB);
    // Shows that the user tab has been drawn before the absence of 我的下载 is checked.
    await expect(topScreen(page).getByText('学习记录')).toBeVisible();
    await expect(topScreen(page).getByText('我的下载')).toHaveCount(0);
    // No toast of the failed probe either.
    await expect(page.getByText('请求出错(404)')).toHaveCount(0);
  });

  test('a download cut by a lost network goes on from its last whole range when the network is back', async ({ page, request, context }) => {
    const c = await course(request, 1);
    const { mobile, token } = await learnerOwning(request, c.id);
    const lesson = c.lessons[1];
    const uid = await signIn(page, request, mobile, { wifiOnly: false });
    await underWorker(page);
    // Holding each range for 400 ms leaves time to cut the network while some ranges are stored
    // and others are still to come.
    const seen = await slowMedia(page, 400);
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    // The record is null until the download is registered, hence the fallback to 0. Polling every
    // 50 ms lets the cut follow soon after the second part.
    await expect.poll(async () => (await record(page, uid, lesson.id))?.parts ?? 0, { intervals: [50] }).toBeGreaterThanOrEqual(2);
    await context.setOffline(true);
    // The app has to notice the loss first; reading the number of parts sooner could catch it
    // while it is still rising.
    await expect.poll(async () => (await record(page, uid, lesson.id))?.state).toBe('offline');
    const kept = (await record(page, uid, lesson.id)).parts as number;
    const range = (await record(page, uid, lesson.id)).range as number;
    // The ring shows how far it got.
    await expect(lessonRow(page, lesson.title).getByRole('button', { name: /下载中 \d+%/ })).toBeVisible();

    await context.setOffline(false);
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible({ timeout: 20_000 });
    const facts = await serverFacts(request, token, lesson.id);
    // Rounded up because the last range may be short: a file of 2.5 ranges takes 3 requests.
    const ranges = Math.ceil(facts.size / range);
    // Each whole range kept before the cut was fetched once; after it, the download began where they end.
    const starts = seen.starts.map((s) => s / range);
    // Dividing a start by the range size gives the index of the range, so with kept at 2 the
    // indexes 0 and 1 must each occur exactly once.
    for (let i = 0; i < kept; i++) expect(starts.filter((s) => s === i)).toHaveLength(1);
    // Compared as sets to allow for a repeat, yet still strict: a gap would lack an index, and a
    // restart in mid-range would add a fraction.
    expect(new Set(starts)).toEqual(new Set(Array.from({ length: ranges }, (_, i) => i)));
    // One repeat is allowed, for the range that was under way when the network went and had to be
    // asked for again.
    expect(starts.length - ranges).toBeLessThanOrEqual(1);
    expect(await keptHash(page, uid, lesson.id)).toBe(facts.hash);
    // The finished file is the sole entry left, so nothing stored on the way to it goes on taking
    // up space.
    expect(await keptPaths(page)).toEqual([`/downloaded/${uid}/${lesson.id}`]);
  });

  test('a download goes on after the screen is left and after a reload, from its last whole range', async ({ page, request }) => {
    const c = await course(request, 8);
    const { mobile, token } = await learnerOwning(request, c.id);
    const lesson = c.lessons[1];
    const uid = await signIn(page, request, mobile, { wifiOnly: false });
    await underWorker(page);
    const seen = await slowMedia(page, 500);
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    await expect.poll(async () => (await record(page, uid, lesson.id))?.parts ?? 0, { intervals: [50] }).toBeGreaterThanOrEqual(1);
    // Moves to another screen while ranges are still coming; the download must not depend on the
    // catalogue staying open.
    await openScreen(page, USER_TAB);
    await expect.poll(async () => (await record(page, uid, lesson.id))?.parts ?? 0, { intervals: [50] }).toBeGreaterThanOrEqual(2);
    await page.reload();
    // The record is in localStorage and so outlives the reload. Whatever parts it counts at this
    // point must have been requested once over both page loads together.
    const kept = (await record(page, uid, lesson.id)).parts as number;
    await expect.poll(async () => (await record(page, uid, lesson.id))?.state, { timeout: 20_000 }).toBe('done');
    const range = (await record(page, uid, lesson.id)).range as number;
    const starts = seen.starts.map((x) => x / range);
    for (let i = 0; i < kept; i++) expect(starts.filter((x) => x === i)).toHaveLength(1);
    expect(await keptHash(page, uid, lesson.id)).toBe((await serverFacts(request, token, lesson.id)).hash);
  });

  test('an address that runs out mid-download is renewed through the video endpoint', async ({ page, request }) => {
    const c = await course(request, 2);
    const { mobile, token } = await learnerOwning(request, c.id);
    const lesson = c.lessons[1];
    // The app renews 5 s before the end, so a 7 s address runs out two seconds in.
    expect((await (await request.post('/__dev/download-ttl', { headers: { token }, data: { seconds: 7 } })).json()).code).toBe(200);
    const uid = await signIn(page, request, mobile, { wifiOnly: false });
    await underWorker(page);
    // Each range is held for 900 ms so that the short-lived address runs out while the download is
    // still going on.
    await slowMedia(page, 900);
    const renewals: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/lesson/video')) renewals.push(r.url());
    });
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible({ timeout: 30_000 });
    // At least one, not an exact number, because how many renewals occur depends on timing.
    expect(renewals.length).toBeGreaterThanOrEqual(1);
    expect(new URL(renewals[0]).searchParams.get('uuid')).toBe(lesson.uuid);
    // The ranges came from more than one address, so the hash also shows that they join into the
    // same file.
    expect(await keptHash(page, uid, lesson.id)).toBe((await serverFacts(request, token, lesson.id)).hash);
  });

  test('下载全部 keeps the course, and deleting it from 我的下载 brings the meter down', async ({ page, request }) => {
    const c = await course(request, 3);
    const { mobile } = await learnerOwning(request, c.id);
    const uid = await signIn(page, request, mobile, { wifiOnly: false });
    await page.setViewportSize({ width: 375, height: 812 });
    await underWorker(page);
    await openCatalogue(page, c.id, c.chapter.title);
    await topScreen(page).getByRole('button', { name: '下载全部' }).tap();
    for (const l of c.lessons) await expect(lessonRow(page, l.title).getByText('已下载')).toBeVisible({ timeout: 30_000 });

    await openScreen(page, USER_TAB);
    await topScreen(page).getByRole('button', { name: '我的下载' }).tap();
    const screen = topScreen(page);
    await expect(screen.getByText(c.name)).toBeVisible();
    for (const l of c.lessons) await expect(screen.getByText(l.title, { exact: true })).toBeVisible();
    const meter = screen.getByText(/已用 [\d.]+ MB，可用 [\d.]+ GB/);
    await expect(meter).toBeVisible();
    // Takes the number out of the text, so 已用 12.5 MB gives 12.5. Text that does not match gives
    // NaN, which is never less than the earlier figure, so the poll below keeps trying.
    const usedMb = async () => Number(/已用 ([\d.]+) MB/.exec((await meter.textContent()) ?? '')?.[1]);
    const before = await usedMb();

    // One lesson by a long press, then the rest of the course at once.
    await screen.getByText(c.lessons[0].title, { exact: true }).dispatchEvent('contextmenu');
    await expect(page.getByText(`确定删除「${c.lessons[0].title}」的下载？`)).toBeVisible();
    // Exact keeps 全部删除 from matching, and last picks the button that comes latest in the page if
    // several carry this name.
    await page.getByRole('button', { name: '删除', exact: true }).last().tap();
    await expect(screen.getByText(c.lessons[0].title, { exact: true })).toHaveCount(0);
    await screen.getByRole('button', { name: '全部删除' }).tap();
    await expect(page.getByText(`确定删除「${c.name}」的全部下载？`)).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).last().tap();
    await expect(screen.getByText(c.name)).toHaveCount(0);
    await expect.poll(usedMb, { timeout: 10_000 }).toBeLessThan(before);
    // Deletion has to clear three stores: the files in the cache, the record of each lesson, and
    // the copy of the course, which goes with its last lesson.
    expect(await keptPaths(page)).toEqual([]);
    expect(await record(page, uid, c.lessons[1].id)).toBeNull();
    expect(await courseCopies(page)).toBeNull();
  });

  test('a second learner on the same phone sees none of the first learner\'s downloads, which are deleted', async ({ page, request }) => {
    const c = await course(request, 4);
    const first = await learnerOwning(request, c.id);
    // The second learner owns the same course, so what differs on the screen comes from the
    // downloads and not from the right to them.
    const second = await learnerOwning(request, c.id);
    const lesson = c.lessons[0];
    const uid = await signIn(page, request, first.mobile, { wifiOnly: false });
    await underWorker(page);
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible({ timeout: 20_000 });

    // Signed out on the settings screen, then the second learner signs in with the password.
    await openScreen(page, '/pages/gerenzhongxin/system/system');
    await topScreen(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('button', { name: '确定' }).last().tap();
    await expect(page).toHaveURL(/logon/);
    const login = topScreen(page);
    await login.getByPlaceholder(/手机号/).fill(second.mobile);
    await login.getByPlaceholder(/密码/).fill(PASSWORD);
    const agree = login.getByRole('checkbox');
    // The checkbox is ticked if the form has one, and a failed tick is passed over; if it was
    // needed, the wait for the home address below fails instead.
    if (await agree.count()) await agree.first().check().catch(() => undefined);
    await login.getByRole('button', { name: /^登录$/ }).tap();
    await expect(page).toHaveURL(/tabbar\/index/);

    await openCatalogue(page, c.id, c.chapter.title);
    await expect(lessonRow(page, lesson.title).getByRole('button', { name: '下载' })).toBeVisible();
    await expect(topScreen(page).getByText('已下载')).toHaveCount(0);
    // Polled because the files may still be on their way out when the second learner's screens are
    // already drawn.
    await expect.poll(() => keptPaths(page)).toEqual([]);
    await expect.poll(() => courseCopies(page)).toBeNull();
    await openScreen(page, '/pages/gerenzhongxin/downloads/downloads');
    await expect(topScreen(page).getByText(lesson.title, { exact: true })).toHaveCount(0);
    // Asked with the first learner's id, since uid still holds the value from before the change.
    expect(await record(page, uid, lesson.id)).toBeNull();
  });

  test('a lesson whose access the server ended is deleted at the next launch', async ({ page, request }) => {
    const c = await course(request, 5);
    const { mobile, token } = await learnerOwning(request, c.id);
    const lesson = c.lessons[1];
    const uid = await signIn(page, request, mobile, { wifiOnly: false });
    await underWorker(page);
    await openCatalogue(page, c.id, c.chapter.title);
    await lessonRow(page, lesson.title).getByRole('button', { name: '下载' }).tap();
    await expect(lessonRow(page, lesson.title).getByText('已下载')).toBeVisible({ timeout: 20_000 });
    // Confirms that the file was there, so that the empty cache after the reload means it was
    // deleted.
    expect(await keptPaths(page)).toEqual([`/downloaded/${uid}/${lesson.id}`]);

    // Access ends on the server alone; the page is not told and can find out only by asking when
    // it starts again.
    expect((await (await request.post('/__dev/revoke', { headers: { token }, data: { good_id: c.id } })).json()).code).toBe(200);
    await page.reload();
    await expect.poll(() => keptPaths(page), { timeout: 15_000 }).toEqual([]);
    expect(await record(page, uid, lesson.id)).toBeNull();
    expect(await courseCopies(page)).toBeNull();
  });
});
