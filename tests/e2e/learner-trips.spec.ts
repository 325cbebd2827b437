/*
 * Replays whole learner journeys where something goes wrong midway or a detail of the drawing
 * matters: failing servers, a broken upload, reloads during a phone change, cut names, focus rings
 * and the generated poster. Tests that change or depend on an account get a new one from
 * `newLearner`; the others sign in with the shared demo account. Failures are staged with
 * `page.route` before the screen opens, and waits for a file chooser or a response are started
 * before the tap that causes them. `screenAt` waits for one particular screen to be on top, which
 * the multi-screen trips rely on.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import path from 'node:path';
import sharp from 'sharp';
import { expect, lastSms, openScreen, registerByApi, signInByApi, skipGuide, test, topScreen } from './fixtures';

/**
 * Resolved from the working directory, so the tests have to be started in the project root.
 */
const PHOTO = path.join(process.cwd(), 'public/static/banners/banner-2.png');

function freshMobile(): string {
  // Builds 11 digits: 137, the last five of the millisecond clock and three random ones. A clock
  // ending in 48213 and a random 7 give 13748213007. The clock part repeats every 100 seconds, and
  // the random part makes a clash unlikely then.
  return `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** A learner of their own, signed in, with the record in storage as the mine tab leaves it. */
async function newLearner(page: Page, request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile();
  // The account must exist before the sign-in below, which uses the same password and in turn
  // yields the token for reading the record.
  await registerByApi(request, mobile, 'abc12345');
  const { token } = await signInByApi(page, request, { mobile, password: 'abc12345' });
  const record = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
  // Init scripts run again on every load. Writing only when the key is absent keeps a reload from
  // overwriting a record the app has changed since, such as one with a new phone number.
  await page.addInitScript((r) => {
    if (!localStorage.getItem('USERINFO')) localStorage.setItem('USERINFO', JSON.stringify(r));
  }, record);
  await skipGuide(page);
  return { mobile, token };
}

/**
 * Being tied to one path, it cannot match the previous screen while a navigation is still under
 * way, which `topScreen` could.
 */
const screenAt = (page: Page, p: string) => page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${p}"]`);

