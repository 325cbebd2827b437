/*
 * Tests the app against content and servers it does not control. Route handlers replace a course
 * description, serve framed pages that probe the app, or answer the sign-out with a 404, and the
 * tests then look at the rendered layers, the frame's own reports and the session. The "problems"
 * fixture in fixtures.ts runs alongside and fails a test on an uncaught error or a policy
 * violation.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

const DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const WEB_PAGE = '/pages/tabbar/iframes/iframes';
const SETTINGS = '/pages/gerenzhongxin/system/system';

// What a hostile or careless backend might put in a course description.
const HOSTILE_INTRO =
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff;color:#c00">全屏遮罩</div>' +
  '<a href="https://evil.example/" style="position:absolute;top:0;left:0;width:100%;height:100%;z-index:99999">整屏链接</a>' +
  '<p onclick="alert(1)" onmouseover="alert(2)" style="color:#1677ff;font-weight:bold;margin-top:-2000px">课程介绍</p>' +
  '<img src="/static/logo.png" onerror="alert(3)" onload="alert(4)" alt="标志">';

/**
 * Takes the first course of the first page, so the list must not be empty.
 */
async function someOnlineCourse(request: APIRequestContext): Promise<number> {
  const list = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data as { id: number }[];
  return list[0].id;
}

test.describe('rich text from the server', () => {
  test('cannot lay a layer over the app, runs no handler and raises no policy report', async ({ page, request }) => {
    await skipGuide(page);
    const id = await someOnlineCourse(request);
    // The real answer of the dev server, with a hostile description in place of its own.
    await page.route('**/app/lesson/onlinelessondatail*', async (route) => {
      // The real answer is fetched first and just its intro is swapped, so the rest of the detail
      // screen renders with ordinary data.
      const res = await route.fetch();
      const body = await res.json();
      body.data.intro = HOSTILE_INTRO;
      await route.fulfill({ response: res, json: body });
    });
    // Loading the home tab first puts a screen beneath the detail for the back button to return
    // to.
    await page.goto('/');
    await openScreen(page, `${DETAIL}?id=${id}`);
    const screen = topScreen(page);
    const intro = screen.locator('.rich-text');
    await expect(intro.getByText('课程介绍')).toBeVisible();
    // #1677ff is rgb(22, 119, 255). The author's colour has to survive, which shows that the
    // description is filtered and not stripped of its styling altogether.
    await expect(intro.getByText('课程介绍')).toHaveCSS('color', 'rgb(22, 119, 255)');

    // Lists the position of each element in the description that is not static; an empty list
    // means nothing in it can be lifted out of the normal flow.
    const layers = await intro.locator('*').evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).position).filter((p) => p !== 'static'),
    );
    expect(layers).toEqual([]);
    // The middle of the screen and the back control belong to the app, not to the description.
    const hit = await page.evaluate(() => {
      // Asks which element a tap at that point would hit, and whether it lies inside the
      // description.
      const at = (x: number, y: number) => !!document.elementFromPoint(x, y)?.closest('.rich-text');
      return [at(innerWidth / 2, innerHeight / 2), at(20, 20)];
    });
    expect(hit).toEqual([false, false]);
    await expect(intro.locator('[onclick], [onerror], [onload], [onmouseover]')).toHaveCount(0);
    // The click itself fails if another element covers the button, so it also confirms that the
    // overlay and the full-size link have no effect.
    await screen.getByRole('button', { name: '返回' }).first().click();
    await expect(page).not.toHaveURL(/onLineLessonDetail/);
  });
});

/** A page of another origin (a second name of this machine) with a script that reports what it can reach. */
async function serveProbes(page: Page, appOrigin: string): Promise<string> {
  // The two names reach the same machine but are different origins to the browser. This relies on
  // the base address using "localhost"; with another host name the replacement changes nothing.
  const other = appOrigin.replace('localhost', '127.0.0.1');
  // Builds a script that tries the parent's storage, the parent's title, its own storage and a
  // pop-up, and posts the outcome as JSON. A refused access throws and is recorded as "blocked".
  // At the "start" stage it also moves the frame to the app's origin after 100 ms.
  const report = (stage: string) => `
    <script>
      const r = { stage: '${stage}', origin: self.origin };
      try { r.token = parent.localStorage.getItem('TOKEN'); } catch (e) { r.token = 'blocked'; }
      try { r.title = parent.document.title; } catch (e) { r.title = 'blocked'; }
      try { r.own = localStorage.length >= 0 ? 'readable' : ''; } catch (e) { r.own = 'blocked'; }
      try { r.popup = window.open('${other}/probe/start') ? 'opened' : 'refused'; } catch (e) { r.popup = 'refused'; }
      parent.postMessage(JSON.stringify(r), '*');
      ${stage === 'start' ? `setTimeout(() => { location.href = '${appOrigin}/probe/moved'; }, 100);` : ''}
    </script>`;
  // Routed on the context and not the page, so a pop-up would be answered as well.
  await page.context().route(`${other}/probe/start`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><h1>外站页面</h1>${report('start')}` }),
  );
  // The same page after it moved itself onto the app's own origin.
  await page.context().route(`${appOrigin}/probe/moved`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><h1>搬家后</h1>${report('moved')}` }),
  );
  return `${other}/probe/start`;
}

