import { isNativeApp } from "./nativeApp";

/**
 * The version of the installed Android package, or null where none can be read (the browser, or a failed query).
 * Never rejects.
 */
export async function installedAppVersion(): Promise<string | null> {
  if (!isNativeApp()) return null;
  try {
    const { App } = await import("@capacitor/app");
    return (await App.getInfo()).version;
  } catch {
    return null;
  }
}
