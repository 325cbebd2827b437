import type { Directive } from 'vue';

/**
 * Makes a tappable element that is not a button reachable and usable from the keyboard: it takes
 * the focus, is announced as a button (a role it already has, such as radio, is kept) and Enter or
 * Space fire the same click a tap does, so every handler stays the tap's own. Its accessible name
 * is its visible text. `v-press="false"` leaves an element that answers no tap as it is.
 */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    if (value === false) return;
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement;
  // A button or field inside the row answers its own keys; a held key fires once.
  if (e.target !== el || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Space would otherwise scroll the list under the row.
  e.preventDefault();
  el.click();
}
