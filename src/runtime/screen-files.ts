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

/**
 * Applies the style sheet at `href` once, settling when it has arrived. One already in the page (put
 * in by the first script or an earlier screen) is waited for, not added again; one that fails is
 * taken out, so that the next try asks for it afresh.
 */
function styleSheet(doc: Document, href: string): Promise<void> {
  const found = doc.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
  if (found?.sheet) return Promise.resolve();
  const link = found ?? doc.createElement('link');
  const arrived = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`style sheet ${href} did not load`));
    });
  });
  if (!found) {
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
  return arrived;
}

/** Asks for a chunk the screen's chunk imports, so that it comes alongside it rather than after it. */
function modulePreload(doc: Document, href: string): void {
  if (doc.querySelector(`link[href="${href}"]`)) return;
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
export function tableLoader(path: string, table = screenFiles(), doc: Document | undefined = globalThis.document): (() => Promise<ScreenModule>) | undefined {
  const files = table?.routes[path]?.files;
  if (!table || !doc || !files?.length || !files[0].endsWith('.js')) return undefined;
  const [own, ...rest] = files.map((f) => table.assets + f);
  return () => {
    const sheets = rest.filter((f) => f.endsWith('.css')).map((f) => styleSheet(doc, f));
    rest.filter((f) => f.endsWith('.js')).forEach((f) => modulePreload(doc, f));
    return Promise.all([import(/* @vite-ignore */ own) as Promise<ScreenModule>, ...sheets]).then(([m]) => m);
  };
}
