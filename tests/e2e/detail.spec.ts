import type { APIRequestContext } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, openScreen, signInByApi, skipGuide, test, topScreen } from './fixtures';

type Row = Record<string, any>;

/** The first seeded course whose detail answers and passes `wanted`. */
async function findCourse(
  request: APIRequestContext,
  endpoint: 'onlinelessondatail' | 'offlinelessondatail',
  wanted: (d: Row, chapters: Row[]) => boolean,
  token?: string,
): Promise<Row> {
  for (let id = 1; id <= 48; id++) {
    const headers = token ? { token } : undefined;
    const body = await (await request.get(`/app/lesson/${endpoint}?good_id=${id}`, { headers })).json();
    if (body.code !== 200) continue;
    const chapters = endpoint === 'onlinelessondatail' ? (await (await request.get(`/app/lesson/zhangjie?good_id=${id}`)).json()).data : [];
    if (wanted(body.data, chapters)) return { ...body.data, id, chapters };
  }
  throw new Error('no seeded course fits');
}

const hasTrial = (chapters: Row[]) => chapters[0]?.rest?.[0]?.is_free_trial === 1;

test.describe('online course detail', () => {
  test('a learner opens a course from the online list, plays its free-trial lesson and keeps it in the favourites', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    await page.goto('/');
    await page.getByText('线上课程').first().click();
    const cards = topScreen(page).locator('.cl-card__name');
    await expect(cards.first()).toBeVisible();
    const names = await cards.allInnerTexts();
    const course = await findCourse(
      request,
      'onlinelessondatail',
      (d, ch) => names.includes(d.class_name) && d.is_buy === 0 && d.price !== '0.00' && hasTrial(ch),
      token,
    );
    await topScreen(page).getByText(course.class_name, { exact: true }).first().click();
    const screen = topScreen(page);

    await expect(screen.getByRole('heading', { name: course.class_name })).toBeVisible();
    await expect(screen.getByText(`立即购买￥${course.price}`)).toBeVisible();

    await screen.getByText('课程目录').click();
    await screen.getByText(course.chapters[0].title).click();
    await screen.getByText(course.chapters[0].rest[0].title).click();

    const video = screen.locator('video');
    // A free preview is public: its address needs no signature.
    await expect(video).toHaveAttribute('src', /\/promo\/trial-\d\.mp4$/);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);

    await screen.getByText('收藏', { exact: true }).click();
    await expect(screen.getByText('已收藏')).toBeVisible();
    await screen.getByText('已收藏').click();
    await expect(screen.getByText('收藏', { exact: true })).toBeVisible();
  });

  test('the service call and the share sheet open from the bars, slide in and close again', async ({ page, request }) => {
    await skipGuide(page);
    const course = await findCourse(request, 'onlinelessondatail', () => true);
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: course.class_name })).toBeVisible();

    // Drawn on its first opening, the dialog still comes in with the popup's own transition.
    await page.evaluate(() => {
      const w = window as unknown as { entered: string[] };
      w.entered = [];
      new MutationObserver((changes) => {
        for (const m of changes) {
          const el = m.target as Element;
          if (el.classList?.contains('van-popup') && /-enter-active/.test(el.className)) w.entered.push(el.textContent ?? '');
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    await screen.getByText('客服').click();
    const call = page.locator('.van-popup').filter({ hasText: '立即拨打' });
    await expect(call).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as unknown as { entered: string[] }).entered.some((t) => t.includes('立即拨打')))).toBe(true);
    await call.getByText('取消').click();
    await expect(call).toBeHidden();

    await screen.getByRole('button', { name: '分享' }).click();
    const share = page.locator('.van-popup').filter({ hasText: '分享至' });
    await expect(share.getByText('微信好友')).toBeVisible();
    await share.getByRole('button', { name: '关闭' }).click();
    await expect(share).toBeHidden();

    // A second opening finds the same dialog.
    await screen.getByText('客服').click();
    await expect(call).toBeVisible();
    await expect(page.locator('.van-popup').filter({ hasText: '立即拨打' })).toHaveCount(1);
  });

  test('a lesson the learner has not bought is refused and the carousel stays', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const course = await findCourse(
      request,
      'onlinelessondatail',
      (d, ch) => d.is_buy === 0 && ch[0]?.rest?.length > 1 && ch[0].rest[1].is_free_trial === 0,
      token,
    );
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    const screen = topScreen(page);
    await screen.getByText('课程目录').click();
    await screen.getByText(course.chapters[0].title).click();
    await screen.getByText(course.chapters[0].rest[1].title).click();
    await expect(page.getByText('购买课程后即可观看')).toBeVisible();
    await expect(screen.locator('video')).toHaveCount(0);
  });

  test('the carousel counts its slides, previews a picture and plays the video slide a learner swipes to', async ({ page, request }) => {
    await skipGuide(page);
    const course = await findCourse(request, 'onlinelessondatail', (d) => Array.isArray(d.pic) && d.pic.length === 2 && !!d.pic[1].video);
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    const screen = topScreen(page);
    await expect(screen.locator('.counter')).toHaveText('1/2');
    await screen.locator('.media-img').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await page.locator('.van-image-preview__close-icon').click();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    const box = (await screen.locator('.mirel-carousel').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(screen.locator('.counter')).toHaveText('2/2');
    await expect(screen.getByRole('img', { name: '播放视频' })).toBeVisible();
    await screen.locator('.mirel-carousel').click();
    await expect(screen.locator('video')).toHaveAttribute('src', new RegExp(`${course.pic[1].video}$`));
  });

  test('buying a course signed out leads to the sign-in screen', async ({ page, request }) => {
    await skipGuide(page);
    const course = await findCourse(request, 'onlinelessondatail', (d) => d.price !== '0.00');
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    await expect(topScreen(page).getByRole('heading', { name: course.class_name })).toBeVisible();
    await topScreen(page).getByText(/^立即购买/).click();
    await expect(page.getByText('登录失效,请先登录!')).toBeVisible();
    await expect(page).toHaveURL(/pages\/dengluzhuce\/logon\/logon/);
  });

  test('a double tap on the buy bar creates one order and opens the payment screen', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const course = await findCourse(request, 'onlinelessondatail', (d) => d.is_buy === 0 && d.price !== '0.00', token);
    const orderRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/app/pay/createorder') && orderRequests.push(r.url()));
    // A slow network: the order answer arrives well after the second tap.
    await page.route('**/app/pay/createorder', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    await topScreen(page).getByText(`立即购买￥${course.price}`).dblclick();
    await expect(page).toHaveURL(/pages\/shouye\/pay\/pay\?type=pay/);
    expect(orderRequests).toHaveLength(1);
  });
});

