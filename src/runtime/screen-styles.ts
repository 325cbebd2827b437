/**
 * Settles once the style sheets the page's first script put in for the first screen
 * (`link[data-screen-css]`, see build/screen-preload.js) have arrived or failed; at once when none is
 * still on its way, which is the usual case by the time the app starts. Before a screen is drawn, so
 * that it never shows without its styles; a sheet that failed has been taken out by then, and the
 * screen's loader asks for it again.
 */
export function screenStylesIn(doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc) return Promise.resolve();
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-screen-css]')].filter((link) => !link.sheet);
  if (!pending.length) return Promise.resolve();
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((settled) => {
          link.addEventListener('load', () => settled(), { once: true });
          link.addEventListener('error', () => settled(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
