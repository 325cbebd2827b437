import { watchEffect } from 'vue';
import { display, loadDisplay, textScale } from '@/common/utils/display';

/**
 * Draws the display choices on the page: Vant's dark theme class (which the app's own dark colours
 * hang on too) and the text scale variable, following the phone's colour scheme while it changes.
 */
export function applyDisplay(): void {
  loadDisplay();
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  display.systemDark = !!query?.matches;
  query?.addEventListener?.('change', (e) => (display.systemDark = e.matches));
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  display.reducedMotion = !!still?.matches;
  still?.addEventListener?.('change', (e) => (display.reducedMotion = e.matches));
  const root = document.documentElement;
  const bar = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  watchEffect(() => {
    const dark = display.dark;
    root.classList.toggle('van-theme-dark', dark);
    // The browser's own bar follows the app's choice, not only the phone's.
    bar.forEach((m) => {
      m.content = dark ? '#1C1C1E' : '#FFFFFF';
      m.removeAttribute('media');
    });
    root.style.setProperty('--font-scale', String(textScale(display.textSize)));
  });
}
