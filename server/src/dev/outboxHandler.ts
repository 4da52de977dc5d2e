import type { ServiceDeps } from "../deps.js";
import type { HttpHandler } from "../http/httpHandler.js";
import { sendJson } from "../http/respond.js";
import { isOutbox } from "../mail/outbox.js";

/** GET /dev/outbox (dev mode only): the mails sent so far, newest last, as JSON. */
export function devOutboxHandler(deps: ServiceDeps): HttpHandler {
  return (req, res, url) => {
    if (url.pathname !== "/dev/outbox" || !deps.config.devMode || !isOutbox(deps.mailer)) return false;
    if (req.method !== "GET") return false;
    sendJson(res, 200, deps.mailer.entries());
    return true;
  };
}
