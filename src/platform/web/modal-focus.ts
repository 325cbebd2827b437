// Every dialog, sheet and picker of the app is a Vant popup, whoever opened it: a screen, a shared
// component, the platform's own sheets and modals. Toasts are popups too, but never take the focus.
export const POPUP = '.van-popup:not(.van-toast)';

/**
 * Makes every popup a modal dialog for keyboard and screen-reader users (see `trapModals`). Only
 * the control the learner was on is followed from the start: Vant moves the focus into a popup
 * before a mutation reaches us. The rest comes with the first popup, or once the first screen is
 * up, whichever is first; a popup open by then is taken as it arrives.
 */
export function installModalFocus(doc: Document): () => void {
  const win = doc.defaultView!;
  let lastOutside: HTMLElement | null = null;
  let stop: (() => void) | undefined;
  let loading = false;
  let ended = false;

  const onFocusIn = (e: FocusEvent) => {
    const t = e.target as HTMLElement | null;
    if (t && typeof t.closest === 'function' && !t.closest(POPUP)) lastOutside = t;
  };
  const load = () => {
    if (loading || ended) return;
    loading = true;
    import('./modal-trap').then(
      (m) => {
        if (ended) return;
        observer.disconnect();
        stop = m.trapModals(doc, () => lastOutside);
      },
      () => {
        // Offline with the code never fetched: the next popup asks again.
        loading = false;
      },
    );
  };
  const touchesPopup = (n: Node) => n instanceof win.Element && (n.matches(POPUP) || !!n.querySelector(POPUP));
  const observer = new win.MutationObserver((records) => {
    if (records.some((r) => (r.type === 'attributes' ? touchesPopup(r.target) : [...r.addedNodes, ...r.removedNodes].some(touchesPopup)))) load();
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  doc.addEventListener('focusin', onFocusIn, true);
  win.addEventListener('load', () => win.setTimeout(load, 8000), { once: true });
  return () => {
    ended = true;
    observer.disconnect();
    stop?.();
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
