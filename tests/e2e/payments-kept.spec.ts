/*
 * Drives top-ups and course orders through the app's screens and sandbox payment sheets, and
 * checks that screen and server agree on what was paid. The tests sign in a learner of their own;
 * those about online courses take a priced course, order it by API and pass the order's id to the
 * helpers that age it, delay its payment or read it back. Such server-side set-up comes before the
 * step that depends on it. Screens are looked up by path, and a sheet is tapped after it has
 * settled.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;

const PAY = '/pages/shouye/pay/pay';
const RESULT = '/pages/shouye/payJG/payJG';
const ONLINE = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const OFFLINE = '/pages/shouye/recordedDetails/recordedDetails';
const DETAIL = '/pages/dingdan/orderPayment/orderPayment';
const LIST = '/pages/dingdan/myOrder/myOrder';
const TOP_UP = '/pages/shouye/inPurchase/inPurchase';

/** A learner of their own: payments change what a learner owns and holds. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  // Gives 11 digits: 135, the last five digits of the millisecond clock, and a random 0 to 999
  // padded to three, so 7 becomes 007.
  const mobile = `135${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

/**
 * A page host whose class contains leave-active is on its way out, so it is excluded; otherwise
 * the locator could match a screen that the app is just leaving.
 */
const screenAt = (page: Page, path: string) => page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);

/**
 * Keeps the courses with lesson_mode 3 and a price above zero, so that there is something to pay.
 * Number() lets both fields arrive as strings. With no match the array is empty, and the callers'
 * destructured course is undefined, which fails at course.id.
 */
async function paidOnlineCourses(request: APIRequestContext): Promise<Row[]> {
  const list: Row[] = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data ?? [];
  return list.filter((g) => Number(g.lesson_mode) === 3 && Number(g.price) > 0);
}

/**
 * Creates the order without going through the screens. The code inside the body is checked, so a
 * refused order fails here and not later as a missing id.
 */
async function orderOf(request: APIRequestContext, token: string, goodId: unknown): Promise<Row> {
  const body = await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: goodId } })).json();
  expect(body.code).toBe(200);
  return body.data;
}

/** The test clock of the server: the order reads as made `minutes` earlier than it was. */
async function age(request: APIRequestContext, orderId: unknown, minutes: number) {
  // Minutes may be a fraction, which one test uses to leave an order a few seconds of its window.
  // The call must be accepted, or the test would go on with an order that is still fresh.
  expect((await (await request.post('/__dev/orders/age', { data: { order_id: Number(orderId), minutes } })).json()).code).toBe(200);
}

