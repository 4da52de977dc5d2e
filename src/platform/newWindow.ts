import { openWebWindow } from "./webWindow";

/**
 * Opens `url` in a new window; inside the packaged app the web view hands addresses of other hosts to the
 * system. Throws when the window cannot be opened.
 */
export function openInNewWindow(url: string): void {
  openWebWindow(url);
}
