import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, lastSms, openScreen, skipGuide, test } from './fixtures';

const LOGON = '/pages/dengluzhuce/logon/logon';
const HOME = '/pages/tabbar/index/index';

// Numbers of their own per test, so parallel tests never share the per-number SMS limits.
const newMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

// The screen on top once its transition has ended (a leaving screen is still marked active meanwhile).
const topScreen = (page: Page) => page.locator('.page-host.is-active:not([class*="-leave-"])');

async function onScreen(page: Page, path: string) {
  await expect(topScreen(page)).toHaveAttribute('data-path', path);
}

/** Reads the captcha picture the screen shows, as the learner would read it off the image. */
async function readCaptcha(page: Page): Promise<string> {
  const img = topScreen(page).locator('img.acc-captcha');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const res = await page.request.get('/__dev/captcha');
  return String((await res.json()).data.code);
}

async function requestCode(page: Page, mobile: string): Promise<string> {
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.getByPlaceholder('输入右侧图形验证码').fill(await readCaptcha(page));
  await screen.getByText('获取验证码').click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(screen.getByText(/\d+s 后重新获取/)).toBeVisible();
  return lastSms(page.request, mobile);
}

/** A learner registered beforehand, the way the registration screen does it. */
async function registered(request: APIRequestContext, password: string): Promise<string> {
  const mobile = newMobile();
  await request.get('/login/verify');
  const captcha = (await (await request.get('/__dev/captcha')).json()).data.code;
  expect((await (await request.post('/app/login/sendsms', { data: { mobile, captcha } })).json()).code).toBe(200);
  const code = await lastSms(request, mobile);
  const reg = await request.post('/app/login/regbymobile', { data: { mobile, pwd: password, code, reg_source: 'App' } });
  expect((await reg.json()).code).toBe(200);
  return mobile;
}

test.beforeEach(async ({ page }) => {
  await skipGuide(page);
});

test('a new learner registers with captcha and SMS code and lands on the sign-in with both fields filled', async ({ page }) => {
  const mobile = newMobile();
  await openScreen(page, LOGON);
  await topScreen(page).getByText('注册账号').click();
  await onScreen(page, '/pages/dengluzhuce/register/register');
  const code = await requestCode(page, mobile);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('learn2024');
  await screen.getByText('注册', { exact: true }).click();
  await expect(page.getByText('请先阅读并同意用户协议')).toBeVisible();
  await screen.getByText('我已阅读并同意').click();
  await screen.getByText('注册', { exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await onScreen(page, LOGON);
  const logon = topScreen(page);
  await expect(logon.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  await expect(logon.getByPlaceholder('请输入密码(6~12位字母+数字)')).toHaveValue('learn2024');
  expect(page.url()).not.toContain('learn2024');

  await logon.getByText('我已阅读并同意').click();
  await logon.getByText('登录', { exact: true }).click();
  await onScreen(page, HOME);
});

test('the demo learner signs in with the password and lands on the home tab', async ({ page }) => {
  await openScreen(page, LOGON);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await screen.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(DEMO.password);
  await screen.getByText('我已阅读并同意').click();
  await screen.getByText('登录', { exact: true }).click();
  await onScreen(page, HOME);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))).toMatch(/^[a-f0-9]{64}$/);
});

test('an unregistered number is led to the registration', async ({ page }) => {
  await openScreen(page, LOGON);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(newMobile());
  await screen.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345');
  await screen.getByText('我已阅读并同意').click();
  await screen.getByText('登录', { exact: true }).click();
  await expect(page.getByText('请先注册账号!')).toBeVisible();
  await onScreen(page, '/pages/dengluzhuce/register/register');
});

test('a learner signs in with an SMS code', async ({ page, request }) => {
  const mobile = await registered(request, 'sms12345');
  await openScreen(page, LOGON);
  await topScreen(page).getByText('手机登录').click();
  await onScreen(page, '/pages/dengluzhuce/codeLogin/codeLogin');
  const code = await requestCode(page, mobile);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByText('我已阅读并同意').click();
  await screen.getByText('登录', { exact: true }).click();
  await onScreen(page, HOME);
});

