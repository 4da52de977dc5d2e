/*
 * Builds an HTTP handler that answers recent client log rows from the database as JSON; for a
 * request it does not take, it returns false and writes nothing.
 */
import type { ServiceDeps } from "../deps.js";
import type { HttpHandler } from "../http/httpHandler.js";
import { sendJson } from "../http/respond.js";
import { recentClientLogs } from "../settings/clientLogs.js";

/** GET /dev/logs?limit=N (dev mode only): the newest client log records, oldest first. */
export function devLogsHandler(deps: ServiceDeps): HttpHandler {
  return (req, res, url) => {
    if (url.pathname !== "/dev/logs" || req.method !== "GET" || !deps.config.devMode) return false;
    const asked = Number(url.searchParams.get("limit") ?? "200");
    // An empty value or 0 becomes 1 and 9999 becomes 5000, while "abc" or 2.5 falls back to 200.
    const limit = Number.isInteger(asked) ? Math.min(Math.max(asked, 1), 5000) : 200;
    sendJson(res, 200, recentClientLogs(deps.db, limit));
    return true;
  };
}
