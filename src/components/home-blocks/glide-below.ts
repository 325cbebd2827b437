import { display } from '@/common/utils/display';

/**
 * Keeps the home's blocks where the learner sees them when a block above changes its height (a
 * return visit draws the last visit's rows, and the fresh answer may have more or fewer, or none):
 * every block the change moved starts from where it stood and glides to its new place with a
 * transform, so nothing jumps under the learner's finger. Nothing is held back or hidden: the new
 * rows are laid out at once and in full, only the blocks under them arrive a moment later.
 *
 * `root` gives the element whose children are the blocks, top to bottom. The screen calls `before`
 * and `after` around each of its drawings (Vue's before-update and updated), and so does a part that
 * draws later by itself (a view whose code arrives after the answer). Both run inside Vue's drawing,
 * before the browser paints: a place taken after the paint would already count as a move.
 */
export function createGlideBelow(root: () => HTMLElement | null): { before: () => void; after: () => void } {
  // Where each block stood in the page before the drawing, and where the page was scrolled to.
  let tops: Map<Element, number> | null = null;
  let scrolled = 0;
  const scroll = () => root()?.closest('.page-scroll')?.scrollTop ?? 0;

  function before(): void {
    const host = root();
    // The first look of a drawing holds: a part drawn inside the same drawing must not take the middle for the start.
    if (tops || !host?.offsetParent) return;
    tops = new Map([...host.children].map((el) => [el, (el as HTMLElement).offsetTop]));
    scrolled = scroll();
  }

  function after(): void {
    const was = tops;
    tops = null;
    if (!was || !root()?.offsetParent) return;
    // The browser's own scroll anchoring has already kept what is in view in its place.
    const anchored = scroll() - scrolled;
    for (const [el, top] of was) {
      // Blocks laid out anew by a change above; a picture or a bar out of the flow stays where it was.
      const by = top - (el as HTMLElement).offsetTop + anchored;
      if (by && el.isConnected) glide(el as HTMLElement, by);
    }
  }

  return { before, after };
}

function glide(el: HTMLElement, by: number): void {
  const box = el.getBoundingClientRect();
  // A block out of sight before and after the change moves unseen.
  if (display.reducedMotion || Math.min(box.top, box.top + by) > innerHeight || Math.max(box.bottom, box.bottom + by) < 0) return;
  const now = getComputedStyle(el).transform;
  // A block still on its way from an earlier change goes on from where it is drawn now.
  const from = `translateY(${by + (now === 'none' ? 0 : new DOMMatrix(now).m42)}px)`;
  el.style.transition = 'none';
  el.style.transform = from;
  // The start is drawn once before the way to the new place begins; a later change takes over the block.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (el.style.transform !== from) return;
      el.style.transition = 'transform .24s ease-out';
      el.style.transform = '';
    }),
  );
}
