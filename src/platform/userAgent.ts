/** The user-agent text of the browser or web view the app runs in; empty where there is none. */
export function userAgentText(): string {
  return globalThis.navigator?.userAgent ?? "";
}
