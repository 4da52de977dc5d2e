import type { CallResult } from "@/protocol/callEndpoint";
import { errorRecordDetails, errorRecordText, type ErrorRecord } from "@/protocol/errorRecord";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";

type Response = { error?: ErrorRecord };

/** The texts of one changing operation. */
export interface ChangeTexts<R = unknown> {
  /** Logged with the backend's error record. */
  failure: string;
  /** Logged when the call failed without a record; the failure text when absent. */
  noRecord?: string;
  /** The success toast, or how to make it from the response. */
  success: string | ((response: R) => string);
  /** An exception returns the failure without a log line. */
  quietCatch?: boolean;
  /** Shown as the error toast when the call failed without a record (no answer came); else nothing is shown. */
  unanswered?: string;
}

/**
 * Runs one changing admin call under the global loading flag: a backend error is logged and shown as a toast,
 * a failure without a record is logged (and shown when the texts give it a text), an exception is logged as
 * "Catch: …". On success the toast is shown and `effect` applies the local change. Resolves with the response on
 * success, else undefined; never rejects.
 */
export async function runChange<R extends Response>(
  operation: string,
  texts: ChangeTexts<R>,
  call: () => Promise<CallResult<R>>,
  effect: (response: R) => unknown = () => undefined,
): Promise<R | undefined> {
  const feedback = useFeedbackStore();
  const releaseLoading = feedback.holdLoading();
  try {
    const { ok, response } = await call();
    if (response.error) {
      appLogger.error(operation, [texts.failure, ...errorRecordDetails(response.error)]);
      feedback.showToast({ type: "error", message: errorRecordText(response.error) });
      return undefined;
    }
    if (!ok) {
      appLogger.error(operation, [texts.noRecord ?? texts.failure]);
      if (texts.unanswered) feedback.showToast({ type: "error", message: texts.unanswered });
      return undefined;
    }
    const success = typeof texts.success === "string" ? texts.success : texts.success(response);
    feedback.showToast({ type: "success", message: success });
    await effect(response);
    return response;
  } catch (error) {
    if (!texts.quietCatch) appLogger.error(operation, [`Catch: ${errorText(error)}`]);
    return undefined;
  } finally {
    releaseLoading();
  }
}

/**
 * Loads one admin list under the global loading flag. A backend error is logged and shown as a toast; a failure
 * without a record is logged only; `apply` runs only on success, so a failed load leaves the list as it was.
 * `isCurrent`, when given, drops an answer that a newer request of the same list has overtaken. Never rejects.
 */
export async function loadList<R extends Response>(
  operation: string,
  call: () => Promise<CallResult<R>>,
  apply: (response: R) => void,
  isCurrent: () => boolean = () => true,
): Promise<boolean> {
  const feedback = useFeedbackStore();
  const releaseLoading = feedback.holdLoading();
  try {
    const { ok, response } = await call();
    if (!isCurrent()) return false;
    if (response.error) {
      appLogger.error(operation, errorRecordDetails(response.error));
      feedback.showToast({ type: "error", message: errorRecordText(response.error) });
      return false;
    }
    if (!ok) {
      appLogger.error(operation, ["Не удалось выполнить запрос через gRPC"]);
      return false;
    }
    apply(response);
    return true;
  } catch (error) {
    appLogger.error(operation, [`Ошибка ${operation}: ${errorText(error)}`]);
    return false;
  } finally {
    releaseLoading();
  }
}