/** The phone leaves the app and comes back to it. */
async function switchAwayAndBack(page: Page) {
  await page.evaluate(() => {
    // An own property on document hides the inherited visibilityState getter. It has to be
    // configurable: the second call redefines it from hidden to visible, and that would throw on a
    // fixed property. The event is dispatched after the value is set, so listeners read the new
    // state.
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** A payment sheet once it has slid in: a finger taps it where it stands. */
async function sheetOf(page: Page, name: string) {
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  // The substring match covers the enter classes of the slide transition, whichever suffix they
  // carry. While one is present the sheet is still moving, and a tap could miss its target.
  await page.waitForFunction(() => !document.querySelector('[class*="van-popup-slide-bottom-enter"]'));
  // The screen's "请稍后..." fades out over the sheet; a tap lands on the sheet only once it is gone.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // A learner reads the sheet first: a tap within the browser's double-tap time of "立即支付" would be
  // the second tap of that one, which the app drops on purpose.
  await page.waitForTimeout(600);
  return sheet;
}

/**
 * Reads the order straight from the server, so a test can compare what is recorded with what the
 * screen claims. In these tests pay_state is 0 for an unpaid order and 1 for a paid one.
 */
async function detailOf(request: APIRequestContext, token: string, id: unknown): Promise<Row> {
  return (await (await request.get(`/app/order/details?id=${id}`, { headers: { token } })).json()).data;
}

const iPhone = devices['iPhone 13'];

test.describe('an Apple top-up whose report fails', () => {
  // The fields are picked one by one because the device descriptor also carries
  // defaultBrowserType, which Playwright does not accept inside a describe group. hasTouch is
  // needed for tap().
  test.use({
    viewport: iPhone.viewport,
    userAgent: iPhone.userAgent,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    isMobile: iPhone.isMobile,
    hasTouch: iPhone.hasTouch,
  });

  // Leaves a purchase that is paid for but not reported: the sheet is confirmed while the
  // iosnotify request is aborted, so the balance stays at 0.00 and the pending notice shows. The
  // route is lifted after both have been seen, so a later report can get through. Returns the
  // top-up screen for further checks.
  async function buySixWithoutReport(page: Page) {
    await page.route('**/app/pay/iosnotify', (route) => route.abort());
    await openScreen(page, TOP_UP);
    const topUp = screenAt(page, TOP_UP);
    await expect(topUp.getByText('0.00 Korvi币')).toBeVisible();
    // The exact name keeps the button apart from one whose longer amount merely contains 6.00, as
    // 16.00 would.
    await topUp.getByRole('button', { name: '6.00', exact: true }).tap();
    await topUp.getByText('立即充值 ￥6.00').tap();
    await (await sheetOf(page, 'App Store（沙箱）')).getByText('确认购买').tap();
    await expect(topUp.getByText('充值处理中，到账后自动更新余额')).toBeVisible();
    await expect(topUp.getByText('0.00 Korvi币')).toBeVisible();
    await page.unroute('**/app/pay/iosnotify');
    return topUp;
  }

  test('is kept on the phone and credited at the next launch', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    await buySixWithoutReport(page);

    // The reload stands for a new launch: page memory is lost and localStorage stays, so the
    // purchase must have been stored to be credited now.
    await page.reload();
    const topUp = screenAt(page, TOP_UP);
    await expect(topUp.getByText('6.00 Korvi币')).toBeVisible();
    await expect(topUp.getByText('充值处理中，到账后自动更新余额')).toHaveCount(0);
    // evaluate reads the storage once and does not retry, so it comes after the awaited balance,
    // when the report has gone through.
    expect(await page.evaluate(() => localStorage.getItem('IAP_PENDING'))).toBeNull();
    const user = (await (await request.get('/app/user/userinfo', { headers: { token } })).json()).data;
    // The account is read from the server as well, since the screen alone could show a balance
    // that was never recorded.
    expect(user.ios_balance).toBe('6.00');

    // Reported once more it credits nothing.
    await page.reload();
    await expect(screenAt(page, TOP_UP).getByText('6.00 Korvi币')).toBeVisible();
  });

  test('is credited when the learner comes back to the app, without a tap', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    const topUp = await buySixWithoutReport(page);
    // No reload happens here, so the page keeps its state and the visibility change is what has to
    // set off the new report.
    await switchAwayAndBack(page);
    await expect(topUp.getByText('6.00 Korvi币')).toBeVisible();
    await expect(topUp.getByText('充值处理中，到账后自动更新余额')).toHaveCount(0);
  });
});

test.describe('coming back from the WeChat Pay or Alipay sheet', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  // Brings a new learner to the payment screen of an existing order. delayMs sets how the server
  // and the sheet are spaced: 3000 lets the sheet close before the server has the payment, -15000
  // lets the server have it while the sheet is still settling. It must be set before the sheet is
  // confirmed. Waiting for the price makes sure the order has loaded before a test taps anything.
  async function payScreenFor(page: Page, request: APIRequestContext, delayMs: number) {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    const order = await orderOf(request, token, course.id);
    await request.post('/__dev/paydelay', { data: { order_id: Number(order.id), ms: delayMs } });
    await openScreen(page, `${PAY}?type=repay&id=${order.id}`);
    const pay = screenAt(page, PAY);
    await expect(pay.getByText(`￥${course.price}`)).toBeVisible();
    return { token, order, pay };
  }

  test('a sheet that closes before the server knows: the screen asks until the server has it paid', async ({ page, request }) => {
    const { token, order, pay } = await payScreenFor(page, request, 3000);
    await pay.getByText('微信', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await (await sheetOf(page, '微信支付（沙箱）')).getByText('确认支付').tap();
    await expect(pay.getByText('支付结果确认中…')).toBeVisible();
    // This is a single read inside the 3 s delay, so it must directly follow the notice. It proves
    // that the screen is waiting for an answer and not hiding a payment already recorded.
    expect((await detailOf(request, token, order.id)).pay_state).toBe(0);
    // The timeout has to cover the 3 s delay and the screen's next question to the server; 8 s
    // leaves 5 s for the latter.
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible({ timeout: 8000 });
    expect((await detailOf(request, token, order.id)).pay_state).toBe(1);
  });

  test('on slow 4G, a double tap opens one sheet and the late answers still lead to the result once', async ({ page, request }) => {
    const { pay } = await payScreenFor(page, request, 2000);
    // A CDP session exists in Chromium alone, so this test cannot run in another browser engine.
    const cdp = await page.context().newCDPSession(page);
    // Slow 4G as the browser's own presets have it: 1.6 Mbit/s down, 750 kbit/s up, 560 ms RTT.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 560,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    // The listener is attached before the first tap, so the list holds the payment starts of both
    // taps.
    const starts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/pay/payorder')) starts.push(r.url());
    });
    await pay.getByText('微信', { exact: true }).tap();
    const button = pay.getByRole('button', { name: '立即支付' });
    await button.tap();
    // The button shows it is busy (its label gives way to a spinner): the second tap finds nothing to land on.
    await button.tap({ force: true, timeout: 1500 }).catch(() => undefined);
    await (await sheetOf(page, '微信支付（沙箱）')).getByText('确认支付').tap();
    await expect(pay.getByText('支付结果确认中…')).toBeVisible();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible({ timeout: 15000 });
    // Counted after the result has appeared, which gives a late second start time to show up in
    // the list.
    expect(starts).toHaveLength(1);
    await expect(page.getByRole('dialog', { name: '微信支付（沙箱）' })).toHaveCount(0);
  });

  test('a server that knows before the sheet closes: switching back to the app finds the payment', async ({ page, request }) => {
    const { pay } = await payScreenFor(page, request, -15000);
    await pay.getByText('支付宝', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    const sheet = await sheetOf(page, '支付宝（沙箱）');
    // The wait is set up before the tap, because a request sent before anyone listens would be
    // missed. It resolves when the request leaves, not when it is answered.
    const asked = page.waitForRequest((r) => r.url().includes('/sandbox/pay/confirm'));
    await sheet.getByText('确认支付').tap();
    await asked;
    // The sheet has not reported back yet, so returning to the app is what makes the screen ask
    // the server.
    await switchAwayAndBack(page);
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
  });

  test('the system back from a sheet still settling closes only the sheet, and the screen finds the payment', async ({ page, request }) => {
    const { pay } = await payScreenFor(page, request, -15000);
    await pay.getByText('微信', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    const sheet = await sheetOf(page, '微信支付（沙箱）');
    const asked = page.waitForRequest((r) => r.url().includes('/sandbox/pay/confirm'));
    await sheet.getByText('确认支付').tap();
    await asked;
    // The open sheet takes up the back step, so the payment screen beneath stays and can go on to
    // the result.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
    // The result replaced the payment screen in the history too: a reload shows the result again.
    await page.reload();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
  });

  test('the system back from an untouched sheet keeps the payment screen, which says the order is unpaid', async ({ page, request }) => {
    const { pay } = await payScreenFor(page, request, 0);
    await pay.getByText('支付宝', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    const sheet = await sheetOf(page, '支付宝（沙箱）');
    await page.goBack();
    await expect(sheet).toBeHidden();
    // Going back tells the app nothing about the outcome, so the screen asks the server here too
    // before it calls the order unpaid.
    await expect(pay.getByText('支付结果确认中…')).toBeVisible();
    await expect(pay.getByText('未支付，可重新支付')).toBeVisible({ timeout: 15000 });
    await expect(pay.getByRole('button', { name: '立即支付' })).toBeVisible();
  });

  test('a sheet closed without paying leaves the order open, and says so after 10 s of asking', async ({ page, request }) => {
    const { token, order, pay } = await payScreenFor(page, request, 0);
    await pay.getByText('微信', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await (await sheetOf(page, '微信支付（沙箱）')).getByText('取消支付').tap();
    await expect(page.getByText('您已放弃本次支付!')).toBeVisible();
    await expect(pay.getByText('支付结果确认中…')).toBeVisible();
    // The 15 s limit leaves a margin over the 10 s of asking; a shorter limit could expire before
    // the screen gives up.
    await expect(pay.getByText('未支付，可重新支付')).toBeVisible({ timeout: 15000 });
    expect((await detailOf(request, token, order.id)).pay_state).toBe(0);
    // The second attempt uses the same order, which shows that cancelling the sheet neither closed
    // it nor blocked the button.
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await (await sheetOf(page, '微信支付（沙箱）')).getByText('确认支付').tap();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();
  });

  test('an order paid meanwhile reads as paid in my orders', async ({ page, request }) => {
    const { order, pay } = await payScreenFor(page, request, 3000);
    await pay.getByText('微信', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await (await sheetOf(page, '微信支付（沙箱）')).getByText('确认支付').tap();
    // The learner leaves at once, and opens the orders later.
    await page.waitForTimeout(3500);
    await openScreen(page, LIST);
    await expect(screenAt(page, LIST).getByText(order.order_no)).toBeVisible();
    await expect(screenAt(page, LIST).getByText('已完成')).toBeVisible();
    // The learner is new and has one order, so a pay button anywhere in the list would belong to
    // the paid one.
    await expect(screenAt(page, LIST).getByText('去付款')).toHaveCount(0);
  });
});

test.describe('an order past its window', () => {
  test('is closed by the server: the lists show it cancelled and its detail offers no payment', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    const order = await orderOf(request, token, course.id);
    // The window is 30 minutes, so an order aged by 31 is past it before the list is first loaded.
    await age(request, order.id, 31);

    await openScreen(page, LIST);
    const list = screenAt(page, LIST);
    await expect(list.getByText(order.order_no)).toBeVisible();
    await expect(list.getByText('已取消')).toBeVisible();
    await expect(list.getByText('去付款')).toHaveCount(0);
    await list.getByText(order.order_no).tap();
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('订单已取消')).toBeVisible();
    await expect(detail.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  });

  test('is refused at payment, and the app opens the course to order again', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    const order = await orderOf(request, token, course.id);
    await openScreen(page, `${PAY}?type=repay&id=${order.id}`);
    const pay = screenAt(page, PAY);
    await expect(pay.getByText('剩余支付时间')).toBeVisible();
    // Ageing comes after the screen has loaded the order as payable. The button is therefore still
    // offered, and the refusal has to come from the server when the payment starts.
    await age(request, order.id, 31);
    await pay.getByText('微信', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await expect(page.getByText('订单已超过支付时间,请重新下单')).toBeVisible();
    await expect(screenAt(page, ONLINE).getByText(/^立即购买/)).toBeVisible();
  });

  test('reloads when its countdown reaches zero and shows what the server says', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    const order = await orderOf(request, token, course.id);
    // 29 + 56/60 is 29 min 56 s, which leaves about 4 s of the 30 minutes: enough to see the
    // countdown running, short enough to wait for its end. The 12 s limit below covers those
    // seconds and the reload.
    await age(request, order.id, 29 + 56 / 60);
    await openScreen(page, `${DETAIL}?id=${order.id}`);
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('剩余时间：')).toBeVisible();
    await expect(detail.getByText('订单已取消')).toBeVisible({ timeout: 12000 });
    await expect(detail.getByText('删除订单')).toBeVisible();
  });
});

test.describe('the order detail while it loads', () => {
  test('shows a skeleton, then the failure with a retry that loads the order', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    const order = await orderOf(request, token, course.id);
    // The route handler reads this flag after its 1.2 s delay, so one handler serves both the
    // failure and the retry. The delay keeps the skeleton on screen long enough to be seen.
    let fail = true;
    await page.route('**/app/order/details**', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      if (fail) await route.abort();
      else await route.continue();
    });
    await openScreen(page, `${DETAIL}?id=${order.id}`);
    const detail = screenAt(page, DETAIL);
    await expect(detail.locator('.van-skeleton').first()).toBeVisible();
    // An absent text passes at the first look, so these two checks run while the skeleton is up.
    // They catch placeholder values shown as if they were the order's.
    await expect(detail.getByText('佚名')).toHaveCount(0);
    await expect(detail.getByText('订单已取消')).toHaveCount(0);
    await expect(detail.getByText('加载失败，请检查网络后重试')).toBeVisible();
    await expect(detail.getByText('￥0.00')).toHaveCount(0);
    // Switched before the tap, so the retried request is let through when its delay ends.
    fail = false;
    await detail.getByRole('button', { name: '重新加载' }).tap();
    await expect(detail.locator('.van-skeleton').first()).toBeVisible();
    await expect(detail.getByText('订单待支付')).toBeVisible();
    await expect(detail.getByText(order.order_no)).toBeVisible();
  });
});

