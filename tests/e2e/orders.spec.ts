import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;

const LIST = '/pages/dingdan/myOrder/myOrder';
const DETAIL = '/pages/dingdan/orderPayment/orderPayment';
const PAY = '/pages/shouye/pay/pay';
const RESULT = '/pages/shouye/payJG/payJG';

/** Orders change what a learner owns, so every test signs a learner of its own up. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  const { token } = await signInByApi(page, request, { mobile, password: 'abc12345' });
  return token;
}

/** Orders one paid online course through the API, as the course detail would. */
async function orderCourse(request: APIRequestContext, token: string, skip = 0): Promise<{ course: Row; order: Row }> {
  const list: Row[] = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data ?? [];
  const course = list.filter((g) => Number(g.lesson_mode) === 3 && Number(g.price) > 0)[skip];
  expect(course, 'a paid online course on the first page').toBeTruthy();
  const res = await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: course.id } });
  const body = await res.json();
  expect(body.code).toBe(200);
  return { course, order: body.data };
}

function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active[data-path="${path}"]`);
}

const rowOf = (page: Page, name: string) => screenAt(page, LIST).locator('li.order', { hasText: name });

test.describe('my orders', () => {
  test('a learner finds a new order under 待付款, cancels it with a reason on its detail and deletes it', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const { course, order } = await orderCourse(request, token);

    await openScreen(page, LIST);
    const list = screenAt(page, LIST);
    await expect(list.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await list.getByRole('tab', { name: '待付款' }).click();
    const row = rowOf(page, course.good_name);
    await expect(row.getByText('待付款', { exact: true })).toBeVisible();
    await expect(row.getByText(`订单编号：${order.order_no}`)).toBeVisible();
    await expect(row.getByText('应付款')).toBeVisible();

    await row.getByText(course.good_name).click();
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('订单待支付')).toBeVisible();
    await expect(detail.getByText('剩余时间：')).toBeVisible();
    await expect(detail.locator('.od-left')).toContainText(/2\d/);
    await expect(detail.getByText(order.order_no)).toBeVisible();

    await detail.getByRole('button', { name: '取消订单' }).click();
    const sheet = page.getByRole('dialog', { name: '取消订单' });
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('请选择取消原因!')).toBeVisible();

    await detail.getByRole('button', { name: '取消订单' }).click();
    await sheet.getByText('不想买了').click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('取消成功!')).toBeVisible();

    // The detail closes itself and the list is asked again by a tap on "全部".
    await expect(list).toBeVisible();
    await list.getByRole('tab', { name: '全部' }).click();
    await expect(row.getByText('已取消', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: '去付款' })).toHaveCount(0);

    await row.getByRole('button', { name: '删除订单' }).click();
    await page.getByRole('alertdialog', { name: '删除订单' }).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('订单删除成功!')).toBeVisible();
    await expect(list.getByText('暂无数据')).toBeVisible();
  });

  test('a learner pays an awaiting order again from the list with WeChat Pay and finds it purchased', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const { course } = await orderCourse(request, token, 1);

    await openScreen(page, LIST);
    const row = rowOf(page, course.good_name);
    await row.getByRole('button', { name: '去付款' }).click();

    const pay = screenAt(page, PAY);
    await expect(pay.getByText(`￥${course.price}`)).toBeVisible();
    await expect(pay.getByText('剩余支付时间')).toBeVisible();
    await pay.getByText('微信', { exact: true }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByText('确认支付').click();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();

    await openScreen(page, LIST);
    await screenAt(page, LIST).getByRole('tab', { name: '已购买' }).click();
    await expect(row.getByText('已完成', { exact: true })).toBeVisible();
    await expect(row.getByText('实付款')).toBeVisible();
    await row.getByText(course.good_name).click();
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('订单已购买')).toBeVisible();
    await expect(detail.getByText('支付方式')).toBeVisible();
    await expect(detail.getByText('微信', { exact: true })).toBeVisible();
  });

  test('a learner copies the order number and is offered a call to customer service', async ({ page, request, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await skipGuide(page);
    const token = await newLearner(page, request);
    const { order } = await orderCourse(request, token);

    await openScreen(page, `${DETAIL}?id=${order.id}`);
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('订单待支付')).toBeVisible();
    await detail.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('复制成功!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order.order_no);

    await detail.getByRole('button', { name: '联系客服' }).click();
    await expect(page.getByText(/^拨打 \S+/)).toBeVisible();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.getByText(/^拨打 \S+/)).toBeHidden();
  });

  test('an order that is not the learner’s own shows nothing and offers no action', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    await openScreen(page, `${DETAIL}?id=1`);
    const detail = screenAt(page, DETAIL);
    await expect(page.getByText('订单不存在')).toBeVisible();
    // Nothing of an order it does not have: no state, no name, no amount.
    await expect(detail.getByText('加载失败，请检查网络后重试')).toBeVisible();
    await expect(detail.getByText('订单已取消')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '删除订单' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  });

  test.describe('the fixed order layouts', () => {
    for (const [path, headline] of [
      ['/pages/dingdan/orderCancelled/orderCancelled', '订单已取消'],
      ['/pages/dingdan/orderPurchased/orderPurchased', '订单已购买'],
    ] as const) {
      test(`${headline} shows its layout and offers the customer-service call`, async ({ page }) => {
        await skipGuide(page);
        await openScreen(page, path);
        const sheet = screenAt(page, path);
        await expect(sheet.getByRole('heading', { name: headline })).toBeVisible();
        await expect(sheet.getByText('课程优惠')).toBeVisible();
        await sheet.getByRole('button', { name: '联系客服' }).click();
        await expect(page.getByText(/^拨打 \S+/)).toBeVisible();
        await page.getByRole('button', { name: '取消', exact: true }).click();
        await expect(page.getByText(/^拨打 \S+/)).toBeHidden();
      });
    }
  });
});
