import { platform } from '@/platform';

const HOLD_MS = 500;
/** A finger that moves further than this, in px, is scrolling or swiping, not holding. */
const SLOP = 10;

/**
 * A long press on an element, as a finger makes it: held still for half a second. The tap that
 * ends a long press is swallowed, so the element's own tap does not follow it.
 */
export function useLongPress(onLong: () => void) {
  let timer: number | undefined;
  let fired = false;
  let x = 0;
  let y = 0;
  const clear = () => {
    platform().clock.clearTimeout(timer);
    timer = undefined;
  };
  return {
    down(e: PointerEvent) {
      fired = false;
      clear();
      x = e.clientX;
      y = e.clientY;
      timer = platform().clock.setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong();
      }, HOLD_MS);
    },
    move(e: PointerEvent) {
      if (timer !== undefined && Math.hypot(e.clientX - x, e.clientY - y) > SLOP) clear();
    },
    up: clear,
    /** The phone's own menu of a long press (copy, open in) is not this app's. */
    menu(e: Event) {
      e.preventDefault();
    },
    /** For the capture phase of `click`. */
    click(e: Event) {
      if (!fired) return;
      fired = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
