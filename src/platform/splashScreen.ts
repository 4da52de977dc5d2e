import { isNativeApp } from "./nativeApp";

/** Hides the native splash screen; nothing to do in the browser. Never rejects. */
export async function hideSplashScreen(): Promise<void> {
  if (!isNativeApp()) return;
  try {
    const { SplashScreen } = await import("@capacitor/splash-screen");
    await SplashScreen.hide();
  } catch {
    // A splash screen that cannot be hidden is the system's; the app has nothing else to try.
  }
}
