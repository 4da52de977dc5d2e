import { isNativeApp } from "./nativeApp";

// The `type` of the window message with which the web sign-in page, opened by the app, hands back a return URL.
const appUrlOpenMessageType = "orvanta:app-url-open";

interface AppUrlOpenMessage {
  type: typeof appUrlOpenMessageType;
  url: string;
}

function isAppUrlOpenMessage(data: unknown): data is AppUrlOpenMessage {
  if (typeof data !== "object" || data === null) return false;
  const message = data as Record<string, unknown>;
  return message.type === appUrlOpenMessageType && typeof message.url === "string";
}

/**
 * Calls `handler` with every URL with which the system opens the app, for the rest of the run. In the browser
 * the same URL arrives as a window message `{ type: "orvanta:app-url-open", url }`, accepted only from pages
 * of the app's own origin. Resolves once the handler is registered.
 */
export async function onAppUrlOpen(handler: (url: string) => void): Promise<void> {
  if (isNativeApp()) {
    const { App } = await import("@capacitor/app");
    await App.addListener("appUrlOpen", (event) => handler(event.url));
    return;
  }
  window.addEventListener("message", (event: MessageEvent<unknown>) => {
    if (event.origin !== window.location.origin || !isAppUrlOpenMessage(event.data)) return;
    handler(event.data.url);
  });
}

/**
 * The URL with which the system started the app, when it was not running (on the phone); null otherwise and in
 * the browser. Rejects when the phone bridge cannot say.
 */
export async function appLaunchUrl(): Promise<string | null> {
  if (!isNativeApp()) return null;
  const { App } = await import("@capacitor/app");
  return (await App.getLaunchUrl())?.url ?? null;
}
