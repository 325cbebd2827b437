import { devices } from '@playwright/test';
import { openScreen, signInByApi, skipGuide, test } from './fixtures';

const iPhone = devices['iPhone 13'];
test.use({ viewport: iPhone.viewport, userAgent: iPhone.userAgent, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

test('shots', async ({ page, request }) => {
  await skipGuide(page);
  await signInByApi(page, request);
  let id = 1;
  for (; id < 60; id++) {
    const b = await (await request.get(`/app/lesson/offlinelessondatail?good_id=${id}`)).json();
    if (b.code === 200 && Number(b.data.price) > 0 && Number(b.data.lesson_mode) === 1) break;
  }
  await openScreen(page, `/pages/shouye/recordedDetails/recordedDetails?id=${id}`);
  await page.waitForTimeout(1000);
  await page.locator('.page-host.is-active').getByText(/^立即报名/).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shot-confirm.png' });
  await page.getByPlaceholder('请输入真实姓名').fill('张三');
  await page.getByPlaceholder('请输入联系方式').fill('13800138000');
  await page.getByText('提交订单').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shot-pay.png' });
  await openScreen(page, '/pages/shouye/inPurchase/inPurchase');
  await page.waitForTimeout(1500);
  await page.locator('.tile').nth(1).click();
  await page.screenshot({ path: '/tmp/shot-topup.png' });
  await page.getByText('立即充值').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shot-iap.png' });
});
