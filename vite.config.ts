import { defineConfig, type Plugin } from 'vite';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressed } from './build/compress.ts';
import { chunking } from './build/chunks.ts';
import { routePreload } from './build/route-preload.ts';
import { pwa } from './build/pwa.ts';
import { themeColours } from './build/theme-colors.ts';
import { fontScale } from './build/font-scale.ts';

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
 * Serving it as a file of our own keeps it out of the first CSS download and inside the CSP.
 */
export function vantIconFontAsFile(): Plugin {
  const target = fileURLToPath(new URL('./public/static/fonts/vant-icon.woff2', import.meta.url));
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      const m = code.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/);
      if (!m) return null;
      const font = Buffer.from(m[1], 'base64');
      if (!existsSync(target) || !readFileSync(target).equals(font)) {
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, font);
      }
      return code.replace(/src:url\(data:font\/woff2[\s\S]*?format\("woff"\)/, 'src:url(/static/fonts/vant-icon.woff2) format("woff2")');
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
  plugins: [vantIconFontAsFile(), rpxInTemplates(), vue(), Components({ resolvers: [VantResolver()], dts: false }), routePreload({ welcome: '/pages/welcome/welcome', home: '/pages/tabbar/index/index' }), ...precompressed(), pwa()],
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
