import { isNativeApp } from "./nativeApp";
import { openWebWindow } from "./webWindow";

/**
 * Opens `url` outside the app: the system browser on the phone, a new window in the browser.
 * Rejects when it cannot be opened.
 */
export async function openExternalBrowser(url: string): Promise<void> {
  if (!isNativeApp()) {
    openWebWindow(url);
    return;
  }
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url });
}
