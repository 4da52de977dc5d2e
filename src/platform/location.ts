/** Host name the program is served from; "localhost" where there is no page (tests, tools). */
export function servingHostname(): string {
  return globalThis.location?.hostname ?? "localhost";
}
