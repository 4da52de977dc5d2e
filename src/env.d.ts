/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEFAULT_BACKEND_DOMAIN?: string;
  readonly VITE_BACKEND_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
