import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

// `<link rel="icon" href="/static/….png">`: a packaged picture named from the site root.
const TAB_ICON = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")(\/[^"]+\.png)(")/;
const MAX_BYTES = 4 * 1024;

/**
 * Writes the tab's small icon into index.html as a data address. Every first load asks for it, at
 * high priority, while the screen's own files and pictures are on their way: on a phone network that
 * one more request holds back the screen's largest picture by more than its 1.5 KB cost in the page.
 * An icon over 4 KB stays a file of its own.
 */
export function inlineTabIcon(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'inline-tab-icon',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const m = TAB_ICON.exec(html);
        if (!m || !config.publicDir) return html;
        const bytes = readFileSync(join(config.publicDir, m[2]));
        if (bytes.length > MAX_BYTES) return html;
        return html.replace(TAB_ICON, `$1data:image/png;base64,${bytes.toString('base64')}$3`);
      },
    },
  };
}
