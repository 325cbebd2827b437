import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import type { ManifestEntry, ManifestTransform, RuntimeCaching } from 'workbox-build';

/**
 * The screens an offline launch must be able to draw: the home, the two course lists, the course
 * detail and the sign-in. Everything else a learner opens is kept the first time it is used.
 */
export const FIRST_SCREENS = [
  'src/pages/tabbar/index/index.vue',
  'src/pages/shouye/onlineCourses/onlineCourses.vue',
  'src/pages/shouye/offlinePrograms/offlinePrograms.vue',
  'src/pages/shouye/onLineLessonDetail/onLineLessonDetail.vue',
  'src/pages/dengluzhuce/logon/logon.vue',
];

/**
 * Chunks (by name) fetched after the first draw that an offline launch may still need: the view of
 * a screen whose code could not arrive, the home's view of a block that came back empty or failed,
 * and the code that opens a course the home shows.
 */
export const LATER_SHELL_PARTS = ['PageFailed', 'fu-empty-ui', 'open-course'];

/** The manifest keys of the chunks named so; each name must be built. */
export function chunksNamed(manifest: ViteManifest, names: readonly string[]): string[] {
  return names.map((name) => {
    const key = Object.keys(manifest).find((k) => manifest[k].name === name && manifest[k].file.endsWith('.js'));
    if (!key) throw new Error(`precache: no built chunk ${name}`);
    return key;
  });
}

/**
 * What the shell itself draws besides the built files: the page, its icon font, the logo, the tab
 * icons, the picture of a list that failed to load and the course detail's stand-in for a course it
 * could not load. Patterns, not names: the pictures change format and size.
 */
export const SHELL_PATTERNS = [
  'index.html',
  'assets/**/*.{js,css,woff2,webp,avif,png,jpg,svg}',
  'static/fonts/*.woff2',
  'static/logo.*',
  'static/tab/**/*.{png,webp,svg}',
  'static/empty/{order,lesson}.{png,webp}',
];

/** The runtime cache of the built files that are not precached, filled as each is first used. */
export const LATER_FILES_CACHE = 'app-files';

/** The script the worker imports to fill its precache in parallel (see `sw-install.js`). */
export const INSTALL_SCRIPT = 'sw-install.js';

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

export type ViteManifest = Record<string, ManifestChunk>;

/**
 * The built files the entry and the given screens need before they can be drawn: each chunk, its
 * static imports, their style sheets and the pictures and fonts they import, recursively. A chunk
 * loaded later (a dialog, the scanner) is left out; it is kept the first time it is used.
 */
export function filesOfScreens(manifest: ViteManifest, screens: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) return;
    files.add(c.file);
    c.css?.forEach((f) => files.add(f));
    c.assets?.forEach((f) => files.add(f));
    c.imports?.forEach(visit);
  };
  Object.keys(manifest)
    .filter((k) => manifest[k].isEntry)
    .forEach(visit);
  for (const s of screens) {
    if (!manifest[s]) throw new Error(`precache: no built screen ${s}`);
    visit(s);
  }
  return files;
}

/** The precache list without the built files (under assets/) that `keep` does not name. */
export function onlyFirstScreens<T extends ManifestEntry>(entries: T[], keep: Set<string>): T[] {
  return entries.filter((e) => !e.url.startsWith('assets/') || keep.has(e.url));
}

const INSTALL_SOURCE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'sw-install.js'), 'utf8');

/** The install script called with the final precache list (url and revision of each entry). */
export function installScript(entries: ManifestEntry[]): string {
  const list = entries.map((e) => ({ url: e.url, revision: e.revision ?? null }));
  return `${INSTALL_SOURCE.trim().replace(/;$/, '')}(${JSON.stringify(list)});\n`;
}

/** Built files outside the precache: kept on first use. Their names change with their content. */
export const laterFiles: RuntimeCaching = {
  urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
  handler: 'CacheFirst',
  options: {
    cacheName: LATER_FILES_CACHE,
    cacheableResponse: { statuses: [200] },
    expiration: { maxEntries: 200, maxAgeSeconds: 90 * 24 * 3600, purgeOnQuotaError: true },
  },
};

/**
 * The precache's list reduced to the first screens, and the worker's install script written beside
 * it with that same list. Returns the plugin that learns where the build writes, and the transform.
 */
export function firstScreensPrecache(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = '';
  return {
    plugin: {
      name: 'first-screens-precache',
      apply: 'build',
      configResolved(c: ResolvedConfig) {
        outDir = resolve(c.root, c.build.outDir);
      },
    },
    transform: (entries) => {
      const manifest: ViteManifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
      const manifestEntries = onlyFirstScreens(entries, filesOfScreens(manifest, [...FIRST_SCREENS, ...chunksNamed(manifest, LATER_SHELL_PARTS)]));
      writeFileSync(join(outDir, INSTALL_SCRIPT), installScript(manifestEntries));
      return { manifest: manifestEntries, warnings: [] };
    },
  };
}
