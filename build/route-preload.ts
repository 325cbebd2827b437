import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { OutputChunk } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

const SCREEN = /src\/(pages\/.+)\.vue$/;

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
  return [...js, ...css].map((f) => `/${f}`);
}

/**
 * A tiny script, loaded async from index.html, that reads the screen in the address (the hash) and
 * asks for that screen's chunks at once. Without it they are found only once the whole entry has been
 * downloaded and run: one round trip and the entry's download later on a phone network. It fetches,
 * it does not run anything of the screen.
 */
export function routePreload(entryPage: string): Plugin {
  let config: ResolvedConfig;
  let file = '';
  let source = '';
  return {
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
        const routes: Record<string, string[]> = {};
        for (const c of chunks) {
          const m = c.facadeModuleId ? SCREEN.exec(c.facadeModuleId) : null;
          // What index.html already fetches is left out.
          if (m) routes[`/${m[1]}`] = closure(chunks, c).filter((f) => !html.includes(`"${f}"`));
        }
        source = [
          '(function(){',
          `var m=${JSON.stringify(routes)};`,
          "var p=location.hash.slice(1).split('?')[0]||" + JSON.stringify(entryPage) + ';',
          'var f=m[p];if(!f)return;',
          'f.forEach(function(u){var l=document.createElement("link");',
          'if(/\\.css$/.test(u)){l.rel="preload";l.as="style";}else{l.rel="modulepreload";}',
          'l.crossOrigin="";l.href=u;document.head.appendChild(l);});',
          '})();',
        ].join('');
        file = `assets/route-preload-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
        return html.replace('</title>', `</title>\n    <script async src="/${file}"></script>`);
      },
    },
    writeBundle() {
      if (!file) return;
      const out = join(config.root, config.build.outDir, file);
      mkdirSync(join(out, '..'), { recursive: true });
      writeFileSync(out, source);
      writeFileSync(`${out}.br`, brotliCompressSync(source));
      writeFileSync(`${out}.gz`, gzipSync(source, { level: 9 }));
    },
  };
}