test('a wrong captcha is refused and a new picture is shown', async ({ page }) => {
  await openScreen(page, '/pages/dengluzhuce/codeLogin/codeLogin');
  const screen = topScreen(page);
  const img = screen.locator('img.acc-captcha');
  const right = await readCaptcha(page);
  const before = await img.getAttribute('src');
  await screen.getByPlaceholder('请输入手机号').fill(newMobile());
  await screen.getByPlaceholder('输入右侧图形验证码').fill(right === '0000' ? '1111' : '0000');
  await screen.getByText('获取验证码').click();
  await expect(page.getByText('图形验证码错误')).toBeVisible();
  await expect(img).not.toHaveAttribute('src', before ?? '');
  await expect(screen.getByText('获取验证码')).toBeVisible();
});

test('a learner resets the password and signs in with the new one', async ({ page, request }) => {
  const mobile = await registered(request, 'old12345');
  await openScreen(page, LOGON);
  await topScreen(page).getByText('忘记密码').click();
  await onScreen(page, '/pages/dengluzhuce/forgetPassword/forgetPassword');
  const code = await requestCode(page, mobile);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByPlaceholder('请输入新密码(6~12位字母+数字)').fill('new67890');
  await screen.getByText('登录', { exact: true }).click();
  await expect(page.getByText('密码设置成功,请重新登录!')).toBeVisible();
  await onScreen(page, LOGON);
  const logon = topScreen(page);
  await expect(logon.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  await expect(logon.getByPlaceholder('请输入密码(6~12位字母+数字)')).toHaveValue('');
  await logon.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('new67890');
  await logon.getByText('我已阅读并同意').click();
  await logon.getByText('登录', { exact: true }).click();
  await onScreen(page, HOME);
});

test('a new WeChat user binds a number, and next time WeChat signs in straight to the home tab', async ({ page }) => {
  const mobile = newMobile();
  await openScreen(page, LOGON);
  await topScreen(page).getByLabel('微信登录').click();
  await expect(page.getByText('微信授权（沙箱）')).toBeVisible();
  await page.getByText('同意授权').click();
  await onScreen(page, '/pages/dengluzhuce/bindMobile/bindMobile');
  const code = await requestCode(page, mobile);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('wx123456');
  await screen.getByText('登录', { exact: true }).click();
  await onScreen(page, HOME);

  // Signed out again (the session gone, the browser's WeChat account kept).
  await page.evaluate(() => {
    localStorage.removeItem('TOKEN');
    localStorage.removeItem('UID');
    localStorage.removeItem('USERINFO');
  });
  await openScreen(page, LOGON);
  await page.reload();
  await topScreen(page).getByLabel('微信登录').click();
  await page.getByText('同意授权').click();
  await onScreen(page, HOME);
});

test('refusing the WeChat authorisation keeps the learner on the sign-in', async ({ page }) => {
  await openScreen(page, LOGON);
  await topScreen(page).getByLabel('微信登录').click();
  await page.getByText('拒绝').click();
  await expect(page.getByText('本次授权失败')).toBeVisible();
  await onScreen(page, LOGON);
});

test('the agreement and the privacy policy show their texts', async ({ page }) => {
  await openScreen(page, LOGON);
  await topScreen(page).getByText('《用户注册协议》').click();
  await onScreen(page, '/pages/dengluzhuce/agreement/agreement');
  await expect(topScreen(page).getByRole('heading', { name: '注册协议' })).toBeVisible();
  await expect(topScreen(page).getByText('协议的接受')).toBeVisible();
  await topScreen(page).getByLabel('返回').click();
  await onScreen(page, LOGON);
  await topScreen(page).getByText('《隐私政策》').click();
  await onScreen(page, '/pages/dengluzhuce/policy/policy');
  await expect(topScreen(page).getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(topScreen(page).locator('.treaty-body')).not.toBeEmpty();
});
