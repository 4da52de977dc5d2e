/*
 * Decides from the Origin header whether a browser page may read the answer, and answers
 * preflights itself. Origins are compared as exact strings, so scheme and port count.
 */
import { cors as connectCors } from "@connectrpc/connect";
import type { IncomingMessage, ServerResponse } from "node:http";

const allowHeaders = [...connectCors.allowedHeaders, "X-User-Agent", "X-Grpc-Web", "Authorization"].join(", ");
const exposeHeaders = [...connectCors.exposedHeaders, "Grpc-Status", "Grpc-Message", "Grpc-Status-Details-Bin"].join(
  ", ",
);

/**
 * Adds CORS headers for an allowed origin. Returns true when the request was a preflight,
 * which is then fully answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  // Set for refused origins too, or a cache could hand one origin's answer to another.
  res.setHeader("Vary", "Origin");
  const allowed = origin !== undefined && allowedOrigins.includes(origin);
  if (allowed) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Expose-Headers", exposeHeaders);
  }
  // A plain OPTIONS request is no preflight and goes on, as does a request from an origin not in
  // the list, just without the allowing headers.
  if (req.method !== "OPTIONS" || req.headers["access-control-request-method"] === undefined) return false;
  if (allowed) {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", allowHeaders);
    res.setHeader("Access-Control-Max-Age", "7200");
  }
  res.writeHead(allowed ? 204 : 403).end();
  return true;
}
