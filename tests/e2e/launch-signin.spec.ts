import type { Page } from '@playwright/test';
import { expect, openScreen, skipGuide, test, topScreen } from './fixtures';

const LOGON = '/pages/dengluzhuce/logon/logon';

function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);
}

test('a later launch goes straight to the home tab without ever drawing the welcome countdown', async ({ page }) => {
  await skipGuide(page);
  await page.addInitScript(() => {
    const w = window as unknown as { badgeSeen: boolean };
    w.badgeSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('.welcome-badge')) w.badgeSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const guide: string[] = [];
  page.on('request', (r) => r.url().includes('/app/home/guide') && guide.push(r.url()));
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/tabbar/index/index');
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { badgeSeen: boolean }).badgeSeen)).toBe(false);
  expect(guide).toEqual([]);
});

test('every captcha screen shows a picture the server accepts, also after going back and forth', async ({ page }) => {
  await skipGuide(page);
  await openScreen(page, LOGON);
  const logon = screenAt(page, LOGON);
  const pictureOn = async (path: string, open: () => Promise<void>) => {
    const fetched = page.waitForResponse((r) => r.url().includes('/login/verify?') && r.status() === 200);
    await open();
    await fetched;
    const screen = screenAt(page, path);
    return screen.getByAltText('图形验证码').getAttribute('src');
  };

  const seen = [
    await pictureOn('/pages/dengluzhuce/register/register', () => logon.getByRole('button', { name: '注册账号' }).click()),
  ];
  await page.goBack();
  seen.push(await pictureOn('/pages/dengluzhuce/codeLogin/codeLogin', () => logon.getByRole('button', { name: '手机登录' }).click()));
  await page.goBack();
  seen.push(await pictureOn('/pages/dengluzhuce/forgetPassword/forgetPassword', () => logon.getByRole('button', { name: '忘记密码' }).click()));
  expect(new Set(seen).size).toBe(3);

  // The picture on screen is the one the server checks: the first code request goes through.
  const reset = screenAt(page, '/pages/dengluzhuce/forgetPassword/forgetPassword');
  await reset.getByPlaceholder('请输入手机号').fill('13800138000');
  const captcha = (await (await page.request.get('/__dev/captcha')).json()).data.code;
  await reset.getByPlaceholder('输入右侧图形验证码').fill(String(captcha));
  await reset.getByText('获取验证码').click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
});

test.describe('phone fields take a pasted number with blanks or dashes', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const [screen, pasted] of [
    [LOGON, '138 0013 8000'],
    ['/pages/dengluzhuce/register/register', '138-0013-8000'],
  ] as const) {
    test(`${pasted} pasted on ${screen.split('/').pop()} reads 13800138000`, async ({ page }) => {
      await skipGuide(page);
      await openScreen(page, screen);
      const field = screenAt(page, screen).getByPlaceholder('请输入手机号');
      await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
      await field.click();
      await page.keyboard.press('Control+V');
      await expect(field).toHaveValue('13800138000');
      // Typing on stops at eleven digits.
      await page.keyboard.type('9');
      await expect(field).toHaveValue('13800138000');
    });
  }
});

test('new-password fields ask the browser for a new password, the sign-in for the saved one', async ({ page }) => {
  await skipGuide(page);
  for (const [screen, kind] of [
    [LOGON, 'current-password'],
    ['/pages/dengluzhuce/register/register', 'new-password'],
    ['/pages/dengluzhuce/forgetPassword/forgetPassword', 'new-password'],
    ['/pages/dengluzhuce/bindMobile/bindMobile', 'new-password'],
  ] as const) {
    await openScreen(page, screen);
    await expect(screenAt(page, screen).locator('input[type="password"]')).toHaveAttribute('autocomplete', kind);
  }
});
