/*
 * Checks that the forms keep, cut or clear what was typed as they should, and that the server's
 * answers reach the learner in the right place. Tests that count failures or codes register a
 * fresh learner first, so their counters start at zero. One test writes straight into the server's
 * database to reach a threshold, and others delay or listen to requests to look at the moments in
 * between. Listeners are set before the tap that triggers the request, or the request could be
 * missed.
 */
import Database from 'better-sqlite3';
import type { APIRequestContext } from '@playwright/test';
import { PASSWORD_GUARD } from '../../server/lib/password-guard';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, slow4G, test, topScreen } from './fixtures';

const LOGON = '/pages/dengluzhuce/logon/logon';
const REGISTER = '/pages/dengluzhuce/register/register';
const FORGET = '/pages/dengluzhuce/forgetPassword/forgetPassword';
const AGREEMENT = '/pages/dengluzhuce/agreement/agreement';
const SEARCH = '/pages/shouye/search/search';
const WALL = '该账号登录异常，请输入图形验证码或使用短信登录';

/** A learner of their own, with a password: failures counted against the demo number would reach other suites. */
async function newLearner(request: APIRequestContext): Promise<string> {
  // Builds an eleven-digit number from 135, five clock digits and three random digits padded with
  // zeros, so a random 42 ends the number in 042.
  const mobile = `135${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return mobile;
}

test.describe('what the learner typed, and what the server says', () => {
  test('on 注册 a new captcha picture after reading the agreement comes with an empty field', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, LOGON);
    await topScreen(page).getByRole('button', { name: '注册账号' }).tap();
    const form = topScreen(page);
    await expect(form).toHaveAttribute('data-path', REGISTER);
    // Locators are looked up anew at each use, so after the agreement closes, form and picture
    // point to the registration screen again.
    const picture = form.getByAltText('图形验证码');
    // Read before leaving, as the picture to compare with on return.
    const first = await picture.getAttribute('src');
    await form.getByPlaceholder('输入右侧图形验证码').fill('1234');
    await form.getByRole('button', { name: '《用户注册协议》' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-path', AGREEMENT);
    await topScreen(page).getByRole('button', { name: '返回' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-path', REGISTER);
    await expect(picture).not.toHaveAttribute('src', first ?? '');
    // The code typed before belonged to the first picture and cannot be expected to fit the new
    // one.
    await expect(form.getByPlaceholder('输入右侧图形验证码')).toHaveValue('');
  });

  test("past the server's own threshold of failed passwords, 密码登录 shows the captcha row and signs in with it", async ({ page }) => {
    await skipGuide(page);
    const mobile = await newLearner(page.request);
    // Failures from many addresses, as a broad attack on the number leaves them.
    const db = new Database(`.data/e2e-${process.env.E2E_PORT || 4317}/app.db`);
    // The finally closes the database even when an insert throws, so no handle stays open on a
    // file the server also uses.
    try {
      const add = db.prepare("INSERT INTO login_attempts (mobile, ip, at) VALUES (?, ?, datetime('now', '+8 hours'))");
      db.transaction(() => {
        for (let i = 0; i < PASSWORD_GUARD.perNumber; i++) add.run(mobile, `10.0.${Math.floor(i / 200)}.${i % 200}`);
      })();
    } finally {
      db.close();
    }

    await openScreen(page, LOGON);
    const form = topScreen(page);
    // The row is absent until the server refuses an attempt, so the form must learn of it from the
    // answer.
    await expect(form.getByPlaceholder('输入右侧图形验证码')).toHaveCount(0);
    await form.getByPlaceholder('请输入手机号').fill(mobile);
    await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345');
    await form.getByRole('checkbox', { name: '同意协议' }).tap();
    // The password is right, and the attempt is still refused because of the failures counted
    // before it.
    await form.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(page.getByText(WALL)).toBeVisible();
    const field = form.getByPlaceholder('输入右侧图形验证码');
    await expect(field).toBeVisible();
    await expect(form.getByAltText('图形验证码')).toBeVisible();
    // A broken image can be visible and complete as well. Only a natural width above zero shows
    // that a picture was really decoded.
    await expect.poll(() => form.getByAltText('图形验证码').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // page.request shares its cookies with the page, and the code is read only after the picture
    // has loaded.
    const captcha = (await (await page.request.get('/__dev/captcha')).json()).data.code;
    await field.fill(String(captcha));
    const sent = page.waitForRequest((r) => r.url().endsWith('/app/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).tap();
    expect((await sent).postDataJSON()).toMatchObject({ mobile, pwd: 'abc12345', captcha: String(captcha) });
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
  });

  for (const [label, path] of [
    ['注册账号', REGISTER],
    ['忘记密码', FORGET],
  ] as const) {
    test(`the mobile field has the focus when ${label} opens`, async ({ page }) => {
      await skipGuide(page);
      await openScreen(page, LOGON);
      await topScreen(page).getByRole('button', { name: label }).tap();
      await expect(topScreen(page)).toHaveAttribute('data-path', path);
      await expect(topScreen(page).getByPlaceholder('请输入手机号')).toBeFocused();
      // Looks again after a pause, since something that runs late in the opening could still take
      // the focus away.
      await page.waitForTimeout(600);
      await expect(topScreen(page).getByPlaceholder('请输入手机号')).toBeFocused();
    });
  }

  test('on slow 4G the 线下课程 tab keeps loading while its first page is on its way', async ({ page }) => {
    await skipGuide(page);
    await slow4G(page);
    // Both first pages are slow; the offline tab's comes a good while after the online tab's.
    for (const [path, ms] of [
      ['getonlinelesson', 1500],
      ['getofflinelesson', 4500],
    ] as const) {
      // The two delays leave about three seconds in which the online answer is in and the offline
      // one is not. The repeated looks below take about 1.5 seconds of that.
      await page.route(`**/app/lesson/${path}**`, async (route) => {
        await new Promise((r) => setTimeout(r, ms));
        await route.continue();
      });
    }
    await openScreen(page, `${SEARCH}?searchKey=`);
    const screen = topScreen(page);
    const online = page.waitForResponse((r) => r.url().includes('/app/lesson/getonlinelesson'));
    await expect(screen).toHaveAttribute('data-path', SEARCH);
    await screen.getByText('线下课程', { exact: true }).tap();
    await online;
    // nth counts from zero, so this is the second list, the one of the offline tab.
    const offline = screen.locator('.ss-list').nth(1);
    // The online answer is in: the offline tab is still loading, never empty.
    for (let i = 0; i < 10; i++) {
      // A plain count looks once. A retrying expectation would wait until a wrong empty state had
      // passed and so hide it.
      expect(await offline.getByText('暂无数据').count()).toBe(0);
      await page.waitForTimeout(150);
    }
    // The long timeout covers the 4.5 second delay and the slowed network on top of it.
    await expect(offline.getByRole('button').first()).toBeVisible({ timeout: 15_000 });
    await expect(offline.getByText('暂无数据')).toHaveCount(0);
  });

  test('a code screen opened again within the minute keeps its countdown and sends no second code', async ({ page }) => {
    await skipGuide(page);
    const mobile = await newLearner(page.request);
    await signInByApi(page, page.request, { mobile, password: 'abc12345' });
    const sent: string[] = [];
    // Counts each code request from here on, whichever screen sends it.
    page.on('request', (r) => r.url().endsWith('/app/login/sendsms') && sent.push(r.url()));
    await openScreen(page, '/pages/tabbar/user/user');
    for (const label of ['设置', '账号与安全', '修改密码']) {
      await topScreen(page).getByText(label, { exact: true }).first().tap();
      await page.waitForTimeout(400);
    }
    const way = topScreen(page).getByText('手机号验证修改', { exact: true });
    await way.tap();
    const code = topScreen(page);
    await expect(code.getByText(/^\d+s 后重新获取$/)).toBeVisible();
    await expect(page.getByText('验证码发送成功')).toBeVisible();
    // Opening the screen sends the code by itself; no send button was tapped.
    expect(sent).toHaveLength(1);

    // Lets the countdown move on, so that one carried over can be told from one started afresh.
    await page.waitForTimeout(2000);
    await code.locator('.van-nav-bar__left, [aria-label="返回"]').first().tap();
    await way.tap();
    const again = topScreen(page).getByText(/^\d+s 后重新获取$/);
    await expect(again).toBeVisible();
    // A text of 57s 后重新获取 gives 57. Without digits the result is NaN, which fails the comparison
    // below instead of passing it.
    const seconds = Number((await again.textContent())?.match(/\d+/)?.[0]);
    expect(seconds).toBeLessThan(59);
    // Time for a late second request to show up before the count is checked again.
    await page.waitForTimeout(800);
    expect(sent).toHaveLength(1);
    await expect(page.getByText('验证码发送过于频繁，请稍后再试')).toHaveCount(0);
  });

  test('a course detail opened without a course id shows the not-found state and offers nothing to buy', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/shouye/onLineLessonDetail/onLineLessonDetail');
    const detail = topScreen(page);
    await expect(detail.getByText('未找到录播课信息')).toBeVisible();
    // With no course loaded there is no price or id to order with, so the buy bar must be absent.
    await expect(detail.getByText(/立即购买/)).toHaveCount(0);
    await expect(page.getByText(/参数错误/)).toHaveCount(0);
  });

  test('the long fields stop at the server limits and count while typing', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    await openScreen(page, '/pages/gerenzhongxin/feedback/feedback');
    const feedback = topScreen(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题');
    // A hundred characters over the limit: 2100 go in, 2000 stay, and the counter must agree with
    // the field.
    await feedback.fill('卡'.repeat(2100));
    await expect(feedback).toHaveValue('卡'.repeat(2000));
    await expect(topScreen(page).getByText('2000/2000')).toBeVisible();

    await openScreen(page, '/pages/gerenzhongxin/reason/reason');
    const reason = topScreen(page).getByPlaceholder('请输入~');
    await reason.fill('因'.repeat(250));
    await expect(reason).toHaveValue('因'.repeat(200));
    await expect(topScreen(page).getByText('200/200')).toBeVisible();

    // The confirm screen needs a course that exists, so the id comes from the server's own list,
    // which must not be empty.
    const offline = ((await (await request.get('/app/lesson/getofflinelesson?page=1')).json()).data as { id: number }[])[0];
    await openScreen(page, `/pages/shouye/confirmOrder/confirmOrder?id=${offline.id}`);
    const name = topScreen(page).getByPlaceholder('请输入真实姓名');
    await name.fill('张'.repeat(120));
    await expect(name).toHaveValue('张'.repeat(100));
  });
});
