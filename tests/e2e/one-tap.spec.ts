/*
 * Drives the app with touch taps and checks that a hurried thumb or an early back has no side
 * effects. Helpers prepare the data over the API, such as a fresh learner, an unpaid order or an
 * owned course, and the tests then act on the screens. Requests are recorded by a listener that
 * must be attached before the tap under test, while double taps go to fixed coordinates rather
 * than to an element. Screens are found by the path on their host element: the active one, the top
 * one once its slide is over, or every one still in the stack. Many checks first pause for a fixed
 * time, because proving that nothing more happens needs time for it to happen.
 */
import { devices, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, lastSms, openScreen, registerByApi, signInByApi, skipGuide, slow4G, test } from './fixtures';

/**
 * Server answers are read without declared shapes, so nothing checks the field names. Several
 * comparisons pass ids, prices and modes through Number, which lets numeric strings match as well.
 */
type Row = Record<string, any>;

/**
 * The paths carry no query, because the screen locators compare the data-path attribute with them
 * exactly. A query such as ?id=5 is added only in the call that opens the screen.
 */
const HOME = '/pages/tabbar/index/index';
const ORDERS = '/pages/dingdan/myOrder/myOrder';
const ORDER = '/pages/dingdan/orderPayment/orderPayment';
const COLLECTION = '/pages/dingdan/myCollection/myCollection';
const FEEDBACK = '/pages/gerenzhongxin/feedback/feedback';
const PAY = '/pages/shouye/pay/pay';
const TOP_UP = '/pages/shouye/inPurchase/inPurchase';
const CONFIRM = '/pages/shouye/confirmOrder/confirmOrder';
const OFFLINE_DETAIL = '/pages/shouye/recordedDetails/recordedDetails';
const ONLINE_DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const OFFLINE_LIST = '/pages/shouye/offlinePrograms/offlinePrograms';
const CODE_LOGIN = '/pages/dengluzhuce/codeLogin/codeLogin';
const REGISTER = '/pages/dengluzhuce/register/register';
const POLICY = '/pages/dengluzhuce/policy/policy';
/**
 * Meets the rule shown in the password field's placeholder, 6 to 12 letters and digits, so it also
 * serves the test that fills in the registration form.
 */
const PASSWORD = 'abc12345';

/**
 * Eleven digits: 135 and a random number below 100,000,000 padded to eight places, so a draw of 42
 * gives 13500000042. Without the padding a small draw would make a number that is too short.
 */
const newMobile = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Registers first, then signs the page in with the same mobile and password. The returned token
 * lets direct API calls act as the learner the page shows, so an order made by the API turns up on
 * the page's screens. A new account also keeps one test's orders and favourites out of another's.
 */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = newMobile();
  await registerByApi(request, mobile, PASSWORD);
  return (await signInByApi(page, request, { mobile, password: PASSWORD })).token;
}

/**
 * Reads only the first page of the list and keeps mode 3 courses that cost something, so an order
 * for one has an amount to pay. An answer without data gives an empty list, not an error.
 */
const onlineCourses = async (request: APIRequestContext): Promise<Row[]> =>
  ((await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data ?? []).filter(
    (g: Row) => Number(g.lesson_mode) === 3 && Number(g.price) > 0,
  );

/**
 * Orders straight through the API and leaves the order unpaid. `skip` is an index into the
 * filtered courses: 0 takes the first, and one past the end gives undefined, so reading its id
 * throws.
 */
async function orderCourse(request: APIRequestContext, token: string, skip = 0): Promise<{ course: Row; order: Row }> {
  const course = (await onlineCourses(request))[skip];
  const body = await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: course.id } })).json();
  // This is the code inside the JSON body, not the HTTP status; a refusal stops the test here
  // instead of at a later, less clear step.
  expect(body.code).toBe(200);
  return { course, order: body.data };
}

/**
 * Tries ids 1 to 60 in order and returns the first course that answers 200, has a price above zero
 * and is of mode 1. A missing mode counts as 1. Running out of ids throws, so a caller never gets
 * an empty result.
 */
async function paidOfflineCourse(request: APIRequestContext): Promise<Row> {
  for (let id = 1; id <= 60; id++) {
    const body = await (await request.get(`/app/lesson/offlinelessondatail?good_id=${id}`)).json();
    // `id` comes after the spread so that the id that was asked for wins over any id field in the
    // answer.
    if (body.code === 200 && Number(body.data?.price) > 0 && Number(body.data?.lesson_mode ?? 1) === 1) return { ...body.data, id };
  }
  throw new Error('no paid offline course');
}

