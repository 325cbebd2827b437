/*
 * Checks that the home stays still on a second visit when the server's rows have changed in
 * number. A first visit fills the lists in localStorage, then a route alters and delays one
 * block's answer, and a reload draws the kept rows before the fresh ones while layout shifts are
 * summed. The route must come after the first visit, or the altered rows would be the ones kept.
 */
import type { Page } from '@playwright/test';
import { expect, skipGuide, slow4G, test, topScreen, watchShifts } from './fixtures';

test.use({ viewport: { width: 375, height: 812 } });

type Row = Record<string, unknown> & { id: number };

const block = (page: Page, title: string) => topScreen(page).locator('.home-block').filter({ has: page.getByRole('heading', { name: title }) });

/** A first visit that leaves every list of the home for the next launch. */
async function firstVisit(page: Page): Promise<void> {
  await skipGuide(page);
  await page.goto('/');
  for (const title of ['VIP会员专享', '热门课程', '限时体验课', '最新畅销课']) {
    await expect(block(page, title).locator('article:not(.is-skeleton)').first()).toBeVisible();
  }
  // Polled because rows on the screen do not prove that the lists are stored yet. The fallbacks
  // turn an absent entry into a count of 0 instead of an error.
  await expect
    .poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('homeLists') ?? '{}').lists ?? {}).length))
    .toBe(5);
}

// Between the two visits the school changes one block: the server's answer then has another number of rows.
const CHANGES: { title: string; what: string; path: string; change: (rows: Row[], more: Row[]) => Row[] }[] = [
  { title: 'VIP会员专享', what: 'loses a line of tiles', path: '/app/home/vip', change: (rows) => rows.slice(0, 3) },
  { title: 'VIP会员专享', what: 'keeps one course of five', path: '/app/home/vip', change: (rows) => rows.slice(0, 1) },
  { title: 'VIP会员专享', what: 'gains three courses', path: '/app/home/vip', change: (rows, more) => [...rows, ...more.slice(0, 3)] },
  { title: 'VIP会员专享', what: 'comes back empty', path: '/app/home/vip', change: () => [] },
  { title: '热门课程', what: 'loses three rows', path: '/app/lesson/recommend', change: (rows) => rows.slice(0, 3) },
  { title: '限时体验课', what: 'loses three courses', path: '/app/home/experience', change: (rows) => rows.slice(0, 2) },
];

test.describe('a return visit', () => {
  for (const c of CHANGES) {
    test(`moves nothing on the screen when "${c.title}" ${c.what} since the last visit`, async ({ page, request }) => {
      await firstVisit(page);
      const kept = await block(page, c.title).locator('.course-card').count();
      // New ids run 90000, 90001, 90002 and so on, to keep added rows apart from the seeded ones
      // in the block.
      const more = ((await (await request.get('/app/home/sellwell?page=1')).json()).data as Row[]).map((r, j) => ({ ...r, id: 90000 + j }));
      let changed: Row[] = [];
      await page.route(`**${c.path}**`, async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        // Recommended rows nest the course under good, so extra rows for that path are wrapped the
        // same way; the other paths take them flat.
        changed = c.change(body.data as Row[], c.path === '/app/lesson/recommend' ? more.map((g) => ({ id: g.id, good_id: g.id, remark: '', good: g })) : more);
        // Late enough that the kept rows are drawn first, as on a slow network.
        await new Promise((r) => setTimeout(r, 4000));
        await route.fulfill({ response: res, json: { ...body, data: changed } });
      });
      // The watch and the slow network are set up before the reload, since they have to cover the
      // second visit from its start.
      const shifts = await watchShifts(page);
      await slow4G(page);
      await page.reload();
      // The kept rows first, then the fresh ones.
      await expect(block(page, c.title).locator('.course-card:not(.is-skeleton)')).toHaveCount(kept, { timeout: 20_000 });
      await expect(block(page, c.title).locator('.course-card')).toHaveCount(changed.length, { timeout: 20_000 });
      // Leaves time for shifts that come after the fresh rows are in place.
      await page.waitForTimeout(3000);
      const sum = await shifts();
      // Writes the sum into the report, so its size can be read even when the test passes.
      test.info().annotations.push({ type: 'layout shift', description: sum.toFixed(4) });
      expect(sum).toBeLessThanOrEqual(0.02);
    });
  }
});
