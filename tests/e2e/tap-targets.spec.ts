import { expect, openScreen, skipGuide, test } from './fixtures';
import { SCREENS, addressOf } from './screens';

interface Target {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The tap targets of the screen on top, as a finger meets them: each control's own box (a field's
 * label row, when the field sits in one). Links inside running text from the
 * school keep the size of their text, as the guideline allows for inline links.
 */
function targetsOnScreen(): { small: Target[]; overlaps: string[] } {
  const SEL = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=link]',
    '.van-cell--clickable',
  ].join(',');
  const scope = [
    document.querySelector('.page-host.is-active:not([class*="leave-active"])'),
    ...document.querySelectorAll('.van-tabbar, .van-popup, .van-dialog, .van-overlay ~ *'),
  ].filter((e): e is Element => !!e);
  const seen = new Set<Element>();
  const out: Array<Target & { el: Element; inView: boolean }> = [];
  const vw = innerWidth;
  const vh = innerHeight;
  for (const root of scope)
    for (const raw of root.querySelectorAll(SEL)) {
      const el = raw.closest('label') && raw.matches('input, select, textarea') ? raw.closest('label')! : raw;
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('.rich-text, iframe, [aria-hidden="true"], [inert]')) continue;
      if ((el as HTMLElement).matches(':disabled') && !(el as HTMLElement).matches('button')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true } as any)) continue;
      const r = el.getBoundingClientRect();
      // Visually hidden inputs (a tick drawn by its label) are not where the finger lands.
      if (r.width <= 2 || r.height <= 2) continue;
      const inView = !(r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh);
      const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || el.className || el.tagName).toString();
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      out.push({ el, inView, name: `${el.tagName.toLowerCase()}${cls} "${text.trim().replace(/\s+/g, ' ').slice(0, 24)}"`, x: r.left, y: r.top, w: r.width, h: r.height });
    }
  // Every target of the screen counts for its size, also those further down the page.
  const small = out.filter((t) => t.w < 43.5 || t.h < 43.5).map(({ el: _el, inView: _v, ...t }) => ({ ...t, w: Math.round(t.w), h: Math.round(t.h) }));
  // Overlaps are looked for where the finger meets them, in the view, where fixed bars and content stand as drawn.
  const shown = out.filter((t) => t.inView);
  const overlaps: string[] = [];
  for (let i = 0; i < shown.length; i++)
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i];
      const b = shown[j];
      // A control inside another (a button in a clickable row) is one place to the finger.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      const at = (t: Target) => `${t.name} at ${Math.round(t.x)},${Math.round(t.y)} ${Math.round(t.w)}×${Math.round(t.h)}`;
      if (dx > 1 && dy > 1) overlaps.push(`${at(a)} × ${at(b)}`);
    }
  return { small, overlaps };
}

for (const width of [320, 375]) test.describe(`tap targets at ${width} px`, () => {
  test.use({ viewport: { width, height: 740 } });
  for (const path of SCREENS) {
    test(`no two targets overlap and none is under 44×44 on ${path}`, async ({ page, request }) => {
      await skipGuide(page);
      await openScreen(page, await addressOf(path, page, request));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(700);
      const { small, overlaps } = await page.evaluate(targetsOnScreen);
      expect(overlaps, 'overlapping tap targets').toEqual([]);
      expect(small.map((t) => `${t.name} ${t.w}×${t.h}`), 'tap targets under 44×44').toEqual([]);
    });
  }
});
