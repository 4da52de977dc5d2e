/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEFAULT_BACKEND_DOMAIN?: string;
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_GRAFANA_BASE_URL?: string;
  readonly VITE_SUPERSET_BASE_URL?: string;
  readonly VITE_NEWS_CHANNEL_URL?: string;
  readonly VITE_UPDATE_HOST?: string;
  readonly VITE_FRONTEND_DEVELOPER_TELEGRAM?: string;
  readonly VITE_BACKEND_DEVELOPER_TELEGRAM?: string;
  /** "on" in the development build: the simulated Android device may be chosen by the page's query. */
  readonly VITE_DEVICE_SIMULATOR?: string;
  /** Always set: the build fills in the provider's published widget when the environment names none. */
  readonly VITE_CHECKOUT_SCRIPT_URL: string;
  /** Build number for the host page's version record; read by the build only. */
  readonly VITE_APP_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The package version, written in by the build. */
declare const __APP_VERSION__: string;
