import { createHash } from "node:crypto";
import type { ServerConfig } from "../config.js";

/** The origin of an absolute http(s) address; undefined for a path on this origin. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** 'sha256-…' sources of the page's inline scripts (the build writes one that logs its version). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1] ?? "")
    .filter((body) => body.trim() !== "")
    .map((body) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
}

/**
 * Headers that keep the app's pages from being framed (clickjacking of the admin area) and limit
 * what they load to the app's own origin, the checkout widget's host and the backend. Styles may be
 * inline: the UI kit writes its theme into a style element at run time.
 */
export function pageSecurityHeaders(
  config: ServerConfig,
  scriptHashes: readonly string[] = [],
): Record<string, string> {
  const checkout = originOf(config.checkoutScriptUrl);
  const backend = [`https://grpc.${config.backendDomain}`, `https://rest.${config.backendDomain}`];
  const sources = (...list: (string | undefined)[]): string => list.filter((entry) => entry !== undefined).join(" ");
  const policy = [
    "default-src 'self'",
    `script-src ${sources("'self'", checkout, ...scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${sources("'self'", ...backend, checkout)}`,
    `frame-src ${sources("'self'", checkout)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "Content-Security-Policy": policy,
    "X-Frame-Options": "DENY",
    // Magic links carry their token in the address; it must not travel to other sites.
    "Referrer-Policy": "same-origin",
  };
}
