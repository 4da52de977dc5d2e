import type { ServerConfig } from "../config.js";

/** Names of a developer's own machine; a mailed link on one uses http:. */
export function isLocalLikeHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "");
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "0.0.0.0" ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

function hostnameOf(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request's Host header names this backend: the host of `PUBLIC_ORIGIN`, one of
 * `MAIL_LINK_HOSTS` or a loopback name, on any port. Anything else is a page that points a name of
 * its own at this machine (DNS rebinding) and must not reach the services or the outbox.
 */
export function servesHost(config: ServerConfig, host: string | undefined): boolean {
  const hostname = host === undefined ? undefined : hostnameOf(host.trim());
  if (!hostname) return false;
  if (hostname !== "0.0.0.0" && isLocalLikeHost(hostname)) return true;
  const served = [new URL(config.publicOrigin).host, ...config.mailLinkHosts].map(hostnameOf);
  return served.includes(hostname);
}

/**
 * Whether a browser origin is one of this backend's own: exactly an http(s) origin on a host that `servesHost`
 * accepts. The web sign-in page hands tokens only to such an origin.
 */
export function servesOrigin(config: ServerConfig, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return url.origin === origin && servesHost(config, url.host);
}
