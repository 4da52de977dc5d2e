import { Capacitor } from "@capacitor/core";

/** True when the program runs as the packaged Android app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
