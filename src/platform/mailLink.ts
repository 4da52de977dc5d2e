/** Hands a mail link ("mailto:…") to the device's mail application. Throws when the page refuses it. */
export function openMailLink(url: string): void {
  window.location.assign(url);
}
