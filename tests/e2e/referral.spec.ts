import { DEMO, expect, test } from './fixtures';

test('a visitor of a poster QR code leaves a name and number and is thanked', async ({ page, request }) => {
  const uid = (await (await request.post('/app/login/login', { data: { mobile: DEMO.mobile, password: DEMO.password } })).json()).data.uid;
  // The address the poster's QR code carries, on the default referral host (the API host).
  await page.goto(`/form/index.html?APP&uid=${uid}`);
  await expect(page.getByRole('heading', { name: 'Tavrinel在线教育' })).toBeVisible();
  await expect(page.getByText('你的好友邀请你一起学习')).toBeVisible();

  await page.getByRole('button', { name: '立即预约' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入您的姓名');
  await page.getByPlaceholder('请输入您的姓名').fill('王小明');
  await page.getByPlaceholder('请输入手机号').fill('139 1234');
  await page.getByRole('button', { name: '立即预约' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入正确格式的手机号');

  const sent = page.waitForRequest((r) => r.url().endsWith('/app/referral/lead'));
  await page.getByPlaceholder('请输入手机号').fill('139 1234 5678');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13912345678');
  await page.getByRole('button', { name: '立即预约' }).click();
  expect((await sent).postDataJSON()).toEqual({ name: '王小明', mobile: '13912345678', uid: String(uid) });
  await expect(page.getByRole('heading', { name: '提交成功，感谢您的关注！' })).toBeVisible();
  await expect(page.getByRole('button', { name: '立即预约' })).toBeHidden();
});
