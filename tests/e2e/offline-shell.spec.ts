import type { Page } from '@playwright/test';
import { expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const HOME = '/pages/tabbar/index/index';
const OFFLINE_BAR = '网络不可用，显示的是离线内容';

/** Waits until the service worker runs the page and has kept the home blocks. */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
  await expect
    .poll(async () => page.evaluate(async () => (await (await caches.open('catalogue-api')).keys()).map((r) => new URL(r.url).pathname)), { timeout: 20_000 })
    .toEqual(expect.arrayContaining(['/app/home/vip', '/app/lesson/bannerlist']));
}

/** Every address kept in the cache storage of the page's origin. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
}

/** Pictures drawn on the page that have loaded. */
async function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('img')].filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.currentSrc || img.src),
  );
}

/** Pictures drawn on the page that did not load (a broken image). */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-host.is-active img, .app-tabbar img')]
      .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      .map((img) => img.currentSrc || img.src),
  );
}

test.describe('installable offline shell', () => {
  test('the manifest and the service worker pass Chromium\'s installability check', async ({ playwright, baseURL }, testInfo) => {
    // Chromium never offers installation in a private window, which is what test contexts are.
    const browser = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      baseURL,
      serviceWorkers: 'allow',
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await skipGuide(page);
      await page.goto('/');
      await expect(page.getByText('VIP会员专享')).toBeVisible();
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
      const cdp = await browser.newCDPSession(page);
      const { errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const parsed = JSON.parse(data ?? '{}');
      expect(parsed).toMatchObject({ name: 'Tavrinel在线教育', display: 'standalone', theme_color: '#D50000', start_url: `/#${HOME}` });
      const purposes = parsed.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
      expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('offline after a first visit, a reload still draws the home blocks under the offline bar, which goes when the network returns', async ({ page, context }) => {
    await skipGuide(page);
    await page.goto('/');
    const home = topScreen(page);
    await expect(home.getByText('VIP会员专享')).toBeVisible();
    // The block's heading can be drawn a moment before its courses' names.
    await expect(home.locator('.course-card__name').first()).not.toBeEmpty();
    const firstCourse = (await home.locator('.course-card__name').first().textContent())?.trim() ?? '';
    await shellReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    // Chromium 150 does not carry its emulated offline state into a document loaded under it:
    // navigator.onLine says true there, where an offline phone says false. Going offline once more,
    // with nothing sent in between, gives the page what the phone would tell it.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
    await expect(topScreen(page).getByText('热门课程')).toBeVisible();
    expect(firstCourse).not.toBe('');
    await expect(topScreen(page).getByText(firstCourse).first()).toBeVisible();

    const reloaded = page.waitForResponse((r) => r.url().includes('/app/home/vip'));
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_BAR)).toBeHidden();
    await reloaded;
  });

  test('the worker installs the shell and the first screens only, and each of them opens offline with its pictures', async ({ page, context, request }) => {
    const list = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()) as { data: { id: number }[] };
    const screens: [path: string, drawn: string][] = [
      [HOME, '.course-card'],
      ['/pages/shouye/onlineCourses/onlineCourses', '.cl-card'],
      ['/pages/shouye/offlinePrograms/offlinePrograms', '.cl-card'],
      [`/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${list.data[0].id}`, 'h1.title'],
      ['/pages/dengluzhuce/logon/logon', 'input[placeholder="请输入手机号"]'],
    ];
    await skipGuide(page);
    await page.goto('/');
    await expect(topScreen(page).locator('.course-card').first()).toBeVisible();
    await shellReady(page);

    const installed = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'));
      return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
    });
    expect(installed).toEqual(expect.arrayContaining(['/index.html', '/static/logo.png', '/static/empty/order.png', '/static/empty/lesson.png']));
    const code = installed.filter((p) => p.startsWith('/assets/') && p.endsWith('.js')).map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.js$/g, ''));
    expect(code).toEqual(expect.arrayContaining(['app', 'index', 'onlineCourses', 'offlinePrograms', 'onLineLessonDetail', 'logon']));
    // Screens a learner may never open, and the code that comes with a first use, are not paid for up front.
    for (const later of ['user', 'myOrder', 'search', 'channels', 'jsQR', 'app-update.controller', 'SystemBar']) expect(code).not.toContain(later);

    // Each first screen once online, so that its answers and pictures are kept as a learner's visit keeps them.
    const shown = new Set<string>();
    for (const [path, drawn] of screens) {
      await openScreen(page, path);
      await expect(topScreen(page).locator(drawn).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      for (const src of await shownPictures(page)) shown.add(src);
    }
    // A course picture never shown online (a lazy one further down) is not kept; every other is.
    const unkept = (src: string) => /\/static\/(covers|banners)\//.test(src) && !shown.has(src);
    await context.setOffline(true);
    for (const [path, drawn] of screens) {
      await openScreen(page, path);
      await page.reload();
      await expect(topScreen(page)).toHaveAttribute('data-path', path.split('?')[0]);
      await expect(topScreen(page).locator(drawn).first()).toBeVisible();
      await expect.poll(async () => (await brokenPictures(page)).filter((src) => !unkept(src)), { message: `pictures of ${path}` }).toEqual([]);
    }
    // A course never opened online: its answer is not kept, and the detail shows its stand-in picture.
    const unseen = `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${list.data[1].id}`;
    await openScreen(page, unseen);
    await page.reload();
    await expect(topScreen(page).locator('img.media-box.placeholder')).toBeVisible();
    await expect.poll(() => brokenPictures(page), { message: 'pictures of a course never opened' }).toEqual([]);
  });

  test('a screen outside the first ones is kept on its first use and opens offline afterwards', async ({ page, context }) => {
    await skipGuide(page);
    await page.goto('/');
    await expect(topScreen(page).locator('.course-card').first()).toBeVisible();
    await shellReady(page);
    const search = '/pages/shouye/searchHistory/searchHistory';
    await openScreen(page, search);
    await expect(topScreen(page)).toHaveAttribute('data-path', search);
    await expect(topScreen(page).locator('input').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect((await cachedPaths(page)).some((p) => /^\/assets\/searchHistory-[\w-]{8}\.js$/.test(p))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-path', search);
    await expect(topScreen(page).locator('input').first()).toBeVisible();
    await expect(page.getByText('页面不存在')).toBeHidden();
  });

  test('a tap that needs the network while offline says so and keeps what was typed', async ({ page, context }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/dengluzhuce/logon/logon');
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await context.setOffline(true);
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/app/login/login') && sent.push(r.url()));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '网络不可用，请联网后重试' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000');
    await expect(page.getByPlaceholder('请输入密码(6~12位字母+数字)')).toHaveValue('abc12345');
    expect(sent).toEqual([]);

    await context.setOffline(false);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-path', HOME);
  });

  test('after a signed-in tour no personal answer is kept, and sign-out empties the kept answers', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await page.goto('/');
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await shellReady(page);
    // A tour under the worker: the mine tab and its screens, a course and the lists.
    await page.reload();
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await topScreen(page).locator('.course-card').first().click();
    await expect(topScreen(page)).toHaveAttribute('data-path', /onLineLessonDetail|recordedDetails/);
    for (const path of ['/pages/tabbar/user/user', '/pages/dingdan/myOrder/myOrder', '/pages/dingdan/myCourse/myCourse', '/pages/dingdan/myCollection/myCollection', '/pages/xitongxiaoxi/message/message', '/pages/shouye/onlineCourses/onlineCourses']) {
      await openScreen(page, path);
      await expect(topScreen(page)).toHaveAttribute('data-path', path);
      await page.waitForLoadState('networkidle');
    }
    const kept = await cachedPaths(page);
    // The signed-in answers of the tour are marked no-store: only the first visit's, asked again
    // without the session, are kept.
    expect(kept).toEqual(expect.arrayContaining(['/app/home/vip', '/app/lesson/bannerlist']));
    const personal = kept.filter((p) => /^\/app\/(user|order|notice|pay)\/|\/app\/lesson\/(ownonlinelist|video)|\/app\/home\/(welfare|chargerule)/.test(p));
    expect(personal).toEqual([]);

    await openScreen(page, '/pages/gerenzhongxin/system/system');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/dengluzhuce/logon/logon');
    await expect.poll(async () => (await cachedPaths(page)).filter((p) => p.startsWith('/app/'))).toEqual([]);
  });
});

