/*
 * Serves a small checkout over HTTP in dev mode: the widget script, the session data its form
 * shows, and the POSTs that pay or refuse a payment. The browser holds just a confirmation token,
 * so a payment is looked up by token and must still be pending before its details are shown or its
 * status changes. Both POST routes share `settle`, which reads the body, finds the payment and
 * runs the given billing action on its id. A returned true means the request was handled here;
 * false leaves it to the caller.
 */
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { cancelPendingPayment, completePayment, findPaymentByToken } from "../billing/payments.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal } from "../errors.js";
import type { HttpHandler } from "../http/httpHandler.js";
import { BadBody, readJsonBody, sendJson } from "../http/respond.js";
import { findTariff } from "../tariffs/tariffRows.js";
import { Currency } from "@proto/currency_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import type { TransactionRow } from "../billing/transactionRows.js";

/**
 * Read once when the module loads, so a changed widget.js is served only after a restart, and a
 * missing one fails the import.
 */
const widgetScript = readFileSync(new URL("./widget.js", import.meta.url));
const MAX_BODY_BYTES = 4096;

/**
 * Returns the literal true so that a route can answer and report the request as handled in one
 * `return refuse(...)`.
 */
function refuse(res: ServerResponse, status: number, error: string, message: string): true {
  sendJson(res, status, { error, message });
  return true;
}

/** The pending payment of a token, or a JSON refusal already sent. */
function pendingPayment(deps: ServiceDeps, res: ServerResponse, token: unknown): TransactionRow | undefined {
  // A token that is not a string, such as a number in the JSON body, skips the lookup and gets the
  // same 404 as an unknown one.
  const payment = typeof token === "string" ? findPaymentByToken(deps, token) : undefined;
  if (!payment) {
    refuse(res, 404, "token_invalid", "Платёж не найден");
    return undefined;
  }
  if (payment.paymentStatus !== PaymentStatus.PaymentPending) {
    refuse(res, 409, "token_used", "Платёж уже обработан");
    return undefined;
  }
  return payment;
}

async function tokenOfBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  try {
    const body = await readJsonBody(req, MAX_BODY_BYTES);
    // JSON that is no object, such as `5`, gives undefined, which `pendingPayment` then answers
    // with 404.
    return typeof body === "object" && body !== null ? (body as { token?: unknown }).token : undefined;
  } catch (error) {
    // Only a body `readJsonBody` rejected becomes a JSON refusal, with the status the error
    // carries; anything else goes up to the caller.
    if (!(error instanceof BadBody)) throw error;
    refuse(res, error.status, "bad_request", "Некорректный запрос");
    return null;
  }
}

/**
 * The development stand-in of the payment provider's checkout, under /checkout/ (dev mode only):
 * the widget script, a payment's details by its confirmation token, and paying or refusing it.
 * Paying completes the payment exactly as the provider's confirmation would.
 */
export function checkoutHandler(deps: ServiceDeps): HttpHandler {
  const settle = async (req: IncomingMessage, res: ServerResponse, action: (id: string) => void): Promise<true> => {
    const token = await tokenOfBody(req, res);
    if (token === null) return true;
    const payment = pendingPayment(deps, res, token);
    if (!payment) return true;
    try {
      action(payment.id);
    } catch (error) {
      // Another request settled the same payment in between.
      if (error instanceof Refusal) return refuse(res, 409, "token_used", error.message);
      throw error;
    }
    sendJson(res, 200, { ok: true });
    return true;
  };

  return async (req, res, url) => {
    // Nothing has been written to the response at this point, so the caller is free to route the
    // request elsewhere.
    if (!deps.config.devMode || !url.pathname.startsWith("/checkout/")) return false;
    // The method is part of the key, so `GET /checkout/pay` matches no case and ends in the 404
    // below.
    const route = `${req.method ?? ""} ${url.pathname}`;
    switch (route) {
      case "GET /checkout/widget.js":
      case "HEAD /checkout/widget.js":
        res.writeHead(200, {
          "Content-Type": "text/javascript; charset=utf-8",
          "Content-Length": widgetScript.length,
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
        });
        // HEAD gets the same headers as GET, including the script's length, but no body.
        res.end(req.method === "HEAD" ? undefined : widgetScript);
        return true;
      case "GET /checkout/session": {
        const payment = pendingPayment(deps, res, url.searchParams.get("token") ?? "");
        if (!payment) return true;
        // Without a tariff the period name is built from the days stored on the payment: 90 gives
        // "90 дн.".
        const tariff = payment.tariffId === null ? undefined : findTariff(deps.db, payment.tariffId);
        sendJson(res, 200, {
          amount: payment.price,
          currency: Currency[payment.currency] ?? "RUB",
          periodName: tariff?.periodName ?? `${payment.durationDays} дн.`,
          durationDays: payment.durationDays,
        });
        return true;
      }
      case "POST /checkout/pay":
        return settle(req, res, (id) => completePayment(deps, id));
      case "POST /checkout/refuse":
        return settle(req, res, (id) => cancelPendingPayment(deps, id));
      default:
        return refuse(res, 404, "not_found", "Страница не найдена");
    }
  };
}
