/**
 * Host name the program is served from, an IPv6 address without the brackets of its URL form ("::1");
 * "localhost" where there is no page (tests, tools).
 */
export function servingHostname(): string {
  return (globalThis.location?.hostname ?? "localhost").replace(/^\[(.*)\]$/, "$1");
}

/** Origin the program is served from, such as "http://localhost:8080"; "http://localhost" where there is no page. */
export function servingOrigin(): string {
  return globalThis.location?.origin ?? "http://localhost";
}
