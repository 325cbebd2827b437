import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;

async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `134${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);
}

test('an order made a minute ago starts its countdown at 00:29:00 on the order detail and the payment screen', async ({ page, request }) => {
  await skipGuide(page);
  const token = await newLearner(page, request);
  const list: Row[] = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data ?? [];
  const course = list.find((g) => Number(g.lesson_mode) === 3 && Number(g.price) > 0)!;
  const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: course.id } })).json()).data;
  // The server writes the school's local time (UTC+8); the phone's clock stands still a minute later.
  const created = Date.parse(`${String(order.create_date).replace(' ', 'T')}+08:00`);
  await page.clock.install({ time: created + 59_000 });
  await page.clock.pauseAt(created + 60_000);

  await openScreen(page, `/pages/dingdan/orderPayment/orderPayment?id=${order.id}`);
  const detail = screenAt(page, '/pages/dingdan/orderPayment/orderPayment');
  await expect(detail.locator('.od-left')).toContainText('剩余时间：');
  await expect(detail.locator('.mirel-countdown')).toHaveText('00:29:00');

  await detail.getByRole('button', { name: '立即支付' }).click();
  const pay = screenAt(page, '/pages/shouye/pay/pay');
  await expect(pay.getByText('剩余支付时间')).toBeVisible();
  await expect(pay.locator('.mirel-countdown')).toHaveText('00:29:00');
});
