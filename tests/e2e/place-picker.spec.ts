/*
 * Checks the place row of the profile screen: a city directly under its province can be picked,
 * and a stored place that the picker now lists under another name and code still shows and
 * survives a save. newLearner registers by API, writes the earlier profile straight into the test
 * database and then signs in, so the screen opens on existing data. The tests work the wheel
 * through pick, save, and compare the code and name with the record the API returns.
 */
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

const PROFILE = '/pages/gerenzhongxin/myInformation/myInformation';

async function newLearner(page: Page, request: APIRequestContext, place?: { code: string; name: string }) {
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  // A profile saved before, with its sex and birthday; its place, when given, saved while the
  // region table still held it.
  const db = new Database(`.data/e2e-${process.env.E2E_PORT || 4317}/app.db`);
  // The UPDATE needs the row made by the registration above; with no matching mobile it would
  // change nothing and raise no error. better-sqlite3 works synchronously, so the data is in place
  // before the sign-in below.
  try {
    db.prepare("UPDATE users SET sex = '女', birthday = '2001-05', city_code = ?, city_name = ? WHERE mobile = ?")
      .run(place?.code ?? '', place?.name ?? '', mobile);
  } finally {
    // Releases the file handle even when the statement throws.
    db.close();
  }
  const { token } = await signInByApi(page, request, { mobile, password: 'abc12345' });
  await skipGuide(page);
  return token;
}

const screen = (page: Page) => page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${PROFILE}"]`);
const placeRow = (page: Page) => screen(page).locator('.info-row', { hasText: '所在地' });

/** Turns the open wheel picker to the given options, then taps its "确定". */
async function pick(page: Page, texts: string[]) {
  const sheet = page.locator('.mirel-picker:visible');
  // Text i belongs to column i, from left to right: ['海南省', '五指山市'] turns column 0 and then column
  // 1.
  for (const [i, text] of texts.entries()) {
    // Options far down the wheel sit outside its window; a tap on one turns the wheel to it.
    await sheet.locator('.van-picker-column').nth(i).getByText(text, { exact: true }).dispatchEvent('click');
    // Gives the wheel time to settle before the next column or the confirm button is used.
    await page.waitForTimeout(400);
  }
  // tap needs a browser context with touch enabled; Playwright throws without it.
  await sheet.getByText('确定', { exact: true }).tap();
  await expect(sheet).toBeHidden();
}

test.describe('place picker', () => {
  test('a learner picks a county-level city that stands under its province, and finds it after a reload', async ({ page, request }) => {
    const token = await newLearner(page, request);
    await openScreen(page, PROFILE);
    await screen(page).getByPlaceholder('请输入昵称').fill('小海');
    await placeRow(page).tap();
    await pick(page, ['海南省', '五指山市']);
    await expect(placeRow(page)).toContainText('海南省 五指山市');
    await screen(page).getByText('保存', { exact: true }).tap();
    await expect(page.getByText('保存成功')).toBeVisible();
    const record = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
    // Both fields are compared because they must agree: the code of the city, and the province and
    // city labels joined by one space.
    expect([record.city_code, record.city_name]).toEqual(['469001', '海南省 五指山市']);

    await page.reload();
    await expect(placeRow(page)).toContainText('海南省 五指山市');
    // The wheel opens at the stored place.
    await placeRow(page).tap();
    const sheet = page.locator('.mirel-picker:visible');
    // Column 1 holds the cities, so this checks the selected option on the wheel itself and not
    // just the text of the row.
    await expect(sheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected')).toHaveText('五指山市');
  });

  test('a place stored before the table changed still shows, survives a save, and can be picked anew', async ({ page, request }) => {
    const token = await newLearner(page, request, { code: '540600', name: '西藏自治区 那曲市' });
    await openScreen(page, PROFILE);
    await expect(placeRow(page)).toContainText('西藏自治区 那曲市');
    await screen(page).getByPlaceholder('请输入昵称').fill('小那');
    await screen(page).getByText('保存', { exact: true }).tap();
    await expect(page.getByText('保存成功')).toBeVisible();
    await page.reload();
    // The new nickname proves that the save reached storage; without it, an unchanged place could
    // simply mean that nothing was saved.
    await expect(screen(page).getByPlaceholder('请输入昵称')).toHaveValue('小那');
    await expect(placeRow(page)).toContainText('西藏自治区 那曲市');

    await placeRow(page).tap();
    await pick(page, ['西藏自治区', '那曲地区']);
    await screen(page).getByText('保存', { exact: true }).tap();
    await expect(page.getByText('保存成功')).toBeVisible();
    const record = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
    // Picking anew replaces the old pair as a whole: 540600 with 那曲市 becomes 542400 with 那曲地区.
    expect([record.city_code, record.city_name]).toEqual(['542400', '西藏自治区 那曲地区']);
  });
});
