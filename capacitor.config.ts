// Read by the Capacitor CLI when the Android project is synced. The CLI's own config type is not a dependency
// of this repository, so the fields used here are typed locally.
interface CapacitorAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: "https" | "http"; hostname: string };
  plugins: Record<string, Record<string, unknown>>;
}

// The custom URL scheme "orvantavpn" (orvantavpn://auth-callback reopens the app) is not a Capacitor setting:
// Android routes it through an intent filter of the main activity in the native project's manifest.
const config: CapacitorAppConfig = {
  appId: "com.orvanta.vpn",
  appName: "Orvanta VPN",
  webDir: "dist",
  // The web view serves the app as https://localhost: a secure page (clipboard, crypto) on a local host name,
  // for which the backend endpoints fall back to the default backend domain.
  server: { androidScheme: "https", hostname: "localhost" },
  plugins: {
    // The root view hides it at the end of its start-up sequence.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
