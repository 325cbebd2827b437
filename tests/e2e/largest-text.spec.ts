import type { Page } from '@playwright/test';
import { expect, openScreen, skipGuide, test } from './fixtures';
import { SCREENS, addressOf } from './screens';

/**
 * What the text of the top screen does wrong at its size: text running out of its box (unless the
 * box cuts it on purpose with an ellipsis or a line clamp), and words broken across two lines.
 * Words are told by the browser's own segmenter, so "分钟" counts as one and must stay on one line;
 * only labels (short texts) are held to that, running text may break anywhere as Chinese does.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.page-host.is-active:not([class*="leave-active"])');
    if (!root) return ['no screen'];
    const faults: string[] = [];
    const LABEL_MAX = 12;
    const words = new Intl.Segmenter('zh', { granularity: 'word' });
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    const cuts = (el: Element) => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true;
      }
      return false;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || !text.trim()) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .sr-only, svg, script, style')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()];
      if (!rects.length) continue;
      // The nearest block or inline-block box the text is laid out in.
      let holder: Element = el;
      while (holder.parentElement && getComputedStyle(holder).display === 'inline') holder = holder.parentElement;
      const hb = holder.getBoundingClientRect();
      if (!seen.has(holder) && !cuts(el)) {
        const right = Math.max(...rects.map((r) => r.right));
        const left = Math.min(...rects.map((r) => r.left));
        if (right > hb.right + 1.5 || left < hb.left - 1.5) faults.push(`overflow: "${text.trim().slice(0, 20)}" runs out of its box`);
        seen.add(holder);
      }
      // Running text breaks between any two characters, as Chinese does; a label must not.
      if (cuts(el) || rects.length < 2 || text.trim().length > LABEL_MAX) continue;
      for (const w of words.segment(text)) {
        if (!w.isWordLike || w.segment.length < 2) continue;
        const r = document.createRange();
        r.setStart(node, w.index);
        r.setEnd(node, w.index + w.segment.length);
        const lines = new Set([...r.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
        if (lines.size > 1) faults.push(`broken word: "${w.segment}" in "${text.trim().slice(0, 20)}"`);
      }
    }
    return [...new Set(faults)];
  });
}

for (const width of [320, 375]) {
  test.describe(`every screen at "特大" and ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } });
    for (const path of SCREENS) {
      test(`no text runs out of its box and no word breaks on ${path}`, async ({ page, request }) => {
        await skipGuide(page);
        await page.addInitScript(() => localStorage.setItem('FONT_SIZE', JSON.stringify('xlarge')));
        await openScreen(page, await addressOf(path, page, request));
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(600);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--font-scale').trim())).toBe('1.3');
        expect(await textFaults(page)).toEqual([]);
      });
    }
  });
}
