import type { Directive } from 'vue';

/** What the directive added to an element, so a later pass takes back only its own. */
const added = new WeakMap<HTMLElement, { tabindex: boolean; role: boolean }>();

// A button inside a button is neither announced nor reachable on its own: a row holding controls
// of its own (an edit mode's checkbox, a chip's delete mark) leaves the keyboard to them.
const INNER_CONTROLS = 'button, a[href], input, select, textarea, [tabindex], [role="button"], [role="checkbox"], [role="link"]';

/**
 * Makes a tappable element that is not a button reachable and usable from the keyboard: it takes
 * the focus, is announced as a button (a role it already has, such as radio, is kept) and Enter or
 * Space fire the same click a tap does, so every handler stays the tap's own. Its accessible name
 * is its visible text. `v-press="false"` leaves an element that answers no tap as it is.
 */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    el.addEventListener('keydown', onKey);
    apply(el, value !== false);
  },
  updated(el, { value }) {
    apply(el, value !== false);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};

function apply(el: HTMLElement, wanted: boolean): void {
  const own = added.get(el) ?? { tabindex: false, role: false };
  const on = wanted && !el.querySelector(INNER_CONTROLS);
  if (on && !el.hasAttribute('tabindex')) {
    el.tabIndex = 0;
    own.tabindex = true;
  }
  if (on && !el.hasAttribute('role')) {
    el.setAttribute('role', 'button');
    own.role = true;
  }
  if (!on && own.tabindex) {
    el.removeAttribute('tabindex');
    own.tabindex = false;
  }
  if (!on && own.role) {
    el.removeAttribute('role');
    own.role = false;
  }
  added.set(el, own);
}

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement;
  // Keys pressed on a control inside the row are that control's; a held key fires once.
  if (e.target !== el || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
  if (!el.hasAttribute('tabindex')) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Space would otherwise scroll the list under the row.
  e.preventDefault();
  el.click();
}