test.describe('offline course detail', () => {
  test('shows the price and enrols through the order confirmation', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const course = await findCourse(request, 'offlinelessondatail', (d) => d.lesson_mode === 1 && d.is_buy === 0 && d.price !== '0.00', token);
    await openScreen(page, `/pages/shouye/recordedDetails/recordedDetails?id=${course.id}`);
    const screen = topScreen(page);
    const [whole, fen] = String(course.price).split('.');
    await expect(screen.locator('.price-line')).toHaveText(`￥${whole}.${fen}`);
    await expect(screen.getByRole('heading', { name: course.good_name })).toBeVisible();
    await screen.getByText(`立即报名￥${course.price}`).click();
    await expect(page).toHaveURL(/pages\/shouye\/confirmOrder\/confirmOrder/);
    await expect(topScreen(page).getByText(course.good_name)).toBeVisible();
  });

  test('its service call and share sheet open on the first tap', async ({ page, request }) => {
    await skipGuide(page);
    const course = await findCourse(request, 'offlinelessondatail', (d) => d.lesson_mode === 1);
    await openScreen(page, `/pages/shouye/recordedDetails/recordedDetails?id=${course.id}`);
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: course.good_name })).toBeVisible();
    await screen.getByText('客服').click();
    const call = page.locator('.van-popup').filter({ hasText: '立即拨打' });
    await expect(call).toBeVisible();
    await call.getByText('取消').click();
    await expect(call).toBeHidden();
    await screen.getByRole('button', { name: '分享' }).click();
    await expect(page.locator('.van-popup').filter({ hasText: '分享至' }).getByText('朋友圈')).toBeVisible();
  });

  test('an enrolled course says so instead of opening the order', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const course = await findCourse(request, 'offlinelessondatail', (d) => d.lesson_mode === 1 && d.is_buy === 1, token);
    await openScreen(page, `/pages/shouye/recordedDetails/recordedDetails?id=${course.id}`);
    await topScreen(page).getByText('已报名').click();
    await expect(page.getByText('该课程您已报过名!')).toBeVisible();
    await expect(page).toHaveURL(/recordedDetails/);
  });
});

