import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Styles are written in design units of a 750-wide screen. Each `Nrpx` becomes a
 * multiple of `--rpx`, which the app root sets to its column width / 750, so the
 * layout scales with the phone and stays phone-wide on a desktop.
 */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

const rpxPostcss = {
  postcssPlugin: 'rpx-to-calc',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
  },
};

const apiTarget = process.env.API_TARGET || 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  define: { __VUE_PROD_DEVTOOLS__: false, __VUE_OPTIONS_API__: false },
  css: { postcss: { plugins: [rpxPostcss] } },
  build: {
    manifest: true,
    modulePreload: { polyfill: false },
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/app': apiTarget,
      '/login/verify': apiTarget,
      '/uploads': apiTarget,
      '/media': apiTarget,
      '/sandbox': apiTarget,
      '/__dev': apiTarget,
    },
  },
});
