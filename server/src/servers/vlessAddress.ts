/**
 * A server's VLESS address without any user: `vless://HOST:PORT` with an optional `?QUERY`
 * (security, sni, flow and so on). Users' links are built from it by putting a client id in front
 * of the host and a display name behind as the fragment.
 */
export interface VlessAddress {
  host: string;
  port: number;
  query: string;
}

const DEFAULT_PORT = 443;
const MAX_LENGTH = 2048;
/** A DNS name or IPv4 address, or an IPv6 address in brackets. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

/**
 * Reads an address typed by an admin. Accepts the plain form above, and also a complete client
 * link copied from a panel (`vless://id@host:port?query#name`): its id and name are dropped.
 * A missing port means 443. Returns undefined for anything that is not a vless address with a host.
 */
export function parseVlessAddress(text: string): VlessAddress | undefined {
  const trimmed = text.trim();
  if (trimmed.length > MAX_LENGTH || !/^vless:\/\//i.test(trimmed)) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (!HOST.test(url.hostname)) return undefined;
  const port = url.port === "" ? DEFAULT_PORT : Number(url.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { host: url.hostname, port, query: url.search.replace(/^\?/, "") };
}

/** The stored, normalised form of an address: `vless://HOST:PORT` followed by `?QUERY` when there is one. */
export function formatVlessAddress(address: VlessAddress): string {
  const base = `vless://${address.host}:${address.port}`;
  return address.query === "" ? base : `${base}?${address.query}`;
}

/**
 * The link a client connects with: `vless://CLIENT@HOST:PORT?QUERY#NAME`, the name percent-encoded.
 * Host and port are written exactly so, which is what the app reads back out to measure pings.
 */
export function clientLink(address: VlessAddress, clientId: string, name: string): string {
  const query = address.query === "" ? "" : `?${address.query}`;
  return `vless://${clientId}@${address.host}:${address.port}${query}#${encodeURIComponent(name)}`;
}
