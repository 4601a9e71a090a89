/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The API base address ("https://host/api/v1/"), fixed at build time. */
  readonly VITE_APIHOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
