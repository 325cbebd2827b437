import { attachHistory, onBrowserHistory, openAlone } from './stack';

/**
 * Mirrors the page stack in the browser's history with hash addresses, so the back button and the
 * Android back gesture close the top screen, and a reload or a shared link opens that screen.
 */
export function installBrowserHistory(win: Window = window): void {
  let expecting = 0;
  let then: (() => void) | null = null;
  attachHistory({
    push: (url, depth, stack) => win.history.pushState({ depth, stack }, '', `#${url}`),
    replace: (url, depth, stack) => win.history.replaceState({ depth, stack }, '', `#${url}`),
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

/**
 * The stack the current history entry was made with, base first, when it holds more than one
 * screen and ends at the address shown: a reload of a pushed screen then builds the same stack.
 */
export function savedStack(win: Window = window): string[] | null {
  const state: unknown = win.history.state;
  const stack = state && typeof state === 'object' ? (state as { stack?: unknown; depth?: unknown }).stack : undefined;
  const depth = (state as { depth?: unknown } | null)?.depth;
  if (!Array.isArray(stack) || stack.length < 2 || depth !== stack.length - 1) return null;
  if (!stack.every((u) => typeof u === 'string' && u.startsWith('/pages/'))) return null;
  return same(stack.at(-1) as string, initialUrl(win)) ? (stack as string[]) : null;
}

// The browser shows a hash with its non-ASCII characters escaped.
function same(a: string, b: string): boolean {
  const plain = (u: string) => {
    try {
      return decodeURI(u);
    } catch {
      return u;
    }
  };
  return plain(a) === plain(b);
}
