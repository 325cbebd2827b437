/*
 * Counts the API requests a screen sends when it is opened directly by its address, and checks
 * that its first ones go out exactly once and that their answers are drawn. A listener set up
 * before navigation collects addresses into an array, and the tests count exact matches after the
 * network has fallen quiet, so that a late duplicate is still seen. The second group slows the
 * connection and holds back either the app's scripts or one answer, to fix which arrives first; it
 * then looks at the cards and placeholders the home shows.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signInByApi, skipGuide, test, topScreen } from './fixtures';

/** Every API request the page sends, by address (origin left out). */
function watchApi(page: Page) {
  // The array goes on filling after it is returned. Requests sent before the call are missed, so
  // the call has to precede the navigation.
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/app/')) sent.push(url.pathname + url.search);
  });
  return sent;
}

/**
 * The whole address must match, query order included: a request with uid=5 does not count towards
 * the one ending in an empty uid.
 */
const countOf = (sent: string[], address: string) => sent.filter((s) => s === address).length;

test.describe('a screen opened by its address', () => {
  test('the home tab asks for each of its lists once, signed out and signed in, and draws them', async ({ page, request }) => {
    await skipGuide(page);
    let sent = watchApi(page);
    await page.goto('/');
    await expect(topScreen(page).locator('.home-block article:not(.is-skeleton)').first()).toBeVisible();
    await expect(topScreen(page).getByRole('heading', { name: '最新畅销课' })).toBeVisible();
    for (const address of ['/app/lesson/bannerlist', '/app/lesson/recommend', '/app/home/vip?page=1&uid=', '/app/home/sellwell?page=1&uid=', '/app/home/experience?page=1&uid=']) {
      // The address is passed as the message too, so a failure names the list that was asked for
      // twice or not at all.
      expect(countOf(sent, address), address).toBe(1);
    }

    const { token, uid } = await signInByApi(page, request);
    // A new array keeps the signed-out requests out of the counts that follow.
    sent = watchApi(page);
    // Set up before the reload, as the request may go out very early in the page's life.
    const vip = page.waitForRequest((r) => r.url().includes(`/app/home/vip?page=1&uid=${uid}`));
    await page.reload();
    // The uid in the address does not prove a signed-in request; the token header has to go with
    // it from the first one.
    expect((await vip).headers().token).toBe(token);
    await expect(topScreen(page).locator('.home-block article:not(.is-skeleton)').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(countOf(sent, `/app/home/vip?page=1&uid=${uid}`)).toBe(1);
    expect(countOf(sent, '/app/lesson/bannerlist')).toBe(1);
  });

  test('the online list, a course detail and the sign-in send their first requests once', async ({ page, request }) => {
    const course = (await (await request.get('/app/lesson/getonlinelesson?page=1&latest=1&is_hot=0')).json()).data[0];
    await skipGuide(page);
    const sent = watchApi(page);

    await page.goto('/#/pages/shouye/onlineCourses/onlineCourses');
    await expect(topScreen(page).getByText(course.good_name).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(countOf(sent, '/app/lesson/lessontype')).toBe(1);
    expect(countOf(sent, '/app/lesson/getonlinelesson?page=1&kemu=&fenlei=&latest=1&is_hot=0&is_free=0&keyword=&uid=')).toBe(1);

    // A page load of its own each time, as a shared link opens it.
    await page.goto('/static/logo.png');
    // The screens' addresses differ only after the #, and going from one to another would not load
    // the document again. Visiting a plain image in between forces a full start of the app.
    await page.goto(`/#/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    await expect(topScreen(page).locator('.title')).toHaveText(course.good_name);
    await page.waitForLoadState('networkidle');
    // The array is not emptied between screens; the count still holds, since this address carries
    // the id of the course opened here.
    expect(countOf(sent, `/app/lesson/onlinelessondatail?good_id=${course.id}&uid=`)).toBe(1);

    await page.goto('/static/logo.png');
    await page.goto('/#/pages/dengluzhuce/logon/logon');
    await expect(topScreen(page).getByPlaceholder('请输入手机号')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(countOf(sent, '/app/home/ioswx')).toBe(1);
  });
});

test.describe('the home on a slow phone network', () => {
  const LISTS = ['/app/lesson/bannerlist', '/app/lesson/recommend', '/app/home/vip?page=1&uid=', '/app/home/sellwell?page=1&uid=', '/app/home/experience?page=1&uid='];
  const TITLES = ['VIP会员专享', '热门课程', '限时体验课', '最新畅销课'];

  async function slow4G(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 750
    // * 1024 / 8 gives 96,000 bytes a second for upload. The session speaks Chromium's own
    // protocol, so these tests need that browser.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  }

  /** What the first frame that shows the home's blocks holds: which blocks have cards, and whether any placeholder card shows. */
  async function watchFirstFrame(page: Page): Promise<void> {
    // Installed as an init script so that it watches from before the app starts, and again on
    // every reload, where it leaves a fresh result.
    await page.addInitScript((titles) => {
      const tick = () => {
        const blocks = [...document.querySelectorAll('.home-block')];
        // Looks again at each animation frame until a block exists, then records once and stops,
        // so cards added later cannot improve the result.
        if (!blocks.length) return void requestAnimationFrame(tick);
        (window as unknown as { firstHomeFrame: unknown }).firstHomeFrame = {
          withCards: titles.filter((t) => blocks.some((b) => b.textContent!.includes(t) && b.querySelector('article:not(.is-skeleton)'))),
          placeholders: document.querySelectorAll('.home-block .is-skeleton').length,
        };
      };
      requestAnimationFrame(tick);
    }, TITLES);
  }
  const firstFrame = (page: Page) => page.evaluate(() => (window as unknown as { firstHomeFrame: unknown }).firstHomeFrame);

  test('with its answers in before the app has started, the home draws the four blocks in the frame it appears in, asking for each list once', async ({ page }) => {
    await skipGuide(page);
    await slow4G(page);
    await watchFirstFrame(page);
    const sent = watchApi(page);
    // The app's code is held until the answers the page asked for at once have all come in.
    const answered = new Set<string>();
    // The set ignores repeats, so the promise resolves only when five different lists have been
    // answered.
    const allIn = new Promise<void>((resolve) =>
      page.on('requestfinished', (r) => {
        const url = new URL(r.url());
        if (LISTS.includes(url.pathname + url.search)) answered.add(url.pathname + url.search);
        if (answered.size === LISTS.length) resolve();
      }),
    );
    // The lists must be requested by something other than these scripts. Were one of them left to
    // the app, the scripts would wait for its answer, the answer for the scripts, and the page
    // load would time out.
    await page.route('**/assets/*.js', async (route) => {
      await allIn;
      await route.continue();
    });
    await page.goto('/');
    for (const title of TITLES) await expect(topScreen(page).locator('.home-block', { hasText: title }).locator('article:not(.is-skeleton)').first()).toBeVisible();
    expect(await firstFrame(page)).toEqual({ withCards: TITLES, placeholders: 0 });
    await page.waitForLoadState('networkidle');
    for (const address of LISTS) expect(countOf(sent, address), address).toBe(1);

    // Back again: the lists of this visit are drawn at once, and each is asked for once more.
    await page.unrouteAll({ behavior: 'wait' });
    // Emptied in place, because the listener goes on pushing into this same array.
    sent.length = 0;
    await page.reload();
    await expect(topScreen(page).locator('.home-block', { hasText: '最新畅销课' }).locator('article:not(.is-skeleton)').first()).toBeVisible();
    // Nothing delays the app this time, so cards in the first frame cannot rest on the scripts
    // having waited for the answers.
    expect(await firstFrame(page)).toEqual({ withCards: TITLES, placeholders: 0 });
    await page.waitForLoadState('networkidle');
    for (const address of LISTS) expect(countOf(sent, address), address).toBe(1);
  });

  test('a list whose answer comes after the home has appeared fills its block when it comes, asked for once', async ({ page }) => {
    await skipGuide(page);
    await slow4G(page);
    const sent = watchApi(page);
    // A promise runs its executor at once, so release is set before anything uses it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/app/home/vip?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const vip = topScreen(page).locator('.home-block', { hasText: 'VIP会员专享' });
    // Another block's cards are awaited first, which proves the home is up while the held list
    // still shows its placeholders.
    await expect(topScreen(page).locator('.home-block', { hasText: '最新畅销课' }).locator('article:not(.is-skeleton)').first()).toBeVisible();
    await expect(vip.locator('article.is-skeleton').first()).toBeVisible();
    release();
    await expect(vip.locator('article:not(.is-skeleton)').first()).toBeVisible();
    // The placeholders must go as the cards arrive, not stay beside them.
    await expect(vip.locator('article.is-skeleton')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    for (const address of LISTS) expect(countOf(sent, address), address).toBe(1);
  });
});