/**
 * The locator is looked up again at each use, so it can be made before its screen is open. It
 * matches only while that screen is active, and stops matching when another screen covers it.
 */
function screenAt(page: Page, path: string): Locator {
  return page.locator(`.page-host.is-active[data-path="${path}"]`);
}
/** Every live screen of the stack for `path`, shown or not. */
const stacked = (page: Page, path: string) => page.locator(`.page-host[data-path="${path}"]`);
/** The screen on top once its slide has ended. */
const top = (page: Page) => page.locator('.page-host.is-active:not([class*="-leave-"])');

/** Counts the requests to `path` the page sends from now on. */
function sent(page: Page, path: string): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call
  // this before the action being counted, as earlier requests are not recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Comparing only the pathname ignores the origin and any query. Each entry is the request
    // body, or the URL when there is no body, so a failed length check shows what was sent.
    if (new URL(r.url()).pathname === path) seen.push(r.postData() ?? r.url());
  });
  return seen;
}

/** Two taps of one finger on the middle of `target`, `gapMs` apart: the second lands wherever the first left the screen. */
async function doubleTap(page: Page, target: Locator, gapMs = 150): Promise<void> {
  // Measured once, before the first tap. A box at x 20 with width 100 gives x 70 for both taps,
  // even if the target has moved or gone by the second.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touchscreen taps skip the checks that a locator's tap makes. A second locator tap would
  // look for the button again and wait for it to be ready, which a real finger does not do.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

test.beforeEach(async ({ page }) => {
  await skipGuide(page);
});

// The tests here share one pattern: record the requests, double tap, see the success toast, pause,
// then expect exactly one request and no complaint toast. The toast checks matter because a
// repeated write could replace the good news with an error even when the data ends up right.
test.describe('a write is sent once, whatever the thumb does', () => {
  test('a double tap on the cancel sheet’s "确认" cancels the order once and keeps the success toast', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const { course } = await orderCourse(request, token);
    const cancels = sent(page, '/app/order/cancel');
    await openScreen(page, ORDERS);
    const row = screenAt(page, ORDERS).locator('li.order', { hasText: course.good_name });
    await row.getByRole('button', { name: '取消订单' }).tap();
    const sheet = page.getByRole('dialog', { name: '取消订单' });
    await sheet.getByText('不想买了').tap();
    await doubleTap(page, sheet.getByRole('button', { name: '确认' }));
    await expect(page.getByText('取消成功!')).toBeVisible();
    // toHaveLength looks once and does not retry, so the pause gives a late second request time to
    // be recorded.
    await page.waitForTimeout(800);
    expect(cancels).toHaveLength(1);
    await expect(page.getByText('订单已取消,请勿重复操作')).toHaveCount(0);
  });

  test('a double tap on "确定" of the delete dialog deletes the order once and keeps the success toast', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const { course, order } = await orderCourse(request, token);
    // The order is cancelled over the API before the screen opens, so the list already shows it
    // with its delete button.
    expect((await (await request.post('/app/order/cancel', { headers: { token }, data: { order_id: order.id, cancel_reason: '不想买了' } })).json()).code).toBe(200);
    const deletes = sent(page, '/app/order/delorder');
    await openScreen(page, ORDERS);
    const row = screenAt(page, ORDERS).locator('li.order', { hasText: course.good_name });
    await row.getByRole('button', { name: '删除订单' }).tap();
    await doubleTap(page, page.getByRole('alertdialog', { name: '删除订单' }).getByRole('button', { name: '确定' }));
    await expect(page.getByText('订单删除成功!')).toBeVisible();
    await page.waitForTimeout(800);
    expect(deletes).toHaveLength(1);
    await expect(page.getByText('订单不存在')).toHaveCount(0);
  });

  test('a double tap on "确定" of my collection removes the favourite with one request', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const [course] = await onlineCourses(request);
    // The favourite is made before the collection screen opens, so the list has it from its first
    // load.
    expect((await (await request.post('/app/user/createcollet', { headers: { token }, data: { good_id: course.id } })).json()).code).toBe(200);
    const removals = sent(page, '/app/user/delcollect');
    await openScreen(page, COLLECTION);
    const screen = screenAt(page, COLLECTION);
    await screen.getByRole('button', { name: '编辑' }).tap();
    await screen.getByRole('checkbox', { name: `选择 ${course.good_name}` }).tap();
    await screen.getByRole('button', { name: '删除' }).tap();
    // The exact match keeps a button whose name merely contains this word from being picked.
    await doubleTap(page, page.getByRole('button', { name: '确定', exact: true }));
    await expect(page.getByText('已取消收藏')).toBeVisible();
    await page.waitForTimeout(800);
    expect(removals).toHaveLength(1);
    await expect(page.getByText('请选择要取消收藏的课程')).toHaveCount(0);
  });

  // Each gap makes a test of its own. The gap is part of the title because Playwright refuses two
  // tests with the same title in one group.
  for (const gap of [120, 300]) {
    test(`a double tap ${gap} ms apart on "提交" of feedback files one report and keeps the thanks`, async ({ page, request }) => {
      await newLearner(page, request);
      const reports = sent(page, '/app/system/suggest');
      await openScreen(page, FEEDBACK);
      const screen = screenAt(page, FEEDBACK);
      await screen.getByRole('button', { name: 'APP体验问题' }).tap();
      await screen.getByPlaceholder(/问题描述/).fill('播放页的倍速按钮有时点不中');
      await doubleTap(page, screen.getByRole('button', { name: '提交' }), gap);
      await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible();
      await page.waitForTimeout(500);
      expect(reports).toHaveLength(1);
      // This message asks for a feedback type, so it would show if the second tap tried to submit
      // a form whose choice had already been cleared.
      await expect(page.getByText('请选择反馈类型!')).toHaveCount(0);
    });
  }
});

