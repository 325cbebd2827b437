import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { inlineTabIcon } from './inline-tab-icon';

function transform(iconBytes: number): string {
  const publicDir = mkdtempSync(join(tmpdir(), 'tab-icon-'));
  mkdirSync(join(publicDir, 'static/icons'), { recursive: true });
  writeFileSync(join(publicDir, 'static/icons/favicon-32.png'), Buffer.alloc(iconBytes, 7));
  const plugin = inlineTabIcon();
  (plugin.configResolved as (c: ResolvedConfig) => void)({ publicDir } as ResolvedConfig);
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
  return hook.handler('<head><link rel="icon" href="/static/icons/favicon-32.png" sizes="32x32" type="image/png" /></head>');
}

describe('the tab icon in the page', () => {
  it('is written into the page as a data address when small, and stays a file when not', () => {
    expect(transform(100)).toContain(`href="data:image/png;base64,${Buffer.alloc(100, 7).toString('base64')}" sizes="32x32"`);
    expect(transform(5000)).toContain('href="/static/icons/favicon-32.png"');
  });
});
