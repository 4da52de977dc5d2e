import { releaseBackendDomain } from "./releaseBackendDomain";

const defaultBackendDomain = import.meta.env.VITE_DEFAULT_BACKEND_DOMAIN || releaseBackendDomain;

/** Values fixed when the app is built (Vite environment variables `VITE_*`); one definition each. */
export const buildSettings = {
  /** Backend domain used when the app is served from a local or private-network host. */
  defaultBackendDomain,
  /**
   * Development only: the origin of a backend that serves the gRPC-web services, the REST paths and the web
   * sign-in page (under "/web") itself, such as the reference backend on loopback; "/" means the origin the app
   * is served from. Empty in release builds.
   */
  devBackendUrl: import.meta.env.VITE_BACKEND_URL || "",
  /** The application's own version, shown as "v " and the version; taken from package.json by the build. */
  appVersion: __APP_VERSION__,
  /** The service's news channel in Telegram, offered on the profile. */
  newsChannelUrl: import.meta.env.VITE_NEWS_CHANNEL_URL || "https://t.me/orvanta_vpn_news",
  /**
   * Origin of the update host that serves "/version.txt" and "/orvantavpn.apk"; "/" means the origin the app is
   * served from (the reference backend in development).
   */
  updateHost: import.meta.env.VITE_UPDATE_HOST || `https://download.${defaultBackendDomain}`,
  /** Telegram user names of the developer contacts named in the footer. */
  frontendDeveloperTelegram: import.meta.env.VITE_FRONTEND_DEVELOPER_TELEGRAM || "orvanta_frontend",
  backendDeveloperTelegram: import.meta.env.VITE_BACKEND_DEVELOPER_TELEGRAM || "orvanta_backend",
  /** Address of the payment provider's checkout widget script that the host page loads before the program. */
  checkoutScriptUrl: import.meta.env.VITE_CHECKOUT_SCRIPT_URL,
  /** Base address of the Grafana dashboards; empty means "grafana." on the backend's base domain. */
  grafanaBaseUrl: import.meta.env.VITE_GRAFANA_BASE_URL || "",
  /** Base address of the Apache Superset dashboards; empty means "superset." on the backend's base domain. */
  supersetBaseUrl: import.meta.env.VITE_SUPERSET_BASE_URL || "",
} as const;
