/*
 * Lets the real service worker install and then checks which answers it serves, what it keeps in
 * its cache and expiry records, and what remains after sign-out or a failing network. The first
 * visit only installs the worker, so tests wait in underWorker and load a page again before they
 * judge what passes through it. keptAnswers and expiryUrls read the browser's stores from inside
 * the page. The last group blocks the worker instead, to test the home rows the page itself keeps
 * in localStorage.
 */
import type { Page } from '@playwright/test';
import { expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

// These flows are about what the service worker answers and keeps.
test.use({ serviceWorkers: 'allow' });

const SETTINGS = '/pages/gerenzhongxin/system/system';

/**
 * The controller is null until a worker has taken charge of the page, and requests sent before
 * that bypass it.
 */
async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
}

/** Every kept catalogue answer: its address, its cache header and its rows' bought and favourite flags. */
async function keptAnswers(page: Page) {
  return page.evaluate(async () => {
    const out: { url: string; cacheControl: string; flags: unknown[] }[] = [];
    // Opening a cache that does not exist creates an empty one, so the result is then an empty
    // list and not an error.
    const cache = await caches.open('catalogue-api');
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      // A body that is not JSON counts as an empty object, so the entry is still listed with its
      // address and header.
      const body = await res!.clone().json().catch(() => ({}));
      // Lists carry an array in data and details a single object; both become rows, and null or
      // anything else gives none.
      const rows = Array.isArray(body?.data) ? body.data : body?.data && typeof body.data === 'object' ? [body.data] : [];
      // Only flags equal to 1 are kept, as number or text: is_buy 1 with is_collect 0 gives one
      // entry. An empty flags list therefore means that no row is marked as bought or favourite.
      out.push({
        url: req.url,
        cacheControl: res!.headers.get('Cache-Control') ?? '',
        flags: rows.flatMap((r: Record<string, unknown>) => [r?.is_buy, r?.is_collect]).filter((f: unknown) => Number(f) === 1),
      });
    }
    return out;
  });
}

/** The addresses in the worker's expiry records. */
async function expiryUrls(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        // Without a version number this opens the database as it stands, and an upgrade is needed
        // only when it does not exist yet.
        const req = indexedDB.open('workbox-expiration');
        // Looking must not make the book: the worker would then find it without its store.
        req.onupgradeneeded = () => req.transaction?.abort();
        // The aborted upgrade ends up here too, so a missing database reads as no records.
        req.onerror = () => done([]);
        req.onsuccess = () => {
          const db = req.result;
          // Starting a transaction on a store that is not there would throw, and the promise would
          // never settle.
          if (!db.objectStoreNames.contains('cache-entries')) return done([]);
          const all = db.transaction('cache-entries').objectStore('cache-entries').getAll();
          all.onsuccess = () => done((all.result as { url: string }[]).map((r) => r.url));
          all.onerror = () => done([]);
        };
      }),
  );
}