test.describe('what a learner used to trip over', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test.describe('the study record when the server fails', () => {
    // A failure can come as an HTTP status or as status 200 with a refusing `code` in the body;
    // the learner must read the same notice in each case.
    for (const [name, answer] of [
      ['HTTP 500', { status: 500, body: 'oops' }],
      ['HTTP 502', { status: 502, body: '' }],
      ['a refused code', { status: 200, body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }],
    ] as const) {
      test(`after ${name} says the figures are the device's own`, async ({ page, request }) => {
        await newLearner(page, request);
        await page.route('**/app/user/studystats', (r) => r.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }));
        await openScreen(page, '/pages/gerenzhongxin/studyRecord/studyRecord');
        await expect(topScreen(page).getByRole('status')).toHaveText('学习记录获取失败，已显示本机记录');
        await expect(topScreen(page).getByText('今日学习')).toBeVisible();
      });
    }

    test('says nothing when the backend lacks the route (404)', async ({ page, request }) => {
      await newLearner(page, request);
      // A 404 means that the backend has no such route, which is not a failure to report, so the
      // device's figures appear without the notice.
      await page.route('**/app/user/studystats', (r) => r.fulfill({ status: 404, body: '' }));
      await openScreen(page, '/pages/gerenzhongxin/studyRecord/studyRecord');
      // Waiting for the figures first gives the next check its meaning: on a screen not drawn yet,
      // a count of zero would pass at once.
      await expect(topScreen(page).getByText('今日学习')).toBeVisible();
      await expect(topScreen(page).getByText('学习记录获取失败，已显示本机记录')).toHaveCount(0);
    });
  });

  test('a feedback screenshot whose upload fails stays chosen, and its retry attaches it', async ({ page, request }) => {
    await newLearner(page, request);
    let failing = true;
    // The handler reads `failing` at each request, so flipping the flag later lets the retry
    // through without touching the route.
    await page.route('**/app/upload/upload', (r) => (failing ? r.abort('connectionreset') : r.continue()));
    await openScreen(page, '/pages/gerenzhongxin/feedback/feedback');
    const form = screenAt(page, '/pages/gerenzhongxin/feedback/feedback');
    // Deliberately not awaited yet: the chooser may open during the tap, and a listener added
    // afterwards would miss it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByText('图片上传失败，请重试')).toBeVisible();
    const retry = form.getByRole('button', { name: '上传失败，点击重试' });
    await expect(retry).toBeVisible();
    failing = false;
    // The aborted upload never produced a response, so this can only be answered by the retry.
    const stored = page.waitForResponse((r) => r.url().endsWith('/app/upload/upload'));
    await retry.tap();
    expect((await (await stored).json()).code).toBe(200);
    await expect(retry).toHaveCount(0);
    await expect(form.locator('.mirel-images-upload__img')).toHaveCount(1);
  });

  test('a reload in the middle of a phone change sends no code by itself and "完成" ends where the change began', async ({ page, request }) => {
    const { mobile } = await newLearner(page, request);
    const newMobile = freshMobile();
    const codesAsked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/login/sendsms')) codesAsked.push(r.url());
    });
    // The way a learner comes: 我的, 设置, then 账号与安全.
    await openScreen(page, '/pages/tabbar/user/user');
    // Tapping through the screens builds up the history that the end of the change has to step
    // back through; opening the last address directly would not.
    await screenAt(page, '/pages/tabbar/user/user').getByText('设置', { exact: true }).tap();
    await screenAt(page, '/pages/gerenzhongxin/system/system').getByText('账号与安全').tap();
    await screenAt(page, '/pages/gerenzhongxin/security/security').getByText('修改绑定手机').tap();
    const step1 = screenAt(page, '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile');
    await expect(step1.getByText(/后重新获取/)).toBeVisible();
    // Opening step 1 sends one code by itself; this is the count that the reload must leave
    // unchanged.
    expect(codesAsked).toHaveLength(1);

    // A reload of step 1 starts it again with nothing sent.
    await page.reload();
    await expect(step1.getByRole('button', { name: '请发送验证码' })).toBeVisible();
    // Something that must not happen cannot be waited for, so a stray request is given half a
    // second to show up.
    await page.waitForTimeout(500);
    expect(codesAsked).toHaveLength(1);

    // The code sent before the reload is used, so that reload must not have cost the learner a
    // valid code.
    const code = await lastSms(request, mobile);
    await step1.locator('.mirel-digital-password').tap();
    // The keypad is looked up on the page, not inside the step's screen, and appears only after
    // the tap on the code field.
    for (const digit of code) await page.locator('.mirel-digital-password__keypad').getByText(digit, { exact: true }).tap();
    await step1.getByText('下一步').tap();
    const step2 = screenAt(page, '/pages/gerenzhongxin/bindNewPhone/bindNewPhone');
    await expect(step2.getByPlaceholder('请输入新的手机号码')).toBeVisible();

    await page.reload();
    await step2.getByPlaceholder('请输入新的手机号码').fill(newMobile);
    await step2.getByText('获取验证码').tap();
    await expect(step2.getByText(/后重新获取/)).toBeVisible();
    await step2.getByPlaceholder('请输入验证码').fill(await lastSms(request, newMobile));
    // Takes the number of codes sent so far as the baseline for the check after going back.
    const asked = codesAsked.length;
    await step2.getByText('完成').tap();
    // The reload rebuilt the screens beneath: the change ends three screens back, on 设置, as it does without one.
    await expect(screenAt(page, '/pages/gerenzhongxin/system/system')).toBeVisible();

    // Going back from 设置 must not land on a step of the finished change that would send another
    // code.
    await page.goBack();
    await page.waitForTimeout(800);
    expect(codesAsked).toHaveLength(asked);
  });

  test('the poster banners are drawn whole, at their own shape', async ({ page, request }) => {
    await newLearner(page, request);
    await openScreen(page, '/pages/gerenzhongxin/share/share');
    const banner = topScreen(page).getByRole('img', { name: '活动海报1' });
    // Until the picture is decoded its natural size is 0 by 0, and the ratio below would be NaN.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const { shown, natural, fit } = await banner.evaluate((img: HTMLImageElement) => ({
      shown: img.clientWidth / img.clientHeight,
      natural: img.naturalWidth / img.naturalHeight,
      fit: getComputedStyle(img).objectFit,
    }));
    expect(fit === 'contain' || Math.abs(shown - natural) / natural < 0.02).toBe(true);
    // Allows two percent for rounding. A 750 by 300 picture has ratio 2.5; drawn at 340 by 140 it
    // has about 2.43, nearly 3 % off, and fails.
    expect(Math.abs(shown - natural) / natural).toBeLessThan(0.02);
  });

  test('a long offline course name ends in an ellipsis before its badge', async ({ page, request }) => {
    await signInByApi(page, request);
    await skipGuide(page);
    const long = '零基础到精通的线下周末集训营：从第一行代码到上线一个完整的项目实战课程';
    await page.route('**/app/lesson/getofflinelesson?*', async (r) => {
      // Lets the real server answer and changes only the first course's name, so the rest of the
      // row stays as the app expects it.
      const res = await r.fetch();
      const body = await res.json();
      if (Array.isArray(body.data) && body.data[0]) body.data[0].good_name = long;
      await r.fulfill({ response: res, json: body });
    });
    await openScreen(page, '/pages/shouye/offlinePrograms/offlinePrograms');
    // The ellipsis is only drawn and the full text stays in the document, so the first six
    // characters still find the card.
    const card = topScreen(page).locator('.cl-card', { hasText: long.slice(0, 6) }).first();
    const name = card.locator('.cl-card__name');
    const badge = card.locator('.cl-badge');
    await expect(badge).toBeVisible();
    const [n, b] = [await name.boundingBox(), await badge.boundingBox()];
    expect(n!.x + n!.width).toBeLessThanOrEqual(b!.x + 0.5);
    // The style alone would also hold for a short name; content wider than its box shows that this
    // one is really cut.
    expect(await name.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(['ellipsis', true]);
  });

  test('a search field shows a rounded ring in its own shape, not a square one round the input', async ({ page, request }) => {
    await signInByApi(page, request);
    await skipGuide(page);
    await openScreen(page, '/pages/shouye/onlineCourses/onlineCourses');
    const input = topScreen(page).getByPlaceholder('请输入');
    await input.focus();
    // The ring is the `::before` of the surrounding `.field-ring`, so its style has to be read
    // from that pseudo-element and not from the input.
    const looks = await input.evaluate((el) => {
      const field = el.closest('.field-ring')!;
      const pill = getComputedStyle(field, '::before');
      return { inputOutline: getComputedStyle(el).outlineStyle, ring: pill.boxShadow, radius: parseFloat(pill.borderRadius) };
    });
    expect(looks.inputOutline).toBe('none');
    expect(looks.ring).toMatch(/2px/);
    expect(looks.radius).toBeGreaterThan(10);
  });

  test('the poster as generated carries a QR code a reader decodes to the referral form', async ({ page, request }) => {
    const { token } = await newLearner(page, request);
    const uid = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data.id;
    await openScreen(page, '/pages/gerenzhongxin/share/share');
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '上传照片' }).tap();
    await (await chooser).setFiles(PHOTO);
    const preview = screenAt(page, '/pages/gerenzhongxin/welfare/welfare');
    // The poster must not be generated before the chosen photo has been decoded in the preview.
    await expect.poll(() => preview.getByRole('img', { name: '海报照片' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const upload = page.waitForResponse((r) => r.url().endsWith('/app/upload/pic') && r.request().method() === 'POST');
    await preview.getByRole('button', { name: '生成海报' }).tap();
    const pic: string = (await (await upload).json()).data.pic;
    // `jsQR` expects four bytes per pixel, so an alpha channel is added where the stored picture
    // has none.
    const { data, info } = await sharp(await (await request.get(pic)).body()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const poster = { data, width: info.width, height: info.height };
    // The device's pixel ratio, held between 1 and 3, turns poster pixels back into CSS pixels:
    // 2.6 stays 2.6, while 4 would count as 3.
    const ratio = await page.evaluate(() => Math.min(3, Math.max(1, window.devicePixelRatio || 1)));
    const found = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height);
    expect(found?.data).toMatch(new RegExp(`/form/index\\.html\\?APP&uid=${uid}$`));
    // At least 160 CSS px on the poster, its quiet zone included.
    const side = Math.abs(found!.location.topRightCorner.x - found!.location.topLeftCorner.x) / ratio;
    // The corners span the code itself without its quiet zone, hence the lower bound: 312 poster
    // pixels at a ratio of 2.6 make 120 CSS px and pass.
    expect(side).toBeGreaterThan(100);
  });
});
