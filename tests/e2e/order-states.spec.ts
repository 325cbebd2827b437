import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;

const LIST = '/pages/dingdan/myOrder/myOrder';
const DETAIL = '/pages/dingdan/orderPayment/orderPayment';
const PAY = '/pages/shouye/pay/pay';
const RESULT = '/pages/shouye/payJG/payJG';
const ONLINE = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const OFFLINE = '/pages/shouye/recordedDetails/recordedDetails';
const CONFIRM = '/pages/shouye/confirmOrder/confirmOrder';

/** A learner of their own: orders change what a learner owns. */
async function register(request: APIRequestContext): Promise<string> {
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return mobile;
}
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = await register(request);
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

const screenAt = (page: Page, path: string) => page.locator(`.page-host.is-active[data-path="${path}"]`);

async function paidOnlineCourses(request: APIRequestContext): Promise<Row[]> {
  const list: Row[] = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data ?? [];
  return list.filter((g) => Number(g.lesson_mode) === 3 && Number(g.price) > 0);
}
async function orderOf(request: APIRequestContext, token: string, goodId: unknown): Promise<Row> {
  const body = await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: goodId } })).json();
  expect(body.code).toBe(200);
  return body.data;
}

/** Minutes and seconds the countdown on a screen shows. */
async function left(page: Page, path: string): Promise<number> {
  const text = await screenAt(page, path).locator('.mirel-countdown').innerText();
  const [m, s] = text.replace(/\s/g, '').split(':').slice(-2).map(Number);
  return m * 60 + s;
}

async function payWithWeChat(page: Page) {
  const pay = screenAt(page, PAY);
  await pay.getByText('微信', { exact: true }).click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByText('确认支付').click();
  await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
}

