import type { ServiceDeps } from "../deps.js";
import type { HttpHandler } from "../http/httpHandler.js";
import { sendText } from "../http/respond.js";
import { inlinePdfDisposition } from "./guideFileName.js";
import { findGuide } from "./guideRows.js";

const GUIDE_PATH = /^\/guide\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

/**
 * GET /guide/<id>: the guide's PDF, shown inline. Needs no session (the app opens it in a new
 * window); the id only ever selects a database row. Unknown ids answer 404.
 */
export function guideHandler(deps: ServiceDeps): HttpHandler {
  return (req, res, url) => {
    if (!url.pathname.startsWith("/guide/")) return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed\n");
      return true;
    }
    const id = GUIDE_PATH.exec(url.pathname)?.[1];
    const guide = id ? findGuide(deps.db, id) : undefined;
    if (!guide) {
      sendText(res, 404, "Guide not found\n");
      return true;
    }
    res.writeHead(200, {
      "Content-Type": "application/pdf",
      "Content-Length": guide.pdf.length,
      "Content-Disposition": inlinePdfDisposition(guide.name),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : guide.pdf);
    return true;
  };
}
