import { randomBytes } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal } from "../errors.js";
import { servesOrigin } from "../http/hostCheck.js";
import type { HttpHandler } from "../http/httpHandler.js";
import { BadBody, readJsonBody, sendJson } from "../http/respond.js";
import type { TokenPair } from "../session/sealedPair.js";
import { demoIdentities } from "./demoIdentities.js";
import { linkTelegram, signInWithTelegram } from "./telegramSession.js";
import { webAuthPage } from "./webAuthPage.js";

const PAGE_PATH = "/web/auth";
const SESSION_PATH = "/web/auth/session";
const MAX_BODY_BYTES = 16 * 1024;
const UNKNOWN_ORIGIN_TEXT =
  "Адрес, по которому открыто приложение, неизвестен серверу. Откройте приложение по адресу сервиса и войдите снова";

function returnUrl(pair: TokenPair, link: boolean): string {
  const query = new URLSearchParams({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });
  if (link) query.set("action", "link");
  return `orvantavpn://auth-callback?${query.toString()}`;
}

/**
 * The web sign-in stand-in (dev mode only): GET /web/auth is the page, POST /web/auth/session
 * takes `{ identity, action, accessToken, appOrigin }` as JSON and answers `{ returnUrl }` or `{ error }`.
 * The return URL is always the app's own callback, never one named by the caller; `appOrigin`, the
 * origin of the window that opened the page, must be one this backend serves.
 */
export function webAuthHandler(deps: ServiceDeps): HttpHandler {
  return async (req, res, url) => {
    if (!deps.config.devMode) return false;
    if (url.pathname === PAGE_PATH && (req.method === "GET" || req.method === "HEAD")) {
      const nonce = randomBytes(16).toString("base64");
      const html = webAuthPage({ nonce, sessionPath: SESSION_PATH, unknownOriginText: UNKNOWN_ORIGIN_TEXT });
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
        "X-Frame-Options": "DENY",
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      });
      res.end(html);
      return true;
    }
    if (url.pathname !== SESSION_PATH || req.method !== "POST") return false;
    let body: unknown;
    try {
      body = await readJsonBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (!(error instanceof BadBody)) throw error;
      sendJson(res, error.status, { error: "Некорректный запрос" });
      return true;
    }
    const { identity: key, action, accessToken, appOrigin } = (body ?? {}) as Record<string, unknown>;
    const identity = demoIdentities.find((candidate) => candidate.key === key);
    if (!identity) {
      sendJson(res, 400, { error: "Неизвестный пользователь Telegram" });
      return true;
    }
    // The page opened from a window posts the tokens to that window's origin, so none is signed in for an origin
    // this backend does not serve.
    if (appOrigin !== undefined && (typeof appOrigin !== "string" || !servesOrigin(deps.config, appOrigin))) {
      sendJson(res, 403, { error: UNKNOWN_ORIGIN_TEXT });
      return true;
    }
    const link = action === "link";
    try {
      const pair = link
        ? await linkTelegram(deps, typeof accessToken === "string" ? accessToken : "", identity)
        : await signInWithTelegram(deps, identity);
      sendJson(res, 200, { returnUrl: returnUrl(pair, link) });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      sendJson(res, error.code === 409 ? 409 : 403, { error: error.message });
    }
    return true;
  };
}
