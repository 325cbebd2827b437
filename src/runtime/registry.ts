import type { Component } from 'vue';
import type { PageEntry } from '@/pages';
import { findListed } from './listed-pages';
import { screenFiles, tableLoader } from './screen-files';

// The built app reads each screen's registry entry from the table index.html carries, beside its
// files (build/route-preload.ts writes both), so the registry's list is no part of the start-up
// code. A page that came without the table fetches the list before the first screen opens.
// Elsewhere (development, tests) the list is read as it is.
let fetched: ((path: string) => PageEntry | undefined) | undefined;
const fromTable = new Map<string, PageEntry>();

/** Settles once `findPage` can answer: at once, unless the list has to be fetched first. */
export function registryReady(): Promise<void> {
  if (findListed || fetched || Object.values(screenFiles()?.routes ?? {}).some((r) => r?.page)) return Promise.resolve();
  return import('./page-list').then(
    ({ pages }) => {
      fetched = (path) => pages.find((e) => e.path === path);
    },
    () => undefined,
  );
}

/** The registry entry of the screen at `path`; undefined for a path that is no screen. */
export function findPage(path: string): PageEntry | undefined {
  const p = path.startsWith('/') ? path : `/${path}`;
  if (findListed) return findListed(p);
  if (fetched) return fetched(p);
  let entry = fromTable.get(p);
  const listed = entry ? undefined : screenFiles()?.routes[p]?.page;
  if (listed) fromTable.set(p, (entry = { ...listed, path: p }));
  return entry;
}

/**
 * The loader of the screen at `path`; undefined for a path that is no screen. The built app takes the
 * screen's files from the table index.html carries; without it (in development) the screens' own
 * list is fetched first, so that neither list weighs on the start-up code.
 */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const entry = findPage(path);
  if (!entry) return undefined;
  return tableLoader(entry.path) ?? (() => import('./screen-modules').then((m) => m.importScreen(entry.path)));
}
