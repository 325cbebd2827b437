/*
 * Guards against duplicate requests when a screen is opened directly by its address. A listener
 * collects the API addresses in an array while the page loads, and the tests then count exact
 * matches. The listener has to be attached before the navigation it observes, or early requests
 * are missed.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signInByApi, skipGuide, test, topScreen } from './fixtures';

/** Every API request the page sends, by address (origin left out). */
function watchApi(page: Page) {
  // The array is returned at once and keeps filling as the page sends requests.
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/app/')) sent.push(url.pathname + url.search);
  });
  return sent;
}

/**
 * Compares the whole address, so the order of the parameters and the empty ones, as in
 * "page=1&uid=", are part of the check.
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
      expect(countOf(sent, address), address).toBe(1);
    }

    const { token, uid } = await signInByApi(page, request);
    // A new array starts the count at zero for the reload. Signing in just registered an init
    // script, so the open page stays signed out until then.
    sent = watchApi(page);
    // The wait is set up before the reload and awaited after it, so a fast request cannot slip
    // past.
    const vip = page.waitForRequest((r) => r.url().includes(`/app/home/vip?page=1&uid=${uid}`));
    await page.reload();
    expect((await vip).headers().token).toBe(token);
    await expect(topScreen(page).locator('.home-block article:not(.is-skeleton)').first()).toBeVisible();
    // Waiting for a quiet network gives a late duplicate time to be counted.
    await page.waitForLoadState('networkidle');
    expect(countOf(sent, `/app/home/vip?page=1&uid=${uid}`)).toBe(1);
    expect(countOf(sent, '/app/lesson/bannerlist')).toBe(1);
  });

  test('the online list, a course detail and the sign-in send their first requests once', async ({ page, request }) => {
    // Fetched through the request fixture, not the page, so it does not enter the count.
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
    await page.goto(`/#/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    await expect(topScreen(page).locator('.title')).toHaveText(course.good_name);
    await page.waitForLoadState('networkidle');
    expect(countOf(sent, `/app/lesson/onlinelessondatail?good_id=${course.id}&uid=`)).toBe(1);

    // Changing just the hash would keep the app loaded. Going through a picture forces a full load
    // while the listener keeps collecting, so the count below spans all three visits.
    await page.goto('/static/logo.png');
    await page.goto('/#/pages/dengluzhuce/logon/logon');
    await expect(topScreen(page).getByPlaceholder('请输入手机号')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(countOf(sent, '/app/home/ioswx')).toBe(1);
  });
});
