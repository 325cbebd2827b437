import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutputChunk } from 'rolldown';
import { minifySync } from 'rolldown/experimental';
import type { Plugin, ResolvedConfig } from 'vite';
import { DEFAULT_SERIAL } from '../src/config/index.ts';
import { FIRST_ANSWERS_GLOBAL, FIRST_REQUESTS } from '../src/config/first-requests.ts';
import { APP_MAX_WIDTH, DESIGN_WIDTH, PICTURE_SETS } from '../src/common/utils/picture.ts';
import { SCREEN_FILES_GLOBAL } from '../src/runtime/screen-files.ts';
import { pages, type PageEntry } from '../src/pages.ts';

const SCREEN = /src\/(pages\/.+)\.vue$/;
// The screens' own list, whose loaders are the screens' chunks.
const REGISTRY = /[\\/]src[\\/]runtime[\\/]screen-modules\.ts$/;
// The registry's list, as the app's code reads it outside the build.
const LISTED = /[\\/]src[\\/]runtime[\\/]listed-pages\.ts$/;
const PAGE_LIST = /[\\/]src[\\/]runtime[\\/]page-list\.ts$/;
const SCRIPT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'screen-preload.js'), 'utf8');
// A picture index.html preloads for one screen only: <link rel="preload" as="image" data-screen="/pages/…">.
const SCREEN_IMAGE = /\s*<link\b(?=[^>]*\bdata-screen="([^"]+)")[^>]*>/g;

interface RouteEntry {
  /** The screen's registry entry, which the built app reads here instead of carrying the list itself. */
  page?: Omit<PageEntry, 'path'>;
  files?: string[];
  images?: { href: string; type?: string }[];
  /** A class put on <html> while this screen is the first one drawn (see `data-html-class` in index.html). */
  htmlClass?: string;
  api?: (typeof FIRST_REQUESTS)[string];
}

/** The chunks (besides the entry's) and style sheets a chunk needs before it can run. */
function closure(chunks: OutputChunk[], start: OutputChunk): string[] {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || c.isEntry || js.has(c.fileName)) return;
    js.add(c.fileName);
    c.viteMetadata?.importedCss.forEach((f) => css.add(f));
    c.imports.forEach((f) => visit(chunks.find((x) => x.fileName === f)));
  };
  visit(start);
  return [...js, ...css];
}

/** The chunks the screens' list loads: the screens, never a dialog a screen fetches itself. */
export function screenChunkFiles(chunks: Pick<OutputChunk, 'moduleIds' | 'dynamicImports'>[]): Set<string> {
  return new Set(chunks.filter((c) => c.moduleIds.some((id) => REGISTRY.test(id))).flatMap((c) => c.dynamicImports));
}

/** What the script needs to ask for a packaged picture in the sizes `pictureAttrs` gives its `<img>`. */
export const PICTURE_SETTINGS = {
  // The kinds the script knows how to preload: a screen's first answer names only covers and banners.
  sets: Object.fromEntries(Object.entries(PICTURE_SETS).filter(([kind]) => kind === 'covers' || kind === 'banners').map(([kind, set]) => [kind, set.widths])),
  max: APP_MAX_WIDTH,
  design: DESIGN_WIDTH,
};

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/** The inline script of `screen-preload.js` called with its table; `</` is escaped so no value ends the tag. */
export function screenPreloadScript(routes: Record<string, RouteEntry>, settings: Record<string, unknown>): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/<\//g, '<\\/');
  const source = `${SCRIPT.trim().replace(/;$/, '')}(${json(routes)},${json(settings)});`;
  const out = minifySync('screen-preload.js', source, { compress: true, mangle: true });
  if (out.errors?.length) throw new Error(`screen-preload.js: ${out.errors.map((e) => e.message).join('; ')}`);
  return out.code.trim();
}

/**
 * Writes into index.html's head a small inline script that reads the screen in the address and asks
 * at once for what it needs (chunks, style sheets, its largest picture, its first answers). Without it
 * they are found only once the whole entry has been downloaded and run: on a phone network, a round
 * trip and the entry's download later. Inline, it costs no request of its own; the server allows it
 * by its hash in the page's security policy.
 */
export function routePreload(screens: { welcome: string; home: string }): Plugin[] {
  let config: ResolvedConfig;
  // The registry's list goes into the page's table, which the app's code reads; the start-up code
  // carries no copy, and the copy for a page without the table is data in a chunk of its own.
  const listOnlyInTable: Plugin = {
    name: 'route-preload:list-in-table',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (LISTED.test(id)) return 'export const findListed = undefined;';
      if (PAGE_LIST.test(id)) return `export const pages = ${JSON.stringify(pages)};`;
      return null;
    },
  };
  return [listOnlyInTable, {
    name: 'route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const routes: Record<string, RouteEntry> = {};
        const at = (path: string) => (routes[path] ??= {});
        for (const { path, ...page } of pages) at(path).page = page;
        const base = config.base || '/';
        // Screens only: the chunks the registry loads by path. A dialog a screen fetches later is
        // never the first thing drawn, and would only make the table longer.
        const screenChunks = screenChunkFiles(chunks);
        for (const c of chunks) {
          const m = c.facadeModuleId && screenChunks.has(c.fileName) ? SCREEN.exec(c.facadeModuleId) : null;
          // What index.html already fetches is left out.
          // Named without the assets folder, which the script puts back: the table is a good part of the page.
          if (m) at(`/${m[1]}`).files = closure(chunks, c).filter((f) => !html.includes(`"${base}${f}"`)).map((f) => f.replace(/^assets\//, ''));
        }
        html = html.replace(SCREEN_IMAGE, (tag, screen: string) => {
          const href = attr(tag, 'href');
          if (href) (at(screen).images ??= []).push({ href, ...(attr(tag, 'type') ? { type: attr(tag, 'type') } : {}) });
          const htmlClass = attr(tag, 'data-html-class');
          if (htmlClass) at(screen).htmlClass = htmlClass;
          return '';
        });
        for (const [path, api] of Object.entries(FIRST_REQUESTS)) at(path).api = api;
        const env = config.env as Record<string, string | undefined>;
        const script = screenPreloadScript(routes, {
          home: screens.home,
          welcome: screens.welcome,
          host: env.VITE_HOST || '',
          serial: env.VITE_SERIAL || DEFAULT_SERIAL,
          global: FIRST_ANSWERS_GLOBAL,
          screens: SCREEN_FILES_GLOBAL,
          assets: `${base}assets/`,
          pictures: PICTURE_SETTINGS,
        });
        return html.replace('</title>', `</title>\n    <script>${script}</script>`);
      },
    },
  }];
}
