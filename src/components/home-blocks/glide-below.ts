import { onBeforeUpdate, onUpdated, type Ref } from 'vue';
import { display } from '@/common/utils/display';

const GLIDE_MS = 240;

/**
 * Keeps the home's blocks where the learner sees them when a block above changes its height (a return
 * visit draws the last visit's rows, and the fresh answer may have more or fewer, or none): every
 * block the change moved starts from where it stood and glides to its new place with a transform,
 * so nothing jumps under the learner's finger. Nothing is held back or hidden: the new rows are laid
 * out at once and in full, only the blocks under them arrive a moment later.
 *
 * `root` is the element whose children are the blocks, in the flow, top to bottom. The screen's own
 * drawings are watched; a part that draws later by itself (a view whose code arrives after the
 * answer) passes the returned `before` and `after` to its `vue:before-update` and `vue:updated`.
 * Both run inside Vue's drawing, before the browser paints: a place taken after the paint would
 * already count as a move.
 */
export function useGlideBelow(root: Ref<HTMLElement | null>): { before: () => void; after: () => void } {
  // Where each block stood in the page before the drawing, and where the page was scrolled to.
  let tops: Map<Element, number> | null = null;
  let scrolledFrom = 0;

  function before(): void {
    const host = root.value;
    // The first look of a drawing holds: a part drawn inside the same drawing must not take the middle for the start.
    if (tops || !host || !host.getClientRects().length) return;
    tops = new Map();
    for (const el of host.children) if (inFlow(el)) tops.set(el, el.offsetTop);
    scrolledFrom = scrollerOf(host)?.scrollTop ?? 0;
  }

  function after(): void {
    const host = root.value;
    const was = tops;
    tops = null;
    if (!host || !was || !host.getClientRects().length) return;
    // The browser's own scroll anchoring has already kept what is in view in its place.
    const anchored = (scrollerOf(host)?.scrollTop ?? 0) - scrolledFrom;
    for (const el of host.children) {
      const from = was.get(el);
      if (from === undefined || !inFlow(el)) continue;
      const by = from - el.offsetTop + anchored;
      if (by) glide(el, by);
    }
  }

  onBeforeUpdate(before);
  onUpdated(after);
  return { before, after };
}

function inFlow(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  const { position } = getComputedStyle(el);
  return position !== 'absolute' && position !== 'fixed';
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return document.scrollingElement as HTMLElement | null;
}

const glides = new WeakMap<HTMLElement, number>();

function glide(el: HTMLElement, by: number): void {
  const box = el.getBoundingClientRect();
  // A block out of sight before and after the change moves unseen.
  if (Math.min(box.top, box.top + by) > window.innerHeight || Math.max(box.bottom, box.bottom + by) < 0) return;
  if (display.reducedMotion) return;
  const now = getComputedStyle(el).transform;
  // A block still on its way from an earlier change goes on from where it is drawn now.
  const from = by + (now && now !== 'none' ? new DOMMatrixReadOnly(now).m42 : 0);
  const turn = (glides.get(el) ?? 0) + 1;
  glides.set(el, turn);
  el.style.transition = 'none';
  el.style.transform = `translateY(${from}px)`;
  // The start is drawn once before the way to the new place begins.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (glides.get(el) !== turn) return;
      el.style.transition = `transform ${GLIDE_MS}ms ease-out`;
      el.style.transform = '';
      el.addEventListener('transitionend', () => (el.style.transition = ''), { once: true });
    }),
  );
}
