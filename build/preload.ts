import type { Plugin } from 'vite';

/**
 * Puts `<link rel="modulepreload">` (and style preloads) for some screens' chunks and the chunks they
 * import into index.html, at low priority so the entry goes first. Without this a screen's chunk is
 * found only once the whole entry has been downloaded and run, one round trip later. Meant for the
 * few screens the app is most often opened on.
 */
export function preloadScreens(sources: string[]): Plugin {
  return {
    name: 'preload-screens',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const c = chunks.find((x) => x.fileName === file);
          if (!c || js.has(file) || c.isEntry) return;
          js.add(file);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach(visit);
        };
        for (const source of sources) {
          const screen = chunks.find((c) => c.facadeModuleId?.endsWith(source));
          if (screen) visit(screen.fileName);
        }
        const already = (f: string) => html.includes(`/${f}"`);
        const tags = [
          ...[...js].filter((f) => !already(f)).map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${f}">`),
          ...[...css].filter((f) => !already(f)).map((f) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="/${f}">`),
        ];
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