test.describe('check-in and class detail', () => {
  test('after a check-in, a reload sends nothing again and shows the class detail', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const enrolled = await findCourse(request, 'offlinelessondatail', (d) => d.lesson_mode === 1 && d.is_buy === 1, token);
    const code = (await (await request.get(`/__dev/classcode?good_id=${enrolled.id}`)).json()).data.code as string;
    const picture = await QRCode.toBuffer(`https://school.example/sign?sign_code=${code}`, { width: 360, margin: 2 });
    await page.goto('/');
    await page.getByText('签到', { exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: picture });
    await expect(topScreen(page).getByText('签到成功')).toBeVisible();

    const checkIns: string[] = [];
    page.on('request', (r) => r.url().includes('/app/lesson/signin') && checkIns.push(r.url()));
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/shouye/classDetail/classDetail');
    await page.waitForTimeout(500);
    expect(checkIns).toEqual([]);
    await expect(page.getByText('签到失败')).toHaveCount(0);
    await expect(page.getByText('您还未报名当前课程')).toHaveCount(0);
  });

  test('a learner scans the QR code of their class and is checked in', async ({ page, request }) => {
    await skipGuide(page);
    const { token } = await signInByApi(page, request);
    const enrolled = await findCourse(request, 'offlinelessondatail', (d) => d.lesson_mode === 1 && d.is_buy === 1, token);
    // The code on the board of the course's class, as the learner would see it in the room.
    const code = (await (await request.get(`/__dev/classcode?good_id=${enrolled.id}`)).json()).data.code as string;
    const picture = await QRCode.toBuffer(`https://school.example/sign?sign_code=${code}&uid=1`, { width: 360, margin: 2 });

    await page.goto('/');
    await page.getByText('签到', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: picture });

    const screen = topScreen(page);
    await expect(screen.getByText('签到成功')).toBeVisible();
    await expect(screen.getByText(/^签到时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  });

  test('a check-in without a class the learner belongs to shows the failure view', async ({ page, request }) => {
    await skipGuide(page);
    await signInByApi(page, request);
    // A code of no class this learner is in.
    const picture = await QRCode.toBuffer('https://school.example/sign?sign_code=NOCLASS', { width: 360, margin: 2 });
    await page.goto('/');
    await page.getByText('签到', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: picture });
    const screen = topScreen(page);
    await expect(screen.getByText('签到失败')).toBeVisible();
    await expect(screen.getByText('您还未报名当前课程')).toBeVisible();
    await expect(page.getByText('暂未报名该课程!')).toBeVisible();
  });

  test('the class sample screen counts down and switches to its catalogue', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/shouye/classDetail/classDetail');
    const screen = topScreen(page);
    await expect(screen.getByText('距结束还剩')).toBeVisible();
    await screen.getByText('课程目录').click();
    await expect(screen.getByText('Web前端技术')).toBeVisible();
    await screen.getByText('客服').click();
    await expect(page.getByText('立即拨打')).toBeVisible();
  });
});
