import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, lastSms, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

function freshMobile(): string {
  return `135${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** A learner of their own, signed in, with the record in storage as the mine tab leaves it. */
async function newLearner(page: Page, request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile();
  await registerByApi(request, mobile, 'abc12345');
  const { token } = await signInByApi(page, request, { mobile, password: 'abc12345' });
  const record = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
  await page.addInitScript((r) => {
    if (!localStorage.getItem('USERINFO')) localStorage.setItem('USERINFO', JSON.stringify(r));
  }, record);
  await skipGuide(page);
  return { mobile, token };
}

function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);
}

async function typeCode(page: Page, screen: ReturnType<typeof screenAt>, code: string) {
  await screen.locator('.mirel-digital-password').click();
  for (const digit of code) await page.locator('.mirel-digital-password__keypad').getByText(digit, { exact: true }).click();
}

const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`;

test('after a phone change every screen and the next code use the new number', async ({ page, request }) => {
  const { mobile } = await newLearner(page, request);
  const next = freshMobile();
  await openScreen(page, '/pages/gerenzhongxin/system/system');
  const settings = screenAt(page, '/pages/gerenzhongxin/system/system');
  await settings.getByText('账号与安全').click();
  const security = screenAt(page, '/pages/gerenzhongxin/security/security');
  await security.getByText('修改绑定手机').click();
  const step1 = screenAt(page, '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile');
  await expect(step1.getByText(masked(mobile))).toBeVisible();
  await expect(step1.getByText(/后重新获取/)).toBeVisible();
  await typeCode(page, step1, await lastSms(request, mobile));
  await step1.getByText('下一步').click();
  const step2 = screenAt(page, '/pages/gerenzhongxin/bindNewPhone/bindNewPhone');
  await step2.getByPlaceholder('请输入新的手机号码').fill(next);
  await step2.getByText('获取验证码').click();
  await expect(step2.getByText(/后重新获取/)).toBeVisible();
  await step2.getByPlaceholder('请输入验证码').fill(await lastSms(request, next));
  await step2.getByText('完成').click();
  await expect(settings).toBeVisible();

  // The password change by SMS now sends to the new number, and "下一步" accepts that code.
  await settings.getByText('账号与安全').click();
  await security.getByText('修改密码').click();
  await screenAt(page, '/pages/gerenzhongxin/changePassword/changePassword').getByText('手机号验证修改').click();
  const sms = screenAt(page, '/pages/gerenzhongxin/SMSpasswordChange/SMSpasswordChange');
  await expect(sms.getByText(masked(next))).toBeVisible();
  await expect(sms.getByText(/后重新获取/)).toBeVisible();
  await typeCode(page, sms, await lastSms(request, next));
  await sms.getByText('下一步').click();
  await expect(screenAt(page, '/pages/gerenzhongxin/submitSMS/submitSMS')).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? '{}').mobile)).toBe(next);
});

test('choosing an oversized picture with a small one names the refused one after the upload', async ({ page, request }) => {
  await newLearner(page, request);
  await openScreen(page, '/pages/gerenzhongxin/feedback/feedback');
  const form = screenAt(page, '/pages/gerenzhongxin/feedback/feedback');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  const small = await request.get('/static/banners/banner-2.png');
  await (await chooser).setFiles([
    { name: 'huge-scan.png', mimeType: 'image/png', buffer: Buffer.alloc(22 * 1024 * 1024, 1) },
    { name: 'small.png', mimeType: 'image/png', buffer: Buffer.from(await small.body()) },
  ]);
  await expect(form.locator('.mirel-images-upload__img')).toHaveCount(1);
  await expect(page.getByText('上传图片大小不能超过20MB：huge-scan.png')).toBeVisible();
});

