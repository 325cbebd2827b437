import AxeBuilder from '@axe-core/playwright';
import { expect, openScreen, skipGuide, test } from './fixtures';
import { SCREENS, addressOf } from './screens';

for (const colorScheme of ['light', 'dark'] as const) test.describe(`accessibility in ${colorScheme} colours`, () => {
  test.use({ colorScheme });
  for (const path of SCREENS) {
    test(`axe finds nothing serious or critical on ${path}`, async ({ page, request }) => {
      await skipGuide(page);
      await openScreen(page, await addressOf(path, page, request));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(600);
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        // The lesson player and course pages are the school's own web content, not the app's.
        .exclude('iframe')
        // Names that differ from the visible text are checked too, though axe counts the rule as experimental.
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze();
      const bad = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
      expect(bad).toEqual([]);
    });
  }
});

// The same check on the narrowest phone, and at the largest text size on both widths, in both colours.
const MORE_LOOKS = [
  { width: 320, colorScheme: 'light', xlarge: false },
  { width: 320, colorScheme: 'dark', xlarge: false },
  { width: 375, colorScheme: 'light', xlarge: true },
  { width: 375, colorScheme: 'dark', xlarge: true },
  { width: 320, colorScheme: 'light', xlarge: true },
  { width: 320, colorScheme: 'dark', xlarge: true },
] as const;
for (const look of MORE_LOOKS) {
  test.describe(`accessibility at ${look.width} px in ${look.colorScheme} colours${look.xlarge ? ' and "特大"' : ''}`, () => {
    test.use({ colorScheme: look.colorScheme, viewport: { width: look.width, height: 812 } });
    for (const path of SCREENS) {
      test(`axe finds nothing serious or critical on ${path}`, async ({ page, request }) => {
        await skipGuide(page);
        if (look.xlarge) await page.addInitScript(() => localStorage.setItem('FONT_SIZE', JSON.stringify('xlarge')));
        await openScreen(page, await addressOf(path, page, request));
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(600);
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .exclude('iframe')
          .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
          .analyze();
        const bad = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
        expect(bad).toEqual([]);
      });
    }
  });
}
