import type { ServerConfig } from "../config.js";
import { isLocalLikeHost } from "../http/hostCheck.js";

function hostnameOf(host: string): string {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return host;
  }
}

/**
 * The origin a mailed link is built on: the requested domain only when it is one of
 * `mailLinkHosts` (matched with or without the entry's port), else `publicOrigin`.
 * A caller can therefore never make a mail point at a host of its own choosing.
 */
export function mailLinkOrigin(config: ServerConfig, domain: string): string {
  const wanted = domain.trim().toLowerCase();
  if (wanted !== "") {
    for (const entry of config.mailLinkHosts) {
      const hostname = hostnameOf(entry);
      if (wanted === entry || wanted === hostname) return `${isLocalLikeHost(hostname) ? "http" : "https"}://${entry}`;
    }
  }
  return config.publicOrigin;
}

/** The app's magic-link route for this address and link token. */
export function magicLink(origin: string, email: string, linkToken: string): string {
  return `${origin}/auth/magic-link?email=${encodeURIComponent(email)}&token=${encodeURIComponent(linkToken)}`;
}
