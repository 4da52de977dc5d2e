/*
 * Answers GET and HEAD requests for two fixed paths, one built from the configured version details
 * and one from a constant buffer. The boolean result tells the caller whether a response was
 * written.
 */
import type { ServiceDeps } from "../deps.js";
import type { HttpHandler } from "../http/httpHandler.js";
import { sendText } from "../http/respond.js";

const PLACEHOLDER_APK = Buffer.from(
  "Placeholder package: this reference backend serves no real Android build.\n",
  "utf8",
);

/** The update host's files: "/version.txt" (three labelled lines) and a placeholder "/orvantavpn.apk". */
export function updateFilesHandler(deps: ServiceDeps): HttpHandler {
  return (req, res, url) => {
    // Nothing has been written to `res` at this point, so the caller can still answer the request
    // itself.
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    if (url.pathname === "/version.txt") {
      const { appVersion, appBuild, appBuildDate } = deps.config;
      sendText(res, 200, `Version: ${appVersion}\nBuild: ${appBuild}\nDate: ${appBuildDate}\n`);
      return true;
    }
    if (url.pathname === "/orvantavpn.apk") {
      res.writeHead(200, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Length": PLACEHOLDER_APK.length,
        "Content-Disposition": 'attachment; filename="orvantavpn.apk"',
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
      });
      // HEAD gets the same headers, including the full byte length, but no body.
      res.end(req.method === "HEAD" ? undefined : PLACEHOLDER_APK);
      return true;
    }
    return false;
  };
}
