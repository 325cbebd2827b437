import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressed } from './build/compress.ts';
import { chunking } from './build/chunks.ts';
import { routePreload } from './build/route-preload.ts';
import { inlineTabIcon } from './build/inline-tab-icon.ts';
import { pwa } from './build/pwa.ts';
import { compileHints } from './build/compile-hints.ts';
import { themeColours } from './build/theme-colors.ts';
import { fontScale } from './build/font-scale.ts';
import { iconCodePoints, keepIconRules, usedIconNames } from './build/icon-subset.ts';
import subsetFont from 'subset-font';

/**
 * Styles are written in design units of a 750-wide screen. Each `Nrpx` becomes a
 * multiple of `--rpx`, which the app root sets to its column width / 750, so the
 * layout scales with the phone and stays phone-wide on a desktop.
 */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

/**
 * Vant ships its icon font inlined in CSS (about 28 KB gzip) with a fallback on a foreign CDN.
 * Serving it as a file of our own keeps it out of the first CSS download and inside the CSP. Only
 * the icons the app can draw are kept, in the font and in the style sheet (about half the bytes),
 * and the file is named by its content, so a phone keeps it for good and never mixes two versions.
 */
export function vantIconFontAsFile(): Plugin {
  const dir = fileURLToPath(new URL('./public/static/fonts/', import.meta.url));
  const appDir = fileURLToPath(new URL('./src/', import.meta.url));
  const vantDir = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      const m = code.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/);
      if (!m) return null;
      const known = iconCodePoints(code);
      const used = usedIconNames(known, appDir, vantDir);
      const glyphs = [...used].map((name) => String.fromCodePoint(known.get(name)!)).join('');
      const font = await subsetFont(Buffer.from(m[1], 'base64'), glyphs, { targetFormat: 'woff2' });
      const file = `vant-icon.${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
      mkdirSync(dir, { recursive: true });
      for (const old of readdirSync(dir)) if (/^vant-icon\b.*\.woff2$/.test(old) && old !== file) rmSync(join(dir, old));
      if (!existsSync(join(dir, file))) writeFileSync(join(dir, file), font);
      return keepIconRules(code, used).replace(/src:url\(data:font\/woff2[\s\S]*?format\("woff"\)/, `src:url(/static/fonts/${file}) format("woff2")`);
    },
  };
}

/** Design units written in templates (inline styles) get the same conversion as stylesheets. */
export function rpxInTemplates(): Plugin {
  return {
    name: 'rpx-in-templates',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue') || !code.includes('rpx')) return null;
      const start = code.indexOf('<template');
      const end = code.lastIndexOf('</template>');
      if (start < 0 || end < start) return null;
      return code.slice(0, start) + rpxToCalc(code.slice(start, end)) + code.slice(end);
    },
  };
}

const rpxPostcss = {
  postcssPlugin: 'rpx-to-calc',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
  },
};

const apiTarget = process.env.API_TARGET || 'http://localhost:8080';

export default defineConfig({
  plugins: [vantIconFontAsFile(), rpxInTemplates(), vue(), Components({ resolvers: [VantResolver()], dts: false }), routePreload({ welcome: '/pages/welcome/welcome', home: '/pages/tabbar/index/index' }), inlineTabIcon(), compileHints(), ...precompressed(), pwa()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  define: { __VUE_PROD_DEVTOOLS__: false, __VUE_OPTIONS_API__: false },
  css: { postcss: { plugins: [rpxPostcss, themeColours((f) => /[\\/]src[\\/]/.test(f) && !f.includes('node_modules')), fontScale] } },
  build: {
    manifest: true,
    modulePreload: { polyfill: false },
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: chunking,
  },
  server: {
    proxy: {
      '/app': apiTarget,
      '/login/verify': apiTarget,
      '/uploads': apiTarget,
      '/media': apiTarget,
      '/sandbox': apiTarget,
      '/__dev': apiTarget,
      '/web': apiTarget,
      '/updates': apiTarget,
    },
  },
});