test.describe('on an iPhone with too little balance', () => {
  const iPhone = devices['iPhone 13'];
  // The fields are picked one by one because the device entry also names a default browser, and
  // Playwright does not allow that option inside a describe group.
  test.use({
    viewport: iPhone.viewport,
    userAgent: iPhone.userAgent,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    isMobile: iPhone.isMobile,
    hasTouch: iPhone.hasTouch,
  });

  for (const [where, path, button] of [
    ['the payment screen', PAY, '立即支付'],
    ['the order detail', ORDER, '立即支付'],
  ] as const) {
    test(`a double tap on "${button}" of ${where} sends one payorder and opens one top-up screen`, async ({ page, request }) => {
      const token = await newLearner(page, request);
      const { order } = await orderCourse(request, token);
      const payments = sent(page, '/app/pay/payorder');
      // The payment screen needs type=repay beside the order id, while the order detail takes the
      // id alone. The screen is then looked up by the bare path.
      await openScreen(page, path === PAY ? `${PAY}?type=repay&id=${order.id}` : `${ORDER}?id=${order.id}`);
      const screen = screenAt(page, path);
      const pay = screen.getByRole('button', { name: button });
      await expect(pay).toBeVisible();
      await doubleTap(page, pay);
      // The learner has just registered, so the balance on the top-up screen reads 0.00, too
      // little for a course that costs more than zero.
      await expect(screenAt(page, TOP_UP).getByText('0.00 Korvi币')).toBeVisible();
      await page.waitForTimeout(800);
      expect(payments).toHaveLength(1);
      // Counts hidden screens too. Two top-up screens would lie one over the other, and a locator
      // for the active one would show just the upper.
      await expect(stacked(page, TOP_UP)).toHaveCount(1);
    });
  }
});

