/** True while the app is on screen (the phone app's web view hides its page along with the app). */
export function isAppInForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** Calls `listener` whenever the app comes back to the foreground or the device's network comes back. Stays for the run. */
export function onForegroundOrNetworkBack(listener: () => void): void {
  if (typeof window === "undefined") return;
  window.addEventListener("online", listener);
  document.addEventListener("visibilitychange", () => {
    if (isAppInForeground()) listener();
  });
}
