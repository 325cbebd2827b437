import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { expect, lastSms, openScreen, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;

/**
 * A learner of their own for each test: purchases change what the seeded demo learner owns, which
 * other suites running at the same moment rely on.
 */
async function newLearner(page: Page, request: APIRequestContext): Promise<{ token: string; mobile: string }> {
  const mobile = `139${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await request.get('/login/verify');
  const captcha = (await (await request.get('/__dev/captcha')).json()).data.code;
  const sent = await (await request.post('/app/login/sendsms', { data: { mobile, captcha } })).json();
  expect(sent.code).toBe(200);
  const code = await lastSms(request, mobile);
  const reg = await (await request.post('/app/login/regbymobile', { data: { mobile, pwd: 'abc12345', code } })).json();
  expect(reg.code).toBe(200);
  const { token } = await signInByApi(page, request, { mobile, password: 'abc12345' });
  return { token, mobile };
}

/** The screen at `path` once it is on top (during a slide two screens count as active). */
function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active[data-path="${path}"]`);
}

const PAY = '/pages/shouye/pay/pay';
const DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const RESULT = '/pages/shouye/payJG/payJG';

const rowsOf = (data: unknown): Row[] =>
  Array.isArray(data) ? data : ((data as Row)?.list ?? (data as Row)?.data ?? (data as Row)?.rows ?? []);

/** A paid online course among `list` (by default the first list page) that has a lesson to play. */
async function paidOnlineCourse(request: APIRequestContext, maxPrice = Infinity, list?: Row[]): Promise<Row> {
  list ??= rowsOf((await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data);
  for (const g of list) {
    const price = Number(g.price);
    if (Number(g.lesson_mode) !== 3 || !(price > 0) || price > maxPrice) continue;
    const chapters = (await (await request.get(`/app/lesson/zhangjie?good_id=${g.id}`)).json()).data ?? [];
    // A lesson that is no free preview: it only plays through the signed address handed to the buyer.
    const chapter = chapters.find((ch: Row) => ch.rest?.some((l: Row) => !l.is_free_trial));
    if (chapter) return { ...g, chapter, lesson: chapter.rest.find((l: Row) => !l.is_free_trial) };
  }
  throw new Error('no paid online course with a lesson on the first page');
}

async function paidOfflineCourse(request: APIRequestContext): Promise<Row> {
  for (let id = 1; id <= 60; id++) {
    const body = await (await request.get(`/app/lesson/offlinelessondatail?good_id=${id}`)).json();
    if (body.code === 200 && Number(body.data?.price) > 0 && Number(body.data?.lesson_mode ?? 1) === 1) return { ...body.data, id };
  }
  throw new Error('no paid offline course');
}

async function playsLesson(page: Page, course: Row) {
  const screen = screenAt(page, DETAIL);
  await expect(screen.getByText('已购买')).toBeVisible();
  await screen.getByText('课程目录').click();
  await screen.getByText(course.chapter.title).first().click();
  await screen.getByText(course.lesson.title).first().click();
  const video = screen.locator('video');
  await expect(video).toHaveAttribute('src', /\/media\/lesson-[\w-]+\.mp4\?u=\d+&e=\d+&s=[\w-]+$/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
}

test.describe('buying a course on an Android phone', () => {
  test('a learner buys an online course with WeChat Pay from the home tab and plays a lesson', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    await page.goto('/');
    const listed = page.waitForResponse((r) => r.url().includes('/app/lesson/getonlinelesson'));
    await screenAt(page, '/pages/tabbar/index/index').getByText('线上课程', { exact: true }).click();
    const course = await paidOnlineCourse(request, Infinity, rowsOf((await (await listed).json()).data));
    await screenAt(page, '/pages/shouye/onlineCourses/onlineCourses').getByText(course.good_name).first().click();
    await screenAt(page, DETAIL).getByText(/^立即购买/).click();

    const pay = screenAt(page, PAY);
    await expect(pay.getByText(`￥${course.price}`)).toBeVisible();
    await expect(pay.getByText('剩余支付时间')).toBeVisible();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByText('请选择支付方式!')).toBeVisible();
    await pay.getByText('微信', { exact: true }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();

    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await expect(sheet.getByText(course.price)).toBeVisible();
    await sheet.getByText('确认支付').click();

    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
    await screenAt(page, RESULT).getByText('查看详情').click();
    await playsLesson(page, course);
  });

  test('a learner gives up an Alipay payment, stays on the order and pays it on the second try', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    const course = await paidOnlineCourse(request);
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    await screenAt(page, DETAIL).getByText(/^立即购买/).click();

    const pay = screenAt(page, PAY);
    await pay.getByText('支付宝', { exact: true }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝（沙箱）' });
    await sheet.getByText('取消支付').click();
    await expect(page.getByText('您已放弃本次支付!')).toBeVisible();
    await expect(pay.getByRole('button', { name: '立即支付' })).toBeVisible();

    await pay.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '支付宝（沙箱）' }).getByText('确认支付').click();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
  });

  test('a learner enrols in an offline course through the order confirmation', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    const course = await paidOfflineCourse(request);
    await openScreen(page, `/pages/shouye/recordedDetails/recordedDetails?id=${course.id}`);
    await screenAt(page, '/pages/shouye/recordedDetails/recordedDetails').getByText(/^立即报名/).click();

    const confirm = screenAt(page, '/pages/shouye/confirmOrder/confirmOrder');
    await expect(confirm.getByRole('heading', { name: '确认订单' })).toBeVisible();
    await expect(confirm.getByText(`合计：¥${course.price}`)).toBeVisible();
    await confirm.getByText('提交订单').click();
    await expect(page.getByText('请输入您的真实姓名!')).toBeVisible();
    await confirm.getByPlaceholder('请输入真实姓名').fill('张三');
    await confirm.getByPlaceholder('请输入联系方式').fill('1380013');
    await confirm.getByText('提交订单').click();
    await expect(page.getByText('手机号格式有误!')).toBeVisible();
    await confirm.getByPlaceholder('请输入联系方式').fill('13800138001');
    await confirm.getByPlaceholder('请输入联系方式').press('Enter');

    const pay = screenAt(page, PAY);
    await expect(pay.getByText(`￥${course.price}`)).toBeVisible();
    await pay.getByText('微信', { exact: true }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByText('确认支付').click();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();

    await screenAt(page, RESULT).getByLabel('返回').click();
    await expect(screenAt(page, '/pages/shouye/offlinePrograms/offlinePrograms')).toBeVisible();
  });
});