test.describe('what the offline worker answers and keeps', () => {
  test('the referral page posters point to opens itself, not the app, with the worker installed', async ({ page }) => {
    await skipGuide(page);
    await page.goto('/');
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    // The form page must be asked for while the worker is in control, or the test would pass
    // without it.
    await underWorker(page);
    await page.goto('/form/index.html');
    await expect(page).toHaveTitle('Tavrinel在线教育 · 免费试听预约');
    // No app screen may be in the document, which would mean that the app's shell had been served
    // for this address.
    await expect(page.locator('#app .page-host')).toHaveCount(0);
    // The app's own entry is still the app.
    await page.goto('/');
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
  });

  test("a signed-in learner's catalogue answers, marked no-store, never reach the worker's cache", async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await page.goto('/');
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await underWorker(page);
    // Under the worker now: every screen's catalogue answer goes through it.
    await page.reload();
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await topScreen(page).getByText('线上课程', { exact: true }).first().tap();
    await expect(topScreen(page).getByRole('main').getByRole('heading', { level: 3 }).first()).toBeVisible();
    // Cache writes may finish after the answer has been drawn, so they get a moment before the
    // look.
    await page.waitForTimeout(500);
    const kept = await keptAnswers(page);
    expect(kept.filter((k) => /no-store|private/i.test(k.cacheControl))).toEqual([]);
    // A second check that does not rely on the header: a learner's own flags would give a kept
    // answer away even if it were not marked.
    expect(kept.filter((k) => k.flags.length)).toEqual([]);
  });

  test('sign-out leaves nothing of the learner: storage, kept answers and the expiry records', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await page.goto('/');
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await underWorker(page);
    // There must be records before the sign-out; otherwise finding none afterwards would prove
    // nothing.
    await expect.poll(async () => (await expiryUrls(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Puts something of the learner under each of these keys, without having to use the screens
    // that write them.
    await page.evaluate(() => {
      localStorage.setItem('feedBackList', JSON.stringify([{ suggest: '播放卡顿' }]));
      localStorage.setItem('historyList', JSON.stringify([{ name: '英语', status: false }]));
      localStorage.setItem('lessonProgress', JSON.stringify({ u1: { uuid: 'u1', position: 30, duration: 600, finished: 0, at: 1 } }));
    });

    await openScreen(page, SETTINGS);
    await topScreen(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/dengluzhuce/logon/logon');

    // Filters for the keys that are still present, so a failure names what was left behind.
    await expect.poll(() => page.evaluate(() => ['feedBackList', 'historyList', 'lessonProgress', 'USERINFO'].filter((k) => localStorage.getItem(k) !== null))).toEqual([]);
    // The guide's flag must survive, so sign-out cannot simply clear the whole storage. The inner
    // quotes are there because the value is kept as JSON.
    expect(await page.evaluate(() => localStorage.getItem('isShowEnablementModal'))).toBe('"show"');
    // The plus asks for a value: ?uid=7 counts as the learner's, while ?uid=&page=1 is an
    // anonymous address and may stay.
    await expect.poll(async () => (await expiryUrls(page)).filter((u) => /[?&](uid=[^&]+|keyword=[^&]+)/.test(u))).toEqual([]);
    await expect.poll(async () => (await keptAnswers(page)).filter((k) => /[?&]uid=[^&]+/.test(k.url))).toEqual([]);
  });
});

test.describe('a network that fails under the worker', () => {
  test("answers the worker takes from its cache count as no network: the offline bar shows and the home's rows are marked", async ({ page, context }) => {
    await skipGuide(page);
    await page.goto('/');
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await underWorker(page);
    // Under the worker now, so the home's answers are kept.
    await page.reload();
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    // The answer must be in the cache before the network is cut, or there would be nothing to show
    // offline.
    await expect.poll(async () => (await keptAnswers(page)).some((k) => k.url.includes('/app/home/vip'))).toBe(true);

    // The phone still says it is online, but nothing the worker sends gets through, nor anything the page sends past it.
    const worker = context.serviceWorkers()[0];
    // Replaces fetch in the worker's own global scope and keeps the real one in __fetch for the
    // way back. The change lasts only as long as this run of the worker.
    await worker.evaluate(() => {
      const g = self as unknown as { fetch: typeof fetch; __fetch?: typeof fetch };
      g.__fetch = g.fetch;
      g.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    });
    await page.route('**/app/**', (route) => route.abort('connectionfailed'));
    await page.reload();
    await expect(topScreen(page).getByText('VIP会员专享')).toBeVisible();
    await expect(page.getByText('网络不可用，显示的是离线内容')).toBeVisible();
    await expect(topScreen(page).locator('.home-block__stale').first()).toHaveText('离线内容');
    // The browser itself reports no loss, so the bar must come from how the answers were obtained.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);

    // The network is back: the next answer it carries takes the bar and the marks away.
    await worker.evaluate(() => {
      const g = self as unknown as { fetch: typeof fetch; __fetch?: typeof fetch };
      // A worker restarted in between has no __fetch and already uses the real fetch, so nothing
      // is put back then.
      if (g.__fetch) g.fetch = g.__fetch;
    });
    // Both blocks have to be lifted before the next tap, whose answers are to show that the
    // network is back.
    await page.unroute('**/app/**');
    await topScreen(page).getByText('线上课程', { exact: true }).first().tap();
    await expect(topScreen(page).getByRole('main').getByRole('heading', { level: 3 }).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByText('网络不可用，显示的是离线内容')).toHaveCount(0);
    await expect(topScreen(page).getByText('离线内容')).toHaveCount(0);
  });
});

test.describe('home rows of an earlier visit', () => {
  // Overrides the setting at the top of the file. Requests a worker handles can pass page.route
  // by, and its cache could answer in place of the delayed network.
  test.use({ serviceWorkers: 'block' });

  test('a stale price drawn from the last visit never reaches the detail on a slow network', async ({ page, request }) => {
    await skipGuide(page);
    const vip = (await (await request.get('/app/home/vip?page=1&uid=')).json()).data as { id: number; good_name: string; price: string; lesson_mode: number }[];
    // The real price must differ from the planted 9.90, or the two could not be told apart.
    const course = vip.find((c) => c.price !== '9.90' && (c.lesson_mode === 3 || c.lesson_mode === 4))!;
    await page.goto('/');
    await expect(topScreen(page).getByText(course.good_name).first()).toBeVisible();
    // The rows can be drawn before they are stored, so the rewrite below waits until there is
    // something to change.
    await expect.poll(() => page.evaluate(() => !!JSON.parse(localStorage.getItem('homeLists') || '{}').lists?.vip)).toBe(true);
    // The last visit saw another price for this course.
    await page.evaluate((id) => {
      // Runs in the browser and cannot see the test's variables, which is why the course id is
      // passed in as an argument.
      const kept = JSON.parse(localStorage.getItem('homeLists')!);
      for (const row of kept.lists.vip) if (row.id === id) row.price = '9.90';
      localStorage.setItem('homeLists', JSON.stringify(kept));
    }, course.id);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8: 1.6 megabits come to about
    // 209,715 bytes.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await page.route('**/app/home/vip**', async (route) => {
      // Holds the fresh list back for six seconds, so the rows tapped below are the stored ones
      // with the old price.
      await new Promise((r) => setTimeout(r, 6000));
      // The page may have moved on or closed during the wait, and continuing the request then
      // fails without harm to the test.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    const stale = topScreen(page).locator('.home-grid').getByText(course.good_name).first();
    await expect(stale).toBeVisible();
    await stale.tap();
    const detail = topScreen(page);
    await expect(detail).toHaveAttribute('data-path', /onLineLessonDetail/);
    const bar = detail.getByText(/^立即购买/);
    // The locator matches the bar by its first words, with or without a price, so the expectation
    // can wait for the real one to arrive.
    await expect(bar).toHaveText(`立即购买￥${course.price}`, { timeout: 20_000 });
    await expect(detail.getByText('9.90')).toHaveCount(0);
  });
});
