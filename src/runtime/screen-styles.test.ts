// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screenStylesIn } from './screen-styles';

/** A `<link>` of the page head's script that has not arrived yet (no href: this document fetches nothing). */
function pendingSheet(marked = true): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  if (marked) link.setAttribute('data-screen-css', '');
  document.head.appendChild(link);
  return link;
}

/**
 * Tells whether `p` settles within five turns of the microtask queue, enough for the promise chain
 * behind it; a promise still waiting gives false instead of hanging the test.
 */
const settledSoon = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('waiting for the first screen’s style sheets', () => {
  it.each(['load', 'error'])('holds the screen until a sheet on its way has its %s event, then lets it go', async (event) => {
    document.head.innerHTML = '';
    const link = pendingSheet();
    // This one is unmarked and never gets an event: if it were waited for too, the last check
    // would stay false.
    pendingSheet(false);
    const ready = screenStylesIn();
    expect(await settledSoon(ready)).toBe(false);
    link.dispatchEvent(new Event(event));
    expect(await settledSoon(ready)).toBe(true);
  });

  it('goes at once when the page holds none of them, or only sheets of its own', async () => {
    document.head.innerHTML = '';
    expect(await settledSoon(screenStylesIn())).toBe(true);
    // Has no sheet either, but without the mark it is not counted as pending.
    pendingSheet(false);
    expect(await settledSoon(screenStylesIn())).toBe(true);
  });
});
