import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

const PHOTO = path.join(process.cwd(), 'public/static/banners/banner-2.png');

/** A learner of their own: these flows write reports, file cancellations and end sessions. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  await skipGuide(page);
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

function screenAt(page: Page, p: string) {
  return page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${p}"]`);
}

async function choosePhoto(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(PHOTO);
}

test.describe('personal centre', () => {
  test('a learner sends feedback with a screenshot and finds it in the feedback record', async ({ page, request }) => {
    const token = await newLearner(page, request);
    await openScreen(page, '/pages/gerenzhongxin/feedback/feedback');
    const form = screenAt(page, '/pages/gerenzhongxin/feedback/feedback');
    await expect(form.getByText('请上传应用截图，最多上传6张')).toBeVisible();

    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择反馈类型!')).toBeVisible();

    await form.getByRole('button', { name: '卡顿/不流畅' }).click();
    await form.getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill('播放第三节视频时画面一直卡住');
    await choosePhoto(page, () => form.getByRole('button', { name: '添加图片' }).click());
    await expect(form.locator('.mirel-images-upload__img')).toHaveCount(1);
    await form.getByRole('button', { name: '提交' }).click();

    const record = screenAt(page, '/pages/gerenzhongxin/feedbackRecord/feedbackRecord');
    const row = record.locator('.fr-row').filter({ hasText: '播放第三节视频时画面一直卡住' });
    await expect(row).toContainText('反馈类型：卡顿/不流畅');
    await expect(row).not.toContainText('平台回复');
    const shot = row.getByRole('img', { name: '反馈图片' });
    await expect(shot).toHaveCount(1);
    await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const stored = (await (await request.get('/app/system/suggestlist', { headers: { token } })).json()).data;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ type: '5', suggest: '播放第三节视频时画面一直卡住' });

    await record.getByRole('button', { name: '返回' }).click();
    await expect(form.getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题')).toHaveValue('');
  });

  test('a learner applies for cancellation through the four screens and stays signed in while it is reviewed', async ({ page, request }) => {
    const token = await newLearner(page, request);
    await openScreen(page, '/pages/gerenzhongxin/security/security');
    const security = screenAt(page, '/pages/gerenzhongxin/security/security');
    await security.getByRole('button', { name: '注销账号' }).click();

    await screenAt(page, '/pages/gerenzhongxin/cancellation/cancellation').getByRole('button', { name: '填写注销申请' }).click();
    const reason = screenAt(page, '/pages/gerenzhongxin/reason/reason');
    const field = reason.getByPlaceholder('请输入~');
    await reason.getByRole('radio', { name: '不想使用' }).click();
    await expect(field).toHaveValue('不想使用');
    await reason.getByRole('radio', { name: '其他' }).click();
    await expect(field).toHaveValue('');
    await field.fill('课程已经学完了');
    await reason.getByRole('button', { name: '下一步' }).click();

    const risk = screenAt(page, '/pages/gerenzhongxin/risk/risk');
    await expect(risk.getByText('账号注销后将放弃以下权益：')).toBeVisible();
    await risk.getByRole('button', { name: '我已清楚风险，确定继续' }).click();
    await page.getByRole('dialog', { name: '确认注销' }).getByRole('button', { name: '确定' }).click();

    const done = screenAt(page, '/pages/gerenzhongxin/submission/submission');
    await expect(done.getByText('注销申请提交成功！')).toBeVisible();
    await expect(done.getByText('我们工作人员将会对您的账号进行审核，审核通过后，账号将会被注销，请知悉')).toBeVisible();
    await done.getByRole('button', { name: '返回' }).click();
    await expect(security.getByRole('button', { name: '注销账号' })).toBeVisible();

    expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('cancelReason')])).toEqual([JSON.stringify(token), null]);
    expect((await (await request.get('/app/user/userinfo', { headers: { token } })).json()).code).toBe(200);
  });

  test('a learner turns a photo into a referral poster and reaches the WeChat share', async ({ page, request }) => {
    await newLearner(page, request);
    await openScreen(page, '/pages/gerenzhongxin/share/share');
    const first = screenAt(page, '/pages/gerenzhongxin/share/share');
    await expect(first.getByText('活动海报')).toBeVisible();
    await choosePhoto(page, () => first.getByRole('button', { name: '上传照片' }).click());

    const preview = screenAt(page, '/pages/gerenzhongxin/welfare/welfare');
    await expect.poll(() => preview.getByRole('img', { name: '海报照片' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const upload = page.waitForResponse((r) => r.url().endsWith('/app/upload/pic') && r.request().method() === 'POST');
    await preview.getByRole('button', { name: '生成海报' }).click();

    const poster = screenAt(page, '/pages/gerenzhongxin/btnshare/btnshare');
    await expect(page.getByText('绘制完成')).toBeVisible({ timeout: 15_000 });
    const canvas = poster.getByLabel('分享海报');
    const box = await canvas.boundingBox();
    expect(box!.width).toBeGreaterThan(100);

    const pic: string = (await (await upload).json()).data.pic;
    const stored = await request.get(pic);
    expect(stored.headers()['content-type']).toBe('image/jpeg');
    await poster.getByRole('button', { name: '微信好友' }).click();
    await expect(page.getByText('分享到微信好友')).toBeVisible();
    await page.getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('分享成功!')).toBeVisible();
  });
});
