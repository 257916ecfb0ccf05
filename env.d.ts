/// <reference types="vite/client" />

declare const __MERENTA_FILE_PATH__: string;
declare const __APP_VERSION__: string;
/** The pages each page opens, by page path (vite.config.ts). */
declare const __MERENTA_PAGE_LINKS__: Record<string, string[]>;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>;
  export default component;
}
