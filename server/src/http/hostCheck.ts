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
  if (host === undefined) return false;
  const known = answersFor(config);
  let answer = known.get(host);
  if (answer === undefined) {
    answer = checkHost(config, host);
    if (known.size >= HOSTS_KEPT) known.clear();
    known.set(host, answer);
  }
  return answer;
}

function checkHost(config: ServerConfig, host: string): boolean {
  const hostname = hostnameOf(host.trim());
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

// Every request names a host, nearly always one of a few, and parsing the names costs more than the rest of a small
// call's routing: the answers are kept per Host header, for as long as the settings they follow stay the same.
const HOSTS_KEPT = 64;
const answers = new WeakMap<ServerConfig, { settings: string; hosts: Map<string, boolean> }>();

function answersFor(config: ServerConfig): Map<string, boolean> {
  const settings = `${config.publicOrigin} ${config.mailLinkHosts.join(" ")}`;
  let known = answers.get(config);
  if (known?.settings !== settings) {
    known = { settings, hosts: new Map() };
    answers.set(config, known);
  }
  return known.hosts;
}