test.describe('an answer acts only on the screen that asked', () => {
  test('going back from 确认订单 while the order is on its way leaves the course detail on top, and the order is kept', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const course = await paidOfflineCourse(request);
    await openScreen(page, `${OFFLINE_DETAIL}?id=${course.id}`);
    await screenAt(page, OFFLINE_DETAIL).getByText(/^立即报名|^立即购买/).first().tap();
    const confirm = screenAt(page, CONFIRM);
    await confirm.getByPlaceholder('请输入真实姓名').fill('张三');
    await confirm.getByPlaceholder('请输入联系方式').fill('13812345678');
    // Slowed only once the form is filled in, so the screens load at normal speed and the order
    // request is the one that takes long.
    await slow4G(page);
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    // Long enough for the tap to send the request, short enough that the answer should still be on
    // its way when the learner goes back.
    await page.waitForTimeout(200);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-path', OFFLINE_DETAIL);
    // The order the learner asked for is made all the same, and waits among the orders to pay.
    await expect
      .poll(async () => {
        // Asks the server directly with the learner's token, so the check does not touch the
        // screens under test. The learner is new, so a matching course id can only come from the
        // order just submitted.
        const body = await (await request.get('/app/order/orderlist', { headers: { token }, params: { page: 1, limit: 10, pay_state: 0 } })).json();
        return (body.data ?? []).map((o: Row) => Number(o.good_id));
      }, { timeout: 15_000 })
      .toContain(Number(course.id));
    // The server may list the order before its answer has reached the page. The pause lets that
    // answer arrive, and only then do the checks show that it opened no payment screen.
    await page.waitForTimeout(1500);
    await expect(top(page)).toHaveAttribute('data-path', OFFLINE_DETAIL);
    await expect(stacked(page, PAY)).toHaveCount(0);
  });

  test('going back from 支付 while the payment is on its way opens no sheet over my orders, and the order stays unpaid', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const { course } = await orderCourse(request, token);
    await openScreen(page, ORDERS);
    const row = screenAt(page, ORDERS).locator('li.order', { hasText: course.good_name });
    await row.getByRole('button', { name: '去付款' }).tap();
    const pay = screenAt(page, PAY);
    await pay.getByText('微信', { exact: true }).tap();
    await slow4G(page);
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await page.waitForTimeout(200);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-path', ORDERS);
    // The slowed answer needs time to come in. Checking for the missing sheet at once would pass
    // before the answer could have opened it.
    await page.waitForTimeout(3000);
    await expect(page.getByRole('dialog', { name: '微信支付（沙箱）' })).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-path', ORDERS);
    // The row still offers payment, which shows that the order was left unpaid.
    await expect(row.getByRole('button', { name: '去付款' })).toBeVisible();
  });

  test('a back while the sandbox sheet is open says nothing over the previous screen, and the order waits in my orders', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const { course } = await orderCourse(request, token);
    await openScreen(page, ORDERS);
    const row = screenAt(page, ORDERS).locator('li.order', { hasText: course.good_name });
    await row.getByRole('button', { name: '去付款' }).tap();
    const pay = screenAt(page, PAY);
    await pay.getByText('支付宝', { exact: true }).tap();
    await pay.getByRole('button', { name: '立即支付' }).tap();
    await expect(page.getByRole('dialog', { name: '支付宝（沙箱）' })).toBeVisible();
    // The back closes the sheet alone: the payment screen stays, to ask the server about the order.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: '支付宝（沙箱）' })).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-path', PAY);
    // The screen that asked says so itself, and has finished saying it before the learner leaves it.
    await expect(page.getByText('您已放弃本次支付!')).toBeVisible();
    await expect(page.getByText('您已放弃本次支付!')).toBeHidden({ timeout: 5000 });
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-path', ORDERS);
    // The message was seen to disappear before the second back, so if it is visible after this
    // pause it was raised again over the orders.
    await page.waitForTimeout(1200);
    await expect(page.getByText('您已放弃本次支付!')).toBeHidden();
    await expect(page.getByText('支付失败')).toHaveCount(0);
    await expect(row.getByRole('button', { name: '去付款' })).toBeVisible();
  });

  test('tapping 《隐私政策》 just after "注册成功" keeps the policy on top, and back leads to the registration', async ({ page, request }) => {
    const mobile = newMobile();
    await openScreen(page, REGISTER);
    const screen = screenAt(page, REGISTER);
    const img = screen.locator('img.acc-captcha');
    // A complete image with a natural width above zero has really loaded; a broken one is complete
    // too, but has width 0. The code is read only after this, once the picture's request has been
    // answered.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // page.request shares cookies with the page, unlike the separate `request` fixture, so the
    // server can tell which visitor's captcha is meant.
    const captcha = String((await (await page.request.get('/__dev/captcha')).json()).data.code);
    await screen.getByPlaceholder('请输入手机号').fill(mobile);
    await screen.getByPlaceholder('输入右侧图形验证码').fill(captcha);
    await screen.getByText('获取验证码').tap();
    await expect(page.getByText('验证码发送成功')).toBeVisible();
    // Read after the toast confirms the sending, so the message for this new number exists by
    // then.
    await screen.getByPlaceholder('请输入验证码').fill(await lastSms(request, mobile));
    await screen.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(PASSWORD);
    await screen.getByRole('checkbox', { name: '同意协议' }).tap();
    await screen.getByText('注册', { exact: true }).tap();
    await expect(page.getByText('注册成功')).toBeVisible();
    await screen.getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(top(page)).toHaveAttribute('data-path', POLICY);
    // Leaves time for a delayed move after the registration to happen; the policy must still be on
    // top afterwards.
    await page.waitForTimeout(1500);
    await expect(top(page)).toHaveAttribute('data-path', POLICY);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-path', REGISTER);
  });
});

