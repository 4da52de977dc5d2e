import { create, type MessageShape } from "@bufbuild/protobuf";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import type { UnaryCall } from "./backendClients";
import { isUnanswered, reachListener } from "./backendReach";
import { tokenCheckExemptLabels, type CallLabel, type CallLabels } from "./callLabels";
import type { ErrorRecord } from "./errorRecord";
import { sessionLink } from "./sessionLink";
import { checkedAccessToken } from "./tokenCheck";

/** The response type of the method a label calls. */
export type ResponseOf<L extends CallLabel> = MessageShape<CallLabels[L]["output"]>;

/**
 * Outcome of one backend call. `ok` is true only when the response carries no `error`. A failure reported by the
 * backend keeps its response, so the caller can read `response.error`; every other failure gives an empty response.
 */
export interface CallResult<R> {
  ok: boolean;
  response: R;
}

const tokenErrorMarkers = ["token is invalid", "token is expired"];

function hasTokenErrorMarker(text: string): boolean {
  return tokenErrorMarkers.some((marker) => text.includes(marker));
}

function isUnaryCall(call: unknown): call is UnaryCall {
  const response = (call as { response?: unknown } | null | undefined)?.response;
  return typeof (response as { then?: unknown } | undefined)?.then === "function";
}

/**
 * Makes one unary call under `label`: checks (and if need be refreshes) the access token first, unless the label
 * is exempt; starts the call; logs every failure once; ends the session when the token is unusable or the backend
 * says so. Never throws. The operation may load its client first: it returns the call before the request goes
 * out, so a failed call's empty response has the type of the method it names, even when the token check stopped it.
 */
export async function callEndpoint<L extends CallLabel>(
  operation: () => UnaryCall<ResponseOf<L>> | PromiseLike<UnaryCall<ResponseOf<L>>>,
  label: L,
): Promise<CallResult<ResponseOf<L>>> {
  let call: UnaryCall | undefined;
  // An operation that gave no call (or one without its method) has no type to give: its empty response is a bare
  // object.
  const failed = (): CallResult<ResponseOf<L>> => {
    const output = (call?.method as Partial<UnaryCall["method"]> | undefined)?.output;
    return { ok: false, response: (output ? create(output) : {}) as ResponseOf<L> };
  };
  // The log sink's own CreateLog must not log its failures back into the sink.
  const errorLog = (...details: unknown[]) => {
    if (label !== "createLog") appLogger.error("grpcCall", details);
  };
  // Log forwarding runs on its own schedule and tells nothing of the screen's data: an answer to it must not set off
  // the screen's reloads, whose failures would be forwarded and answered again, round and round.
  const reportReach = (outcome: "answered" | "unanswered") => {
    if (label !== "createLog") reachListener()[outcome]();
  };
  const session = sessionLink();
  const endSessionOnTokenError = async (text: string) => {
    if (hasTokenErrorMarker(text)) await session.endSession(`Исключение gRPC (метод ${label}): ${text}`);
  };

  try {
    // Nothing goes out yet: the request is sent when the response is first awaited, after the token check.
    let prepared: { call: unknown } | { error: unknown };
    try {
      prepared = { call: await operation() };
    } catch (error) {
      prepared = { error };
    }
    if ("call" in prepared && isUnaryCall(prepared.call)) call = prepared.call;

    if (!tokenCheckExemptLabels.has(label) && !(await checkedAccessToken(label))) return failed();

    if ("error" in prepared) {
      appLogger.error("grpcCall", ["Ошибка при вызове method()", errorText(prepared.error)]);
      return failed();
    }
    if (!call) {
      appLogger.error("grpcCall", ["gRPC client method() вернул невалидный объект", prepared.call]);
      return failed();
    }

    let response: ResponseOf<L>;
    try {
      response = (await call.response) as ResponseOf<L>;
    } catch (error) {
      const text = errorText(error);
      reportReach(isUnanswered(error) && !hasTokenErrorMarker(text) ? "unanswered" : "answered");
      appLogger.error("grpcCall", ["Ошибка в call.response", text]);
      await endSessionOnTokenError(text);
      return failed();
    }
    reportReach("answered");

    const record = (response as { error?: ErrorRecord }).error;
    if (record !== undefined) {
      errorLog("Результат содержит ошибку", record);
      return { ok: false, response };
    }
    return { ok: true, response };
  } catch (error) {
    const text = errorText(error);
    errorLog("grpcCall CATCH", text);
    try {
      await endSessionOnTokenError(text);
    } catch {
      // The session could not even be ended; the failed result below is all that is left to report.
    }
    return failed();
  }
}
