// Layers a tap can open over the screen: masks, popups, dialogs, sheets and the image preview.
const LAYERS = '.van-overlay, .van-popup, .van-dialog, .van-action-sheet, .van-image-preview';

const layerOf = (target: EventTarget | null): Element | null =>
  target && typeof (target as Element).closest === 'function' ? (target as Element).closest(LAYERS) : null;

/**
 * The second tap of a quick double tap lands on whatever the first one opened: the mask (which
 * closes the dialog at once) or a button under the finger. A click that continues a multi-tap
 * (`detail` above 1) but lands in another layer than the tap that began it is therefore dropped, so
 * the opening tap never closes or answers what it opened. Single taps are untouched.
 */
export function installDoubleTapGuard(doc: Document): () => void {
  let started: Element | null = null;
  const onClick = (e: MouseEvent) => {
    const layer = layerOf(e.target);
    if (e.detail > 1 && layer !== started) {
      e.stopImmediatePropagation();
      e.preventDefault();
      return;
    }
    if (e.detail <= 1) started = layer;
  };
  doc.addEventListener('click', onClick, true);
  return () => doc.removeEventListener('click', onClick, true);
}