test.describe('a newer web version', () => {
  /**
   * The first worker the browser registers carries a mark the server's copy lacks, so the server's
   * worker is a newer version to it. (The browser's own update checks pass by the test's routes.)
   */
  async function olderWorkerFirst(page: Page): Promise<() => Promise<void>> {
    const pattern = '**/sw.js';
    await page.context().route(pattern, async (route) => {
      const res = await route.fetch();
      const body = `${await res.text()}\n// an older build\n`;
      await route.fulfill({ response: res, body, headers: { ...res.headers(), 'content-encoding': '', 'content-length': String(Buffer.byteLength(body)) } });
      // Once only: the browser's own update checks must reach the server untouched (a routed one stalls).
      await page.context().unroute(pattern);
    });
    return async () => {
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
      // An update asked for while the worker still settles in can be dropped: ask until one installs.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const r = await navigator.serviceWorker.getRegistration();
              await r?.update().catch(() => undefined);
              return !!(r?.installing || r?.waiting);
            }),
          { timeout: 20_000 },
        )
        .toBe(true);
    };
  }
  // Null while the page reloads under the new version, so a poll asks again.
  const waiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting).catch(() => null);
  const dialogOf = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });

  test('found while the app runs is offered in the update dialog and taken into use from it', async ({ page }) => {
    await skipGuide(page);
    const release = await olderWorkerFirst(page);
    await page.goto('/');
    await release();
    await expect(dialogOf(page)).toBeVisible({ timeout: 20_000 });
    const reloaded = page.waitForEvent('load');
    await dialogOf(page).getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    expect(await waiting(page)).toBe(false);
  });

  test('put off in the dialog, it is taken into use at the next launch without asking again', async ({ page }) => {
    await skipGuide(page);
    const release = await olderWorkerFirst(page);
    await page.goto('/');
    await release();
    await dialogOf(page).getByRole('button', { name: '暂不更新' }).click();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);

    await page.reload();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(false);
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await expect(dialogOf(page)).toBeHidden();
  });

  test('left waiting, it is not taken into use by a launch into a payment, and is offered once the payment is left', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    const release = await olderWorkerFirst(page);
    await page.goto('/');
    await release();
    await dialogOf(page).getByRole('button', { name: '暂不更新' }).click();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);

    await openScreen(page, '/pages/shouye/inPurchase/inPurchase');
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/shouye/inPurchase/inPurchase');
    await page.waitForTimeout(1500);
    expect(await waiting(page)).toBe(true);
    await expect(dialogOf(page)).toBeHidden();

    await openScreen(page, HOME);
    await expect(dialogOf(page)).toBeVisible({ timeout: 10_000 });
  });

  test('is not offered during a payment, only once the payment screen is left', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    const release = await olderWorkerFirst(page);
    await openScreen(page, '/pages/shouye/inPurchase/inPurchase');
    await release();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(1500);
    await expect(dialogOf(page)).toBeHidden();
    expect(await waiting(page)).toBe(true);

    await openScreen(page, HOME);
    await expect(dialogOf(page)).toBeVisible({ timeout: 10_000 });
  });
});
