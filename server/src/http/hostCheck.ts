import type { ServerConfig } from "../config.js";
import { isLocalLikeHost } from "../auth/mailLink.js";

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