const iPhone = devices['iPhone 13'];

test.describe('paying from the balance on an iPhone', () => {
  test.use({
    viewport: iPhone.viewport,
    userAgent: iPhone.userAgent,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    isMobile: iPhone.isMobile,
    hasTouch: iPhone.hasTouch,
  });

  test('a learner without balance is sent to top up, buys coins in the App Store and pays the course', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    const course = await paidOnlineCourse(request, 648);
    const rules: Row[] = (await (await request.get('/app/home/chargerule')).json()).data.rule;
    const amount = rules.find((r) => Number(r.money) >= Number(course.price))!.money;

    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${course.id}`);
    await screenAt(page, DETAIL).getByText(/^立即购买/).click();
    const pay = screenAt(page, PAY);
    await expect(pay.getByText(`￥${course.price}`)).toBeVisible();
    await expect(pay.getByText('选择支付方式')).toHaveCount(0);
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByText('余额不足,请先充值')).toBeVisible();

    const topUp = screenAt(page, '/pages/shouye/inPurchase/inPurchase');
    await expect(topUp.getByText('0.00 Korvi币')).toBeVisible();
    await topUp.getByText('立即充值').click();
    await expect(page.getByText('请选择充值金额')).toBeVisible();
    await topUp.getByRole('button', { name: amount, exact: true }).click();
    await topUp.getByText(`立即充值 ￥${amount}`).click();
    const store = page.getByRole('dialog', { name: 'App Store（沙箱）' });
    await store.getByText('确认购买').click();
    await expect(page.getByText('充值成功')).toBeVisible();
    await expect(topUp.getByText(`${amount} Korvi币`)).toBeVisible();

    await page.goBack();
    await screenAt(page, PAY).getByRole('button', { name: '立即支付' }).click();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
    await screenAt(page, RESULT).getByText('查看详情').click();
    await expect(screenAt(page, DETAIL).getByText('已购买')).toBeVisible();
  });
});
