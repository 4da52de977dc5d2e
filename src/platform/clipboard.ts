import { isNativeApp } from "./nativeApp";

/** Puts plain text on the clipboard. Rejects when the platform refuses or offers no clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  if (isNativeApp()) {
    const { Clipboard } = await import("@capacitor/clipboard");
    await Clipboard.write({ string: text });
    return;
  }
  // The browser offers the clipboard only to secure pages (https or localhost).
  if (!("clipboard" in navigator)) throw new Error("the clipboard is not available on this page");
  await navigator.clipboard.writeText(text);
}