test('the feedback record of two reports ends with the end-of-list footer', async ({ page, request }) => {
  const { token } = await newLearner(page, request);
  for (const suggest of ['第一条反馈', '第二条反馈']) {
    const res = await request.post('/app/system/suggest', { headers: { token }, data: { type: '4', suggest, pic: '' } });
    expect((await res.json()).code).toBe(200);
  }
  await openScreen(page, '/pages/gerenzhongxin/feedbackRecord/feedbackRecord');
  const record = screenAt(page, '/pages/gerenzhongxin/feedbackRecord/feedbackRecord');
  await expect(record.locator('.fr-row')).toHaveCount(2);
  await expect(record.getByText('—— 我也是有底线的 ——')).toBeVisible();
  await expect(record.getByText('上拉显示更多')).toHaveCount(0);
});

test('confirming the place without a change keeps its text, and the nickname stops at 30 characters', async ({ page, request }) => {
  await skipGuide(page);
  await signInByApi(page, request, DEMO);
  await openScreen(page, '/pages/gerenzhongxin/myInformation/myInformation');
  const profile = screenAt(page, '/pages/gerenzhongxin/myInformation/myInformation');
  const place = profile.locator('.info-row', { hasText: '所在地' });
  await expect(place).toContainText('上海 上海市');
  await profile.getByText('所在地').click();
  const sheet = page.locator('.mirel-picker:visible');
  await sheet.getByText('确定', { exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(place).toContainText('上海 上海市');

  const nickname = profile.getByPlaceholder('请输入昵称');
  await nickname.fill('');
  await nickname.pressSequentially('一'.repeat(31));
  await expect(nickname).toHaveValue('一'.repeat(30));
});

test('coming back from the last message reloads page 1 only', async ({ page, request }) => {
  await newLearner(page, request);
  await page.goto('/');
  await page.locator('.page-host.is-active').getByRole('button', { name: '消息' }).click();
  const list = screenAt(page, '/pages/xitongxiaoxi/message/message');
  await expect(list.locator('.msg-row').first()).toBeVisible();
  const end = list.getByText('—— 我也是有底线的 ——');
  await page.mouse.move(200, 500);
  for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  await expect(end).toBeVisible();
  const rows = await list.locator('.msg-row').count();

  const pages: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/notice/noticelist')) pages.push(Number(new URL(r.url()).searchParams.get('page')));
  });
  await list.locator('.msg-row').last().click();
  const detail = screenAt(page, '/pages/xitongxiaoxi/platform/platform');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(list.locator('.msg-row').first()).toBeVisible();
  await page.waitForTimeout(1500);
  expect(pages).toEqual([1]);
  expect(await list.locator('.msg-row').count()).toBeLessThanOrEqual(rows);
});

test.describe('failed answers', () => {
  test('a failed record on the mine tab says so and a tap tries again', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request, DEMO);
    await page.route('**/app/user/userinfo**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
    await openScreen(page, '/pages/tabbar/user/user');
    const mine = screenAt(page, '/pages/tabbar/user/user');
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    const retry = mine.getByRole('button', { name: /个人信息获取失败，点击重试/ });
    await expect(retry).toBeVisible();
    await page.unroute('**/app/user/userinfo**');
    await retry.click();
    await expect(retry).toBeHidden();
    await expect(mine.getByText('佚名')).toHaveCount(0);
  });

  for (const [kind, answer] of [
    ['HTTP 502', { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }],
    ['a 200 HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html><p>维护中</p>' }],
    ['a code 500 without msg', { status: 200, contentType: 'application/json', body: '{"code":500}' }],
  ] as const) {
    test(`after ${kind} the message list offers to load again`, async ({ page, request }) => {
      await newLearner(page, request);
      await page.route('**/app/notice/noticelist**', (route) => route.fulfill(answer));
      await openScreen(page, '/pages/xitongxiaoxi/message/message');
      const list = screenAt(page, '/pages/xitongxiaoxi/message/message');
      await expect(page.getByText(kind === 'HTTP 502' ? '网络错误(502)' : '网络异常，请稍后重试')).toBeVisible();
      await page.waitForTimeout(1600);
      await expect(list.getByText('加载失败，请检查网络后重试')).toBeVisible();
      await page.unroute('**/app/notice/noticelist**');
      await list.getByRole('button', { name: '重新加载' }).click();
      await expect(list.locator('.msg-row').first()).toBeVisible();
    });
  }
});