test.describe('the web-page screen', () => {
  test("a framed page of another origin reaches neither the app nor its stored token, even after moving onto the app's origin", async ({
    page,
    request,
    baseURL,
  }) => {
    // The session goes in by hand: scripts added to every frame would trip over the sandboxed one.
    const session = (await (await request.post('/app/login/login', { data: { mobile: DEMO.mobile, password: DEMO.password } })).json()).data;
    const start = await serveProbes(page, new URL(baseURL!).origin);
    // Storage belongs to an origin, so the app has to be loaded before the session can be written.
    // The reload that follows lets the app start with it.
    await page.goto('/');
    await page.evaluate(([t, u]) => {
      localStorage.setItem('TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
      localStorage.setItem('isShowEnablementModal', JSON.stringify('show'));
    }, [session.token, session.uid] as const);
    await page.reload();
    // Set up after the reload, which would discard it, and before the web-page screen opens. That
    // step changes just the hash, so this window and its listener remain.
    await page.evaluate(() => {
      (window as unknown as { reports: unknown[] }).reports = [];
      addEventListener('message', (e) => (window as unknown as { reports: unknown[] }).reports.push(JSON.parse(String(e.data))));
    });
    await openScreen(page, `${WEB_PAGE}?url=${encodeURIComponent(start)}`);
    await expect(topScreen(page).getByText('在浏览器中打开')).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as unknown as { reports: unknown[] }).reports.length)).toBe(2);
    const reports = await page.evaluate(() => (window as unknown as { reports: unknown[] }).reports);
    // The origin is the string "null" because a sandboxed frame without same-origin rights gets an
    // opaque origin. It must stay so after the move, even though the address is then the app's
    // own.
    for (const stage of ['start', 'moved']) {
      expect(reports).toContainEqual({ stage, origin: 'null', token: 'blocked', title: 'blocked', own: 'blocked', popup: 'refused' });
    }
    expect(page.context().pages()).toHaveLength(1);
  });
});

test.describe('signing out', () => {
  test('ends the session on the server, so a copied token no longer works', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request, DEMO);
    await page.goto('/');
    await openScreen(page, SETTINGS);
    const settings = topScreen(page);
    await settings.getByRole('button', { name: '退出登录' }).click();
    // Starts listening before the confirmation is tapped, so the answer cannot arrive unnoticed.
    const ended = page.waitForResponse('**/app/login/logout');
    await page.getByRole('dialog', { name: '确定退出当前账号' }).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/pages\/dengluzhuce\/logon\/logon/);
    expect((await (await ended).json()).code).toBe(200);
    // Sends the old token from outside the browser page, so clearing the page's storage cannot
    // explain the refusal. The server has to have ended the session.
    const copied = await (await request.get('/app/user/userinfo', { headers: { token } })).json();
    expect(copied.code).toBe(-201);
  });

  test('goes on quietly against a backend without the sign-out route', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request, DEMO);
    // Replaces just the sign-out route; the other requests still reach the real server.
    await page.route('**/app/login/logout', (route) => route.fulfill({ status: 404, json: { code: 404, msg: '接口不存在' } }));
    await page.goto('/');
    await openScreen(page, SETTINGS);
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '确定退出当前账号' }).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/pages\/dengluzhuce\/logon\/logon/);
    // Checked after the sign-in screen is reached, so the sign-out has already been carried
    // through when the error message is looked for.
    await expect(page.getByText('请求出错(404)')).toHaveCount(0);
    // The init script from signInByApi would write the token again on a full page load, so this
    // also requires signing out to stay within the loaded page.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe('""');
  });
});