for (const timezoneId of ['Asia/Tokyo', 'America/Los_Angeles']) {
  test.describe(`paying on a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('a new order has its full window on the payment screen and is paid', async ({ page, request }) => {
      await skipGuide(page);
      await newLearner(page, request);
      const [course] = await paidOnlineCourses(request);
      await openScreen(page, `${ONLINE}?id=${course.id}`);
      await screenAt(page, ONLINE).getByText(/^立即购买/).click();
      await expect(screenAt(page, PAY).getByText('剩余支付时间')).toBeVisible();
      expect(await left(page, PAY)).toBeGreaterThan(29 * 60);
      await payWithWeChat(page);
    });

    test('an order made ten minutes ago shows twenty minutes left on its detail', async ({ page, request }) => {
      await skipGuide(page);
      const token = await newLearner(page, request);
      const [course] = await paidOnlineCourses(request);
      const order = await orderOf(request, token, course.id);
      // The phone's clock ten minutes on stands for an order made ten minutes ago.
      await page.clock.install({ time: Date.now() + 10 * 60_000 });
      await page.clock.resume();
      await openScreen(page, `${DETAIL}?id=${order.id}`);
      await expect(screenAt(page, DETAIL).getByText('剩余时间：')).toBeVisible();
      const seconds = await left(page, DETAIL);
      expect(seconds).toBeGreaterThan(19 * 60);
      expect(seconds).toBeLessThanOrEqual(20 * 60);
    });
  });
}

test.describe('order screens after paying or cancelling', () => {
  test('paying from the detail leaves neither the detail nor the list awaiting payment', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    await orderOf(request, token, course.id);

    await openScreen(page, LIST);
    await screenAt(page, LIST).getByRole('tab', { name: '待付款' }).click();
    const row = screenAt(page, LIST).locator('li.order', { hasText: course.good_name });
    await expect(row.getByText('去付款')).toBeVisible();
    await row.getByText(course.good_name).click();
    await expect(screenAt(page, DETAIL).getByText('订单待支付')).toBeVisible();
    await screenAt(page, DETAIL).getByRole('button', { name: '立即支付' }).click();
    await payWithWeChat(page);
    await screenAt(page, RESULT).getByText('查看详情').click();
    await expect(screenAt(page, ONLINE).getByText('已购买')).toBeVisible();

    await page.goBack();
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('订单已购买')).toBeVisible();
    await expect(detail.getByText('剩余时间：')).toHaveCount(0);
    await page.goBack();
    const list = screenAt(page, LIST);
    await expect(list.getByRole('tab', { name: '待付款', selected: true })).toBeVisible();
    await expect(list.locator('li.order', { hasText: course.good_name })).toHaveCount(0);
  });

  test('cancelling on the detail leaves no awaiting row in the list', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    await orderOf(request, token, course.id);

    await openScreen(page, LIST);
    const row = screenAt(page, LIST).locator('li.order', { hasText: course.good_name });
    await row.getByText(course.good_name).click();
    const detail = screenAt(page, DETAIL);
    await detail.getByRole('button', { name: '取消订单' }).click();
    const sheet = page.getByRole('dialog', { name: '取消订单' });
    await sheet.getByText('不想买了').click();
    await sheet.getByText('确认').click();
    await expect(page.getByText('取消成功!')).toBeVisible();
    await expect(screenAt(page, LIST)).toBeVisible();
    await expect(row.getByText('已取消')).toBeVisible();
    await expect(row.getByText('去付款')).toHaveCount(0);
  });

  test('the tab row of my orders stays under the header while the list scrolls', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    for (const course of (await paidOnlineCourses(request)).slice(0, 6)) await orderOf(request, token, course.id);
    await openScreen(page, LIST);
    const list = screenAt(page, LIST);
    await expect(list.locator('li.order')).toHaveCount(6);
    const tab = list.getByRole('tab', { name: '已购买' });
    const before = (await tab.boundingBox())!.y;
    await list.locator('li.order').last().scrollIntoViewIfNeeded();
    await expect.poll(async () => list.locator('.page-scroll').evaluate((el) => el.scrollTop).catch(() => 1)).toBeGreaterThan(0);
    expect((await tab.boundingBox())!.y).toBeCloseTo(before, 0);
    await tab.click();
    await expect(list.getByRole('tab', { name: '已购买', selected: true })).toBeVisible();
  });
});

test.describe('a VIP course (lesson mode 4)', () => {
  test('is bought from its detail and its result opens the online detail', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    const banners: Row[] = (await (await request.get('/app/lesson/bannerlist')).json()).data;
    const vip = banners.find((b) => Number(b.good?.lesson_mode) === 4)!;
    await openScreen(page, `${ONLINE}?id=${vip.good_id}`);
    await screenAt(page, ONLINE).getByText(/^立即购买/).click();
    await payWithWeChat(page);
    await screenAt(page, RESULT).getByText('查看详情').click();
    await expect(page).toHaveURL(new RegExp(`onLineLessonDetail\\?id=${vip.good_id}$`));
    await expect(screenAt(page, ONLINE).getByText('已购买')).toBeVisible();
  });
});

test.describe('a reload on the way to paying', () => {
  test('the order confirmation and the payment screen rebuild themselves from their address', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    let course: Row | undefined;
    for (let id = 1; id <= 60 && !course; id++) {
      const body = await (await request.get(`/app/lesson/offlinelessondatail?good_id=${id}`)).json();
      if (body.code === 200 && Number(body.data?.price) > 0 && Number(body.data?.lesson_mode) === 1) course = { ...body.data, id };
    }
    await openScreen(page, `${OFFLINE}?id=${course!.id}`);
    await screenAt(page, OFFLINE).getByText(/^立即报名/).click();
    await expect(screenAt(page, CONFIRM).getByText(`合计：¥${course!.price}`)).toBeVisible();

    await page.reload();
    const confirm = screenAt(page, CONFIRM);
    await expect(confirm.getByText(course!.good_name)).toBeVisible();
    await expect(confirm.getByText(`合计：¥${course!.price}`)).toBeVisible();
    await confirm.getByPlaceholder('请输入真实姓名').fill('张三');
    await confirm.getByPlaceholder('请输入联系方式').fill('13800138001');
    await confirm.getByText('提交订单').click();
    await expect(screenAt(page, PAY).getByText(`￥${course!.price}`)).toBeVisible();

    await page.reload();
    const pay = screenAt(page, PAY);
    await expect(pay.getByText(`￥${course!.price}`)).toBeVisible();
    await expect(pay.getByText('剩余支付时间')).toBeVisible();
    await payWithWeChat(page);
  });

  test('a payment screen whose order cannot be found says so and leads to my orders', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    await openScreen(page, `${PAY}?type=pay`);
    await expect(screenAt(page, PAY).getByText('未能读取待支付的订单，请到我的订单中查看')).toBeVisible();
    await screenAt(page, PAY).getByText('查看我的订单').click();
    await expect(screenAt(page, LIST).getByRole('heading', { name: '我的订单' })).toBeVisible();
  });
});

const iPhone = devices['iPhone 13'];
test.describe('paying from the order detail on an iPhone', () => {
  test.use({
    viewport: iPhone.viewport,
    userAgent: iPhone.userAgent,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    isMobile: iPhone.isMobile,
    hasTouch: iPhone.hasTouch,
  });

  test('tops up when the balance is short, then pays from the balance', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const course = (await paidOnlineCourses(request)).find((g) => Number(g.price) <= 648)!;
    const order = await orderOf(request, token, course.id);
    const rules: Row[] = (await (await request.get('/app/home/chargerule')).json()).data.rule;
    const amount = rules.find((r) => Number(r.money) >= Number(course.price))!.money;

    await openScreen(page, `${DETAIL}?id=${order.id}`);
    await screenAt(page, DETAIL).getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByText('余额不足,请先充值')).toBeVisible();
    const topUp = screenAt(page, '/pages/shouye/inPurchase/inPurchase');
    await topUp.getByRole('button', { name: amount, exact: true }).click();
    await topUp.getByText(`立即充值 ￥${amount}`).click();
    await page.getByRole('dialog', { name: 'App Store（沙箱）' }).getByText('确认购买').click();
    await expect(topUp.getByText(`${amount} Korvi币`)).toBeVisible();

    await page.goBack();
    await screenAt(page, DETAIL).getByRole('button', { name: '立即支付' }).click();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
    await screenAt(page, RESULT).getByText('查看详情').click();
    await expect(screenAt(page, ONLINE).getByText('已购买')).toBeVisible();
  });
});
