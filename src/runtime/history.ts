import { attachHistory, onBrowserHistory, openAlone } from './stack';

/**
 * Mirrors the page stack in the browser's history with hash addresses, so the back button and the
 * Android back gesture close the top screen, and a reload or a shared link opens that screen.
 */
export function installBrowserHistory(win: Window = window): void {
  let expecting = 0;
  let then: (() => void) | null = null;
  attachHistory({
    push: (url, depth) => win.history.pushState({ depth }, '', `#${url}`),
    replace: (url, depth) => win.history.replaceState({ depth }, '', `#${url}`),
    go: (delta, after) => {
      if (delta === 0) return after?.();
      expecting++;
      then = after ?? null;
      win.history.go(delta);
    },
  });
  win.addEventListener('popstate', (e) => {
    if (expecting > 0) {
      expecting--;
      const run = then;
      then = null;
      run?.();
      return;
    }
    const url = decodeURI(win.location.hash.slice(1));
    // An address typed or linked by hand carries no depth: it opens its screen alone.
    if (typeof e.state?.depth !== 'number') {
      if (url.startsWith('/pages/')) openAlone(url);
      return;
    }
    onBrowserHistory(e.state.depth, url);
  });
}

/** The screen address in the current hash, if any. */
export function initialUrl(win: Window = window): string {
  const h = win.location.hash.slice(1);
  return h.startsWith('/pages/') ? h : '';
}