test.describe('after paying', () => {
  test('the offline course detail underneath offers no second enrolment', async ({ page, request }) => {
    await skipGuide(page);
    await newLearner(page, request);
    let course: Row | undefined;
    // Tries ids 1 to 60 in turn and stops at the first priced course of lesson_mode 1; a missing
    // mode counts as 1. The id that was asked for is stored with the data. If none fits, course
    // stays undefined and opening the screen fails.
    for (let id = 1; id <= 60 && !course; id++) {
      const body = await (await request.get(`/app/lesson/offlinelessondatail?good_id=${id}`)).json();
      if (body.code === 200 && Number(body.data?.price) > 0 && Number(body.data?.lesson_mode ?? 1) === 1) course = { ...body.data, id };
    }
    await openScreen(page, `${OFFLINE}?id=${course!.id}`);
    const offline = screenAt(page, OFFLINE);
    await offline.getByText(/^立即报名/).tap();
    const confirm = screenAt(page, '/pages/shouye/confirmOrder/confirmOrder');
    await confirm.getByPlaceholder('请输入真实姓名').fill('张三');
    await confirm.getByPlaceholder('请输入联系方式').fill('13800138001');
    await confirm.getByText('提交订单').tap();
    const pay = screenAt(page, PAY);
    await pay.getByText('微信', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await (await sheetOf(page, '微信支付（沙箱）')).getByText('确认支付').tap();
    await expect(screenAt(page, RESULT).getByText('购买成功')).toBeVisible();

    // One step back from the result must reach the course detail, so the order form and the
    // payment screen may not remain between them in the history. The detail then has to show the
    // new enrolment.
    await page.goBack();
    await expect(offline.getByText('已报名')).toBeVisible();
    await expect(offline.getByText(/^立即报名/)).toHaveCount(0);
  });
});

test.describe('an order paid on another phone while its detail is open on an iPhone', () => {
  test.use({
    viewport: iPhone.viewport,
    userAgent: iPhone.userAgent,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    isMobile: iPhone.isMobile,
    hasTouch: iPhone.hasTouch,
  });

  test('"立即支付" is refused, and the detail shows the order paid instead of opening the top-up', async ({ page, request }) => {
    await skipGuide(page);
    const token = await newLearner(page, request);
    const [course] = await paidOnlineCourses(request);
    const order = await orderOf(request, token, course.id);
    await openScreen(page, `${DETAIL}?id=${order.id}`);
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByText('订单待支付')).toBeVisible();

    // The other phone pays it by WeChat Pay.
    const info = (await (await request.post('/app/pay/payorder', { headers: { token }, data: { order_id: order.id, pay_way: '微信' } })).json()).data;
    // The answer of payorder is posted back unchanged as the confirmation. None of this passes
    // through the page, so its detail still offers the payment.
    expect((await (await request.post('/sandbox/pay/confirm', { data: info })).json()).code).toBe(200);

    await detail.getByRole('button', { name: '立即支付' }).tap();
    await expect(page.getByText('订单已支付,请勿重复支付')).toBeVisible();
    await expect(detail.getByText('订单已购买')).toBeVisible();
    // A count of zero passes at once, so the pause gives a wrongly opened top-up screen time to
    // appear before its absence is checked.
    await page.waitForTimeout(800);
    await expect(screenAt(page, TOP_UP)).toHaveCount(0);
    await expect(screenAt(page, DETAIL)).toBeVisible();
  });
});
