import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, lastSms, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

const PROFILE = '/pages/gerenzhongxin/myInformation/myInformation';
const PASSWORD_MENU = '/pages/gerenzhongxin/changePassword/changePassword';

function freshMobile(): string {
  return `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** A learner of their own, signed in, whose record is already in storage as the mine tab leaves it. */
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

async function signInWith(request: APIRequestContext, mobile: string, password: string): Promise<number> {
  return (await (await request.post('/app/login/login', { data: { mobile, password } })).json()).code;
}

/** A small solid-colour PNG, made here so the test needs no picture file. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([40, 120, 220], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Taps an option of the open wheel picker, then its "确定". */
async function pick(page: Page, texts: string[]) {
  const sheet = page.locator('.mirel-picker:visible');
  for (const [i, text] of texts.entries()) {
    // Options far down the wheel sit outside its window; a tap on one scrolls the wheel to it.
    await sheet.locator('.van-picker-column').nth(i).getByText(text, { exact: true }).dispatchEvent('click');
    await page.waitForTimeout(400);
  }
  await sheet.getByText('确定', { exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('a learner edits nickname, sex, birthday and place, and finds them kept after a reload', async ({ page, request }) => {
  await newLearner(page, request);
  await openScreen(page, PROFILE);
  const screen = screenAt(page, PROFILE);
  await screen.getByPlaceholder('请输入昵称').fill('小周同学');
  await screen.getByText('性别').click();
  await pick(page, ['女']);
  await screen.getByText('生日').click();
  await pick(page, ['2001', '05']);
  await screen.getByText('所在地').click();
  await pick(page, ['河北省', '唐山市']);
  await expect(screen.getByText('2001年05月')).toBeVisible();
  await screen.getByText('保存', { exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();

  await page.reload();
  const again = screenAt(page, PROFILE);
  await expect(again.getByPlaceholder('请输入昵称')).toHaveValue('小周同学');
  await expect(again.locator('.info-row', { hasText: '性别' })).toContainText('女');
  await expect(again.locator('.info-row', { hasText: '生日' })).toContainText('2001年05月');
  await expect(again.locator('.info-row', { hasText: '所在地' })).toContainText('河北省 唐山市');
});

test('a learner picks a picture, crops it and saves it as the avatar', async ({ page, request }) => {
  const { token } = await newLearner(page, request);
  await openScreen(page, PROFILE);
  const screen = screenAt(page, PROFILE);
  await expect(screen.getByPlaceholder('请输入昵称')).toBeVisible();
  await screen.getByText('头像').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(320, 240) });

  const crop = screenAt(page, '/pages/gerenzhongxin/myInformation/avatar-cropping');
  await expect(crop.locator('.cropper-container')).toBeVisible();
  await crop.getByText('确定', { exact: true }).click();

  const avatar = screenAt(page, PROFILE).locator('.info-avatar');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await screen.getByPlaceholder('请输入昵称').fill('头像同学');
  await screen.getByText('性别').click();
  await pick(page, ['男']);
  await screen.getByText('生日').click();
  await pick(page, ['1999', '12']);
  await screen.getByText('所在地').click();
  await pick(page, ['北京', '北京市']);
  await screen.getByText('保存', { exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();

  const record = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
  expect(record.head_pic).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  expect(record.city_code).toBe('110100');
  const picture = await request.get(record.head_pic);
  expect(picture.status()).toBe(200);
});

test('a learner changes the password with the old one and signs in with the new one', async ({ page, request }) => {
  const { mobile } = await newLearner(page, request);
  await openScreen(page, PASSWORD_MENU);
  await screenAt(page, PASSWORD_MENU).getByText('旧密码验证修改').click();
  const screen = screenAt(page, '/pages/gerenzhongxin/oldPasswordChange/oldPasswordChange');
  await screen.getByPlaceholder('请输入旧密码').fill('abc12345');
  await screen.getByPlaceholder('请输入新密码').fill('newpass88');
  await screen.getByPlaceholder('请再次输入新密码').fill('newpass89');
  await screen.getByText('完成').click();
  await expect(page.getByText('新密码和确认新密码不一致')).toBeVisible();
  await screen.getByPlaceholder('请再次输入新密码').fill('newpass88');
  await screen.getByText('完成').click();
  await expect(screen).toBeHidden();

  expect(await signInWith(request, mobile, 'abc12345')).not.toBe(200);
  expect(await signInWith(request, mobile, 'newpass88')).toBe(200);
});

test('a learner changes the password with an SMS code to the bound number', async ({ page, request }) => {
  const { mobile } = await newLearner(page, request);
  await openScreen(page, PASSWORD_MENU);
  await screenAt(page, PASSWORD_MENU).getByText('手机号验证修改').click();
  const step1 = screenAt(page, '/pages/gerenzhongxin/SMSpasswordChange/SMSpasswordChange');
  await expect(step1.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible();
  // The screen sends the code by itself once it is drawn.
  await expect(step1.getByText(/后重新获取/)).toBeVisible();
  const code = await lastSms(request, mobile);
  expect(code).toMatch(/^\d{4}$/);
  await step1.locator('.mirel-digital-password').click();
  for (const digit of code) await page.locator('.mirel-digital-password__keypad').getByText(digit, { exact: true }).click();
  await step1.getByText('下一步').click();

  const step2 = screenAt(page, '/pages/gerenzhongxin/submitSMS/submitSMS');
  await step2.getByPlaceholder('请输入新密码').fill('smspass77');
  await step2.getByPlaceholder('请再次输入新密码').fill('smspass77');
  await step2.getByText('完成').click();
  await expect(page.getByText('密码修改成功')).toBeVisible();
  await expect(screenAt(page, PASSWORD_MENU)).toBeVisible();

  expect(await signInWith(request, mobile, 'smspass77')).toBe(200);
});

test('a learner moves the account to a new number and signs in with it', async ({ page, request }) => {
  const { mobile } = await newLearner(page, request);
  const newMobile = freshMobile();
  await openScreen(page, PROFILE);
  await screenAt(page, PROFILE).getByText('手机号').click();
  const step1 = screenAt(page, '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile');
  await expect(step1.getByText(/后重新获取/)).toBeVisible();
  const code = await lastSms(request, mobile);
  await step1.locator('.mirel-digital-password').click();
  for (const digit of code) await page.locator('.mirel-digital-password__keypad').getByText(digit, { exact: true }).click();
  await step1.getByText('下一步').click();

  const step2 = screenAt(page, '/pages/gerenzhongxin/bindNewPhone/bindNewPhone');
  await step2.getByPlaceholder('请输入新的手机号码').fill(newMobile);
  await step2.getByText('获取验证码').click();
  await expect(step2.getByText(/后重新获取/)).toBeVisible();
  await step2.getByPlaceholder('请输入验证码').fill(await lastSms(request, newMobile));
  await step2.getByText('完成').click();
  await expect(step2).toBeHidden();

  expect(await signInWith(request, newMobile, 'abc12345')).toBe(200);
  expect(await signInWith(request, mobile, 'abc12345')).not.toBe(200);
});
