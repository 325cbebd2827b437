import type { Locator } from '@playwright/test';
import { expect, openScreen, skipGuide, test, topScreen } from './fixtures';

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

const centre = (b: { x: number; width: number }) => b.x + b.width / 2;

test.describe('shared components on real screens', () => {
  test('the search tab strip slides its underline under the tapped tab and stays put while the list scrolls', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/shouye/search/search?searchKey=Python');
    const screen = topScreen(page);
    const online = screen.getByRole('tab', { name: '线上课程' });
    const offline = screen.getByRole('tab', { name: '线下课程' });
    const line = screen.locator('.mirel-tabs__line');

    await expect(online).toHaveAttribute('aria-selected', 'true');
    // Tapped at once, before the first placement has settled: the tap must win.
    await expect.poll(async () => Math.abs(centre(await box(line)) - centre(await box(online)))).toBeLessThan(2);

    await offline.click();
    await expect(offline).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => Math.abs(centre(await box(line)) - centre(await box(offline)))).toBeLessThan(2);
    expect((await box(line)).width).toBeLessThanOrEqual((await box(offline)).width + 1);

    const stripTop = (await box(screen.locator('.mirel-tabs'))).y;
    await screen.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    await expect.poll(async () => (await box(screen.locator('.mirel-tabs'))).y).toBe(stripTop);
  });

  test('a course introduction shows its pictures inside the phone column', async ({ page, request }) => {
    let id = 0;
    for (let n = 1; n <= 48 && !id; n++) {
      const body = await (await request.get(`/app/lesson/onlinelessondatail?good_id=${n}`)).json();
      if (body.code === 200 && /<img/i.test(String(body.data?.intro ?? ''))) id = n;
    }
    test.skip(!id, 'no seeded course has a picture in its introduction');
    await skipGuide(page);
    await openScreen(page, `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${id}`);
    const screen = topScreen(page);
    const picture = screen.locator('.rich-text img').first();
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const column = await box(screen.locator('.rich-text'));
    const pic = await box(picture);
    expect(pic.width).toBeLessThanOrEqual(column.width + 1);
    await expect(screen.locator('.rich-text script')).toHaveCount(0);
  });
});
