/** App-wide events for the page going out of sight and back: a phone's app hide and show. */
export const APP_HIDE = 'appHide';
export const APP_SHOW = 'appShow';

/** Relays the browser's visibility changes to the platform's event bus. */
export function relayVisibility(emit: (name: string) => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'hidden' ? APP_HIDE : APP_SHOW));
  // A page brought back from the browser's back-forward cache is a return to the app as well.
  if (typeof window !== 'undefined') window.addEventListener('pageshow', (e) => e.persisted && emit(APP_SHOW));
}
