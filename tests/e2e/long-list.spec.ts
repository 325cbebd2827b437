/*
 * Scrolls a made-up catalogue of 2000 courses with raw touch events and checks that the offset
 * never drops while the list switches to windowed drawing. The route builds its pages in memory,
 * so it has to be in place before the screen opens. After a swipe and a short wait, the offset and
 * the drawing mode are read from the DOM, and those readings decide both the check and the end of
 * the loop.
 */
import { expect, skipGuide, test, topScreen } from './fixtures';

const COURSES = 2000;
const PAGE = 10;

test.describe('a long online list scrolled by a finger', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('keeps the learner where they were when the list turns to drawing only the rows near the view', async ({ page }) => {
    // A catalogue of 2 000 online courses, answered page by page as the server would.
    await page.route('**/app/lesson/getonlinelesson**', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
      const from = (n - 1) * PAGE;
      // Page 200 starts at 1990 and gets the last 10 rows. For page 201 the length comes to 0, so
      // the answer is an empty list, still with code 200.
      const data = Array.from({ length: Math.max(0, Math.min(PAGE, COURSES - from)) }, (_, i) => {
        const id = from + i + 1;
        return { id, good_name: `千门课程${id}`, pic_host: '', pic: '', price: '9.90', buy_renshu: id, expire: '365天', lesson_mode: 3, is_buy: 0 };
      });
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
    });
    await skipGuide(page);
    await page.goto('/#/pages/shouye/onlineCourses/onlineCourses');
    const list = topScreen(page);
    await expect(list.getByText('千门课程1', { exact: true })).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const scroller = list.locator('.page-scroll');
    // A finger on the glass: down, a drag of 450 px up in small steps, up.
    const swipeUp = async () => {
      const at = (y: number) => [{ x: 180, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(650) });
      for (let y = 630; y >= 200; y -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const state = () =>
      scroller.evaluate((el) => ({
        top: el.scrollTop,
        windowed: !!el.querySelector('.windowed-rows__row'),
        last: Math.max(0, ...[...el.querySelectorAll('[data-index]')].map((r) => Number((r as HTMLElement).dataset.index))),
      }));

    let highest = 0;
    // Stays -1 until a windowed row is seen, then keeps the number of that swipe: if it is 5, the
    // loop goes on through swipe 8, so a jump just after the switch is caught too.
    let windowedAt = -1;
    for (let swipe = 0; swipe < 80; swipe++) {
      await swipeUp();
      await page.waitForTimeout(120);
      const s = await state();
      // Pages are appended below: the view never goes back up by itself.
      expect(s.top, `swipe ${swipe}: the list jumped from ${highest} px to ${s.top} px`).toBeGreaterThanOrEqual(highest - 2);
      highest = Math.max(highest, s.top);
      if (s.windowed && windowedAt < 0) windowedAt = swipe;
      if (windowedAt >= 0 && swipe >= windowedAt + 3) break;
    }
    expect(windowedAt, 'the list grew past 40 rows and turned windowed').toBeGreaterThanOrEqual(0);
    // toBeHidden also passes for an element that has left the DOM, so it holds whether the first
    // row was removed or just not shown.
    await expect(list.getByText('千门课程1', { exact: true })).toBeHidden();
    expect(highest).toBeGreaterThan(2000);
  });
});
