import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, signInByApi, skipGuide, test, topScreen } from './fixtures';

test.use({ viewport: { width: 375, height: 812 } });

type Row = Record<string, unknown> & { id: number };
const ROWS = 60;
const PAGE = 10;

/** Answers the pages of a list with `ROWS` rows made from the server's own first row, as a long list would come. */
async function lengthen(page: Page, path: string, template: Row, vary: (row: Row, n: number) => Row): Promise<void> {
  await page.route(`**${path}?**`, (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
    const from = (n - 1) * PAGE;
    const data = Array.from({ length: Math.max(0, Math.min(PAGE, ROWS - from)) }, (_, i) => vary({ ...template, id: 70000 + from + i }, from + i + 1));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data }) });
  });
}

/**
 * A finger on the glass: down, a drag by `dy` in small steps, a rest, up. The rest leaves no speed
 * for a fling, so the list stops where the finger let go.
 */
async function drag(page: Page, cdp: CDPSession, fromY: number, dy: number): Promise<void> {
  const at = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const step = dy < 0 ? -25 : 25;
  for (let y = fromY; Math.abs(y - fromY) <= Math.abs(dy); y += step) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle one of the rows that stand wholly in the view, below the screen's bar. */
async function rowInView(rows: Locator): Promise<Locator> {
  const inView: number[] = [];
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const b = await rows.nth(i).boundingBox();
    if (b && b.y >= 140 && b.y + b.height <= 760) inView.push(i);
  }
  expect(inView.length).toBeGreaterThan(0);
  return rows.nth(inView[Math.floor(inView.length / 2)]);
}

type List = {
  name: string;
  screen: string;
  api: string;
  signedIn?: boolean;
  row: string;
  vary: (row: Row, n: number) => Row;
  /** Drawn only near the view past 40 rows. */
  windowed?: boolean;
};

// The message list is not among them: it starts again from its first page on every return, so that
// its unread markers are the server's, and has no place further down to keep.
const LISTS: List[] = [
  { name: '线上课程', screen: '/pages/shouye/onlineCourses/onlineCourses', api: '/app/lesson/getonlinelesson', row: '.course-card', windowed: true, vary: (r, n) => ({ ...r, good_name: `长列表课程${n}` }) },
  { name: '线下课程', screen: '/pages/shouye/offlinePrograms/offlinePrograms', api: '/app/lesson/getofflinelesson', row: '.course-card', windowed: true, vary: (r, n) => ({ ...r, good_name: `长列表课程${n}` }) },
  { name: '搜索结果', screen: '/pages/shouye/search/search?searchKey=课', api: '/app/lesson/getonlinelesson', row: '.course-card', windowed: true, vary: (r, n) => ({ ...r, good_name: `长列表课程${n}` }) },
  { name: '我的订单', screen: '/pages/dingdan/myOrder/myOrder', api: '/app/order/orderlist', signedIn: true, row: 'li.order', vary: (r, n) => ({ ...r, good: { ...(r.good as object), good_name: `长列表课程${n}` } }) },
];

const CASES = LISTS.flatMap((list) =>
  (['system', 'screen'] as const).flatMap((back) =>
    // Windowed lists are also read back up among the rows that were drawn before the list turned windowed.
    (list.windowed ? [2, 9] : [2]).map((upDrags) => ({ list, back, upDrags })),
  ),
);

for (const { list, back, upDrags } of CASES) {
  test(`${list.name}: a list of ${ROWS} rows comes back from a row's screen at the very offset it had (${back} back, ${upDrags} drags up)`, async ({ page, request }) => {
    await skipGuide(page);
    let headers: Record<string, string> = {};
    if (list.signedIn) headers = { token: (await signInByApi(page, request)).token };
    const first = (await (await request.get(`${list.api}?page=1`, { headers })).json()).data as Row[];
    await lengthen(page, list.api, first[0], list.vary);
    await page.goto(`/#${list.screen}`);
    const screen = topScreen(page);
    const rows = screen.locator(list.row);
    await expect(rows.first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const scroller = screen.locator('.page-scroll');
    // Down the list until every page has come, then back up a little, as a reader looks around.
    for (let i = 0; i < 40; i++) {
      await drag(page, cdp, 650, -450);
      await page.waitForTimeout(150);
      const end = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (end && (await page.getByText('—— 我也是有底线的 ——').count())) break;
    }
    for (let i = 0; i < upDrags; i++) await drag(page, cdp, 250, i % 2 ? 330 : 400);
    // The list has come to rest.
    let last = -1;
    await expect
      .poll(async () => {
        const now = await scroller.evaluate((el) => el.scrollTop);
        const still = now === last;
        last = now;
        return still;
      }, { intervals: [300] })
      .toBe(true);
    const row = await rowInView(rows);
    const label = /长列表\S+?\d+/.exec(await row.innerText())![0];
    const before = await scroller.evaluate((el) => el.scrollTop);
    const rowTop = (await row.boundingBox())!.y;
    const box = (await row.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
    await expect(topScreen(page)).not.toHaveAttribute('data-path', list.screen.split('?')[0], { timeout: 5000 });
    await page.waitForTimeout(800);
    if (back === 'system') await page.goBack();
    else await topScreen(page).getByRole('button', { name: '返回' }).first().tap();
    await expect(topScreen(page)).toHaveAttribute('data-path', list.screen.split('?')[0]);
    await page.waitForTimeout(800);
    const after = await topScreen(page).locator('.page-scroll').evaluate((el) => el.scrollTop);
    expect(after).toBe(before);
    await expect.poll(async () => (await topScreen(page).locator(list.row).filter({ hasText: new RegExp(`${label}$|${label}\\D`) }).first().boundingBox())?.y).toBe(rowTop);
  });
}
