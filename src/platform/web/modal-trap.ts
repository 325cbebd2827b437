import { POPUP } from './modal-focus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
// What "cancel" is in each kind of popup; a popup with none of them cannot be cancelled by a key.
const CANCEL = '.van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel';

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

const shown = (el: HTMLElement) => el.isConnected && getComputedStyle(el).display !== 'none';
const visible = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

/**
 * The popup as a modal dialog. A dialog drawn inside it (with its own name) is the one a reader
 * meets, so it is marked modal too and the popup takes no second name; a popup without one is
 * named by its title.
 */
function markModal(el: HTMLElement): void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  const inner = el.querySelector<HTMLElement>('[role="dialog"]');
  if (inner) {
    inner.setAttribute('aria-modal', 'true');
    return;
  }
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const title = el.querySelector<HTMLElement>('.van-dialog__header, .van-action-sheet__header, .van-picker__title, h1, h2, h3')?.textContent?.trim();
  if (title) el.setAttribute('aria-label', title);
}

/**
 * Makes every popup a modal dialog for keyboard and screen-reader users: marked `aria-modal`, it
 * takes the focus when it opens, keeps Tab inside, closes on Escape when it can be cancelled (its
 * cancel button, else its mask when a tap on the mask closes it), and gives the focus back to the
 * control that had it once it closes (`opener`: the control focused last outside any popup). The
 * popups already open are taken at once.
 */
export function trapModals(doc: Document, opener: () => HTMLElement | null): () => void {
  const win = doc.defaultView!;
  const open: Open[] = [];
  let queued = false;

  const top = () => open[open.length - 1];

  function scan(): void {
    queued = false;
    for (let i = open.length - 1; i >= 0; i--) {
      if (shown(open[i].el)) continue;
      const [gone] = open.splice(i, 1);
      const active = doc.activeElement as HTMLElement | null;
      const lost = !active || active === doc.body || gone.el.contains(active);
      // Back to the opener only if it still stands where it was (a navigation may have covered it).
      if (lost && gone.opener?.isConnected && visible(gone.opener)) gone.opener.focus({ preventScroll: true });
    }
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (!shown(el) || open.some((o) => o.el === el)) continue;
      markModal(el);
      open.push({ el, opener: opener() });
      const active = doc.activeElement;
      if (!active || !el.contains(active) || active === el) (focusables(el)[0] ?? el).focus({ preventScroll: true });
    }
  }
  const later = () => {
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(scan);
  };

  const touchesPopup = (n: Node) => n instanceof win.Element && (n.matches(POPUP) || !!n.querySelector(POPUP));
  const observer = new win.MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' ? touchesPopup(r.target) : [...r.addedNodes, ...r.removedNodes].some(touchesPopup)) return later();
    }
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });

  const onKeyDown = (e: KeyboardEvent) => {
    const o = top();
    if (!o || !shown(o.el)) return;
    if (e.key === 'Tab') {
      const list = focusables(o.el);
      const active = doc.activeElement as HTMLElement | null;
      if (!list.length) {
        e.preventDefault();
        o.el.focus();
        return;
      }
      const i = active ? list.indexOf(active) : -1;
      if (e.shiftKey && i <= 0) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (i === -1 || i === list.length - 1)) {
        e.preventDefault();
        list[0].focus();
      }
    } else if (e.key === 'Escape') {
      const cancel = o.el.querySelector<HTMLElement>(CANCEL);
      const mask = o.el.previousElementSibling as HTMLElement | null;
      const closer = cancel ?? (mask?.matches('.van-overlay[role="button"]') ? mask : null);
      if (!closer) return;
      // Handled here only: Vant's own key handler would cancel a second time.
      e.preventDefault();
      e.stopPropagation();
      closer.click();
    }
  };
  doc.addEventListener('keydown', onKeyDown, true);
  scan();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeyDown, true);
  };
}
