/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // TypeScript cannot read .vue files itself, so each such import gets this one general component
  // type.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface only while this file has no top-level import or export.
 */
interface ImportMetaEnv {
  readonly VITE_HOST?: string;
  readonly VITE_PRODUCT_HOST?: string;
  readonly VITE_SERIAL?: string;
  readonly VITE_VERSION_CODE?: string;
  readonly VITE_LANGUAGES?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_SHARE_THUMB?: string;
  readonly VITE_REFERRAL_HOST?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
