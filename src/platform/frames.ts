/** Calls `callback` once, just before the browser next draws the page: what it changes is in that frame. */
export function beforeNextFrame(callback: () => void): void {
  window.requestAnimationFrame(() => callback());
}
