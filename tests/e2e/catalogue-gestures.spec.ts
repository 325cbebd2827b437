import type { Page } from '@playwright/test';
import { expect, openScreen, skipGuide, test, topScreen } from './fixtures';

const HISTORY = '/pages/shouye/searchHistory/searchHistory';

/** Holds a finger on the element for `ms` and lifts it, as a touch screen reports it. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>, ms: number) {
  const box = (await selector.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('search history on a touch screen', () => {
  test('a long press only shows the delete overlay; a new tap on it deletes the entry', async ({ page }) => {
    await skipGuide(page);
    await page.addInitScript(() => {
      if (!localStorage.getItem('historyList'))
        localStorage.setItem(
          'historyList',
          JSON.stringify([
            { title: 'Python', id: 1, status: false },
            { title: '日语', id: 2, status: false },
          ]),
        );
    });
    await openScreen(page, HISTORY);
    const screen = topScreen(page);
    const chip = screen.locator('.sh-chip', { hasText: 'Python' });
    await expect(chip).toBeVisible();

    await longPress(page, chip, 900);
    const overlay = screen.getByRole('button', { name: '删除Python' });
    await expect(overlay).toBeVisible();
    await page.waitForTimeout(300);
    await expect(chip).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${HISTORY}$`));

    await page.touchscreen.tap(...(await center(overlay)));
    await expect(chip).toHaveCount(0);
    await expect(screen.locator('.sh-chip', { hasText: '日语' })).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historyList') || '[]').map((e: { title: string }) => e.title))).toEqual(['日语']);
  });
});

async function center(locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  const box = (await locator.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}
