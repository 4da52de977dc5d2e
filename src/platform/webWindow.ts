/**
 * Opens `url` in a new browser window. Only a page of the app's own origin keeps a handle on this window
 * (the web sign-in page needs it to hand its result back); any other page gets none, so it cannot steer the app.
 * Throws when the browser refuses to open the window.
 */
export function openWebWindow(url: string): void {
  const opened = window.open(url, "_blank");
  if (!opened) throw new Error(`the browser did not open a window for ${url}`);
  if (new URL(url, window.location.href).origin !== window.location.origin) opened.opener = null;
}
