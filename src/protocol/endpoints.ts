import { buildSettings } from "@/common/buildSettings";
import { servingHostname, servingOrigin } from "@/platform/location";

/** Base addresses of the backend, without a trailing slash. */
export interface BackendUrls {
  grpcUrl: string;
  restUrl: string;
}

const exactLocalHosts = new Set(["localhost", "127.0.0.1", "0.0.0.0", "::1"]);

/** True for the loopback names and the 192.168.* and 10.* networks; other private ranges do not count. */
export function isLocalHost(host: string): boolean {
  return exactLocalHosts.has(host) || host.startsWith("192.168.") || host.startsWith("10.");
}

/**
 * The domain whose "grpc." and "rest." hosts serve a program loaded from `host`: the host without its first
 * label ("app.orvanta.ru" gives "orvanta.ru"). A bare domain, a single label or an IP address is kept whole.
 */
export function baseDomainOf(host: string): string {
  const isAddress = host.includes(":") || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
  const labels = host.split(".");
  return isAddress || labels.length <= 2 ? host : labels.slice(1).join(".");
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The development backend's origin: the setting, where "/" means the origin the app itself is served from. */
function devBackendOrigin(): string {
  return buildSettings.devBackendUrl === "/" ? servingOrigin() : trimSlash(buildSettings.devBackendUrl);
}

function defaultGrpcUrl(): string {
  return `https://grpc.${buildSettings.defaultBackendDomain}`;
}

/** Where the gRPC-web and REST services are for a program served from `host`. */
export function resolveBackendUrls(host: string = servingHostname()): BackendUrls {
  if (buildSettings.devBackendUrl) {
    const origin = devBackendOrigin();
    return { grpcUrl: origin, restUrl: origin };
  }
  if (isLocalHost(host)) {
    const grpcUrl = defaultGrpcUrl();
    return { grpcUrl, restUrl: grpcUrl.replace("grpc.", "rest.") };
  }
  const base = baseDomainOf(host);
  return { grpcUrl: `https://grpc.${base}`, restUrl: `https://rest.${base}` };
}

/**
 * Host of the web sign-in page, also sent as `domain` with sign-in and sign-up. Only the exact loopback
 * names map to the default backend's "web." host; a private-network host names itself.
 */
export function webAuthHost(host: string = servingHostname()): string {
  if (buildSettings.devBackendUrl) return new URL(devBackendOrigin()).host;
  if (!exactLocalHosts.has(host)) return host;
  try {
    return new URL(defaultGrpcUrl()).host.replace("grpc.", "web.");
  } catch {
    return "localhost";
  }
}

/** Address of the web sign-in page, without its query. A development backend serves it under "/web". */
export function webAuthPageUrl(): string {
  if (buildSettings.devBackendUrl) return `${devBackendOrigin()}/web/auth`;
  return `https://${webAuthHost()}/auth`;
}

/** Computed once at start and fixed for the run. */
export const backendUrls: BackendUrls = resolveBackendUrls();
