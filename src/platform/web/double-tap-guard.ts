import type { NavigationService } from '../types';

// Layers a tap can open over the screen: masks, popups, dialogs, sheets and the image preview.
const LAYERS = '.van-overlay, .van-popup, .van-dialog, .van-action-sheet, .van-image-preview';

/** After a tap that pushed or switched a screen, the second tap of a double tap lands nowhere for this long. */
export const SCREEN_QUIET_MS = 350;

const layerOf = (target: EventTarget | null): Element | null =>
  target && typeof (target as Element).closest === 'function' ? (target as Element).closest(LAYERS) : null;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// When the click now being handled began, while its handlers run; null between taps.
let tapAt: number | null = null;
// Until when a continued tap is dropped because the tap it continues changed the screen.
let quietUntil = -Infinity;

/**
 * Says that the screen changed. When a tap's handler changed it, the next taps of the same
 * multi-tap are dropped for a short time: they would land on the new screen (a course the learner
 * never chose) or on the old one while it slides away.
 */
export function noteScreenChange(): void {
  if (tapAt !== null) quietUntil = tapAt + SCREEN_QUIET_MS;
}

/**
 * The second tap of a quick double tap lands on whatever the first one opened: the mask (which
 * closes the dialog at once), a button under the finger, or the screen it pushed. A click that
 * continues a multi-tap (`detail` above 1) is therefore dropped when it lands in another layer than
 * the tap that began it, or comes within the quiet time after a tap that changed the screen, so the
 * opening tap never closes, answers or opens what it opened. Single taps are untouched.
 */
export function installDoubleTapGuard(doc: Document): () => void {
  let started: Element | null = null;
  const onClick = (e: MouseEvent) => {
    const layer = layerOf(e.target);
    const at = now();
    if (e.detail > 1 && (layer !== started || at < quietUntil)) {
      e.stopImmediatePropagation();
      e.preventDefault();
      return;
    }
    if (e.detail <= 1) started = layer;
    tapAt = at;
    // The handlers of this click run in this task; a screen change after it was not this tap's.
    setTimeout(() => {
      if (tapAt === at) tapAt = null;
    }, 0);
  };
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    tapAt = null;
    quietUntil = -Infinity;
  };
}

/**
 * Runs `go` once `code` has arrived, in the name of the tap being handled now: a screen change it
 * makes is that tap's, as if it had happened at once.
 */
export function forTap<T>(code: Promise<T>, go: (value: T) => void): Promise<void> {
  const at = tapAt;
  return code.then((value) => {
    const was = tapAt;
    tapAt = at ?? was;
    try {
      go(value);
    } finally {
      tapAt = was;
    }
  });
}

/** The navigation with every push, replace, tab switch and relaunch reported to the guard. */
export function guardedNavigation(nav: NavigationService): NavigationService {
  const noted =
    <A extends unknown[]>(go: (...args: A) => void) =>
    (...args: A) => {
      noteScreenChange();
      go(...args);
    };
  return {
    ...nav,
    navigateTo: noted(nav.navigateTo.bind(nav)),
    redirectTo: noted(nav.redirectTo.bind(nav)),
    switchTab: noted(nav.switchTab.bind(nav)),
    reLaunch: noted(nav.reLaunch.bind(nav)),
    forTap,
  };
}
