import type { Component } from 'vue';
import type { PageEntry } from '@/pages';

/** The name on `window` under which the page's first script leaves its screen table for the app. */
export const SCREEN_FILES_GLOBAL = '__screenFiles';

/**
 * What the page's first script leaves behind (build/screen-preload.js): for each screen its registry
 * entry and the files it needs, its own chunk first, then the chunks it imports and the style sheets
 * of all of them, named under `assets`. The files index.html loads itself are not listed.
 */
export interface ScreenFiles {
  assets: string;
  routes: Record<string, { files?: string[]; page?: Omit<PageEntry, 'path'> } | undefined>;
}

type ScreenModule = { default: Component };

export function screenFiles(): ScreenFiles | undefined {
  const table = (globalThis as Record<string, unknown>)[SCREEN_FILES_GLOBAL] as ScreenFiles | undefined;
  return table && typeof table.assets === 'string' && table.routes && typeof table.routes === 'object' ? table : undefined;
}

/** A link already in the page to `href`, however its address is written (Vite's loader writes it in full). */
function linked(doc: Document, href: string, rel?: string): HTMLLinkElement | undefined {
  const url = new URL(href, doc.baseURI).href;
  return [...doc.querySelectorAll<HTMLLinkElement>(rel ? `link[rel="${rel}"]` : 'link')].find((l) => l.href === url);
}

// The style sheets this loader has put in and is waiting for, by address.
const arriving = new Map<string, Promise<void>>();

/**
 * Applies the style sheet at `href` once, settling when it has arrived. One the first script put in
 * (`data-screen-css`) or this loader is waited for, not added again; one that fails is taken out, so
 * that the next try asks for it afresh. Any other link to it still without its sheet may have failed
 * for good (Vite's loader leaves those in place): the sheet gets a link of its own.
 */
function styleSheet(doc: Document, href: string): Promise<void> {
  const found = linked(doc, href, 'stylesheet');
  if (found?.sheet) return Promise.resolve();
  const url = new URL(href, doc.baseURI).href;
  const waiting = arriving.get(url);
  if (waiting) return waiting;
  const link = found?.hasAttribute('data-screen-css') ? found : doc.createElement('link');
  const arrived = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`style sheet ${href} did not load`));
    });
  }).finally(() => arriving.delete(url));
  arriving.set(url, arrived);
  if (link !== found) {
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
  return arrived;
}

/** Asks for a chunk the screen's chunk imports, so that it comes alongside it rather than after it. */
function modulePreload(doc: Document, href: string): void {
  if (linked(doc, href)) return;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  doc.head.appendChild(link);
}

/**
 * The loader of the screen at `path` from the table, or undefined when the table does not list it.
 * All its files are asked for at once; the screen's module is handed over once its style sheets
 * are in, so that it is never drawn without them.
 */
export function tableLoader(
  path: string,
  table = screenFiles(),
  doc: Document | undefined = globalThis.document,
  load = (url: string) => import(/* @vite-ignore */ url) as Promise<ScreenModule>,
): (() => Promise<ScreenModule>) | undefined {
  const files = table?.routes[path]?.files;
  if (!table || !doc || !files?.length || !files[0].endsWith('.js')) return undefined;
  const [own, ...rest] = files.map((f) => table.assets + f);
  return () => {
    const sheets = rest.filter((f) => f.endsWith('.css')).map((f) => styleSheet(doc, f));
    rest.filter((f) => f.endsWith('.js')).forEach((f) => modulePreload(doc, f));
    return Promise.all([load(own), ...sheets]).then(([m]) => m);
  };
}