test.describe('a second tap never lands on the screen that the first tap opened', () => {
  for (const entry of ['线下课程', '线上课程']) {
    test(`a double tap on "${entry}" of the home opens the list and no course`, async ({ page }) => {
      await openScreen(page, HOME);
      const link = screenAt(page, HOME).getByText(entry, { exact: true });
      await expect(link).toBeVisible();
      await doubleTap(page, link);
      await page.waitForTimeout(1200);
      // Both entries are checked against their own list, and the two detail screens must be
      // missing from the whole stack, not just from the top.
      await expect(top(page)).toHaveAttribute('data-path', entry === '线下课程' ? OFFLINE_LIST : '/pages/shouye/onlineCourses/onlineCourses');
      await expect(stacked(page, ONLINE_DETAIL)).toHaveCount(0);
      await expect(stacked(page, OFFLINE_DETAIL)).toHaveCount(0);
    });
  }

  test('a double tap on a home course while the code that opens it is still on its way opens one detail', async ({ page }) => {
    // The code that opens a course comes after the home's first paint; a slow phone network can
    // still be bringing it when the learner taps.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver before the
    // route below can be hit. Until it is called, each matching script request stays held.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/open-course-[\w-]+\.js$/, async (route) => {
      await held;
      // The page may have closed by the time the script is released; continuing the route then
      // fails, and that failure is ignored.
      await route.continue().catch(() => undefined);
    });
    await slow4G(page);
    await openScreen(page, HOME);
    // Takes the first non-blank text in the grid, so the test depends on no particular course
    // name.
    const course = screenAt(page, HOME).locator('.home-grid').getByText(/\S/).first();
    await expect(course).toBeVisible({ timeout: 20_000 });
    await doubleTap(page, course);
    // Both taps are made while the script is still held, so two openings could be queued by the
    // time it is released.
    await page.waitForTimeout(300);
    release();
    await expect(top(page)).toHaveAttribute('data-path', /onLineLessonDetail|recordedDetails|iframes/, { timeout: 20_000 });
    await page.waitForTimeout(1200);
    // One host for the home and one for the detail. A second detail would make it 3. count() does
    // not retry, hence the pause before it.
    expect(await page.locator('.page-host').count()).toBe(2);
  });

  test('a double tap on a search result opens the detail and not its full-screen picture', async ({ page, request }) => {
    await signInByApi(page, request);
    await openScreen(page, '/pages/shouye/searchResult/searchResult?searchKey=Python&type=online');
    const hit = top(page).locator('.course-card, li, [role="button"]').filter({ hasText: /Python/ }).first();
    await expect(hit).toBeVisible();
    await doubleTap(page, hit);
    await expect(top(page)).toHaveAttribute('data-path', ONLINE_DETAIL);
    await page.waitForTimeout(800);
    await expect(page.locator('.van-image-preview')).toHaveCount(0);
  });
});

/** An online course with a first chapter of lessons, owned by a learner of its own who is signed in on `page`. */
async function ownedCourse(page: Page, request: APIRequestContext): Promise<{ id: number; chapter: Row; lesson: Row }> {
  // Looks through ids 1 to 60 for a mode 3 course whose first chapter has a lesson, passing over
  // refused ids, other modes and empty chapters. Only then is the learner made, so a failed search
  // leaves no account behind.
  let course: { id: number; chapter: Row; lesson: Row } | null = null;
  for (let id = 1; id <= 60 && !course; id++) {
    const detail = await (await request.get(`/app/lesson/onlinelessondatail?good_id=${id}`)).json();
    if (detail.code !== 200 || detail.data.lesson_mode !== 3) continue;
    const chapters = (await (await request.get(`/app/lesson/zhangjie?good_id=${id}`)).json()).data as Row[];
    if (chapters[0]?.rest?.length) course = { id, chapter: chapters[0], lesson: chapters[0].rest[0] };
  }
  if (!course) throw new Error('no seeded course with lessons');
  const token = await newLearner(page, request);
  const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: course.id } })).json()).data;
  const info = (await (await request.post('/app/pay/payorder', { headers: { token }, data: { order_id: order.id, pay_way: '微信' } })).json()).data;
  // The data answered by payorder is posted back unchanged as the confirmation. Both this step and
  // the order must be finished before a caller opens the course as its owner.
  expect((await (await request.post('/sandbox/pay/confirm', { data: info })).json()).code).toBe(200);
  return course;
}

test.describe('tap areas that do not overlap', () => {
  test('a tap on each speed of the player picks that speed, not the one below it', async ({ page, request }) => {
    const course = await ownedCourse(page, request);
    await openScreen(page, `${ONLINE_DETAIL}?id=${course.id}`);
    const screen = screenAt(page, ONLINE_DETAIL);
    await screen.getByRole('tab', { name: '课程目录' }).tap();
    const row = screen.getByText(course.lesson.title, { exact: true });
    // isVisible answers at once without waiting. The chapter heading is tapped only if the lesson
    // is not showing yet.
    if (!(await row.isVisible())) await screen.getByText(course.chapter.title, { exact: true }).tap();
    await row.tap();
    // The source must be set before any speed is chosen, because loading a new source puts a
    // video's playbackRate back to its default.
    await expect(screen.locator('video')).toHaveAttribute('src', /\/media\//);
    for (const speed of ['0.5X', '1.0X', '2.0X', '0.75X', '3.0X']) {
      await screen.getByRole('button', { name: /^倍速/ }).tap();
      await screen.getByRole('radio', { name: speed }).tap();
      // At normal speed the button reads 倍速, otherwise the speed itself, such as 2.0X. The next
      // round still finds it by a name starting with 倍速, so its accessible name must keep that
      // start while its text changes.
      await expect(screen.getByRole('button', { name: /^倍速/ })).toHaveText(speed === '1.0X' ? '倍速' : speed);
      // Checks the video itself and not just the label; parseFloat drops the X, so 0.75X is
      // compared as 0.75.
      expect(await screen.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(parseFloat(speed));
    }
  });

  test('a tap on the last character of "注册账号" opens the registration, not 忘记密码', async ({ page }) => {
    await openScreen(page, CODE_LOGIN);
    const link = screenAt(page, CODE_LOGIN).getByRole('button', { name: '注册账号' });
    const box = (await link.boundingBox())!;
    // Measures the drawn text rather than the button, whose box can be wider or narrower than its
    // characters.
    const text = await link.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { right: r.right, y: r.top + r.height / 2 };
    });
    // The text must end inside the button's own box; the half pixel allows for fractional layout.
    expect(text.right).toBeLessThanOrEqual(box.x + box.width + 0.5);
    // Two pixels in from the text's right edge: text that ends at 300 is tapped at 298, on its
    // last character, where a neighbour's tap area could reach over.
    await page.touchscreen.tap(text.right - 2, text.y);
    await expect(top(page)).toHaveAttribute('data-path', REGISTER);
  });

  test('at 320 px the buttons of the order sheet and dialogs are at least 44 px tall', async ({ page, request }) => {
    // Set before the first screen opens, so every measured button is laid out at this width.
    await page.setViewportSize({ width: 320, height: 640 });
    const token = await newLearner(page, request);
    const { course } = await orderCourse(request, token);
    await openScreen(page, ORDERS);
    const row = screenAt(page, ORDERS).locator('li.order', { hasText: course.good_name });
    await row.getByRole('button', { name: '取消订单' }).tap();
    const sheet = page.getByRole('dialog', { name: '取消订单' });
    for (const b of await sheet.getByRole('button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await openScreen(page, '/pages/gerenzhongxin/system/system');
    await screenAt(page, '/pages/gerenzhongxin/system/system').getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.locator('.confirm-actions');
    // all() takes the buttons that exist at that moment without waiting, so the dialog must be
    // visible before they are measured.
    await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible();
    for (const b of await dialog.getByRole('button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });
});
