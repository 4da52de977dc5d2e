import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import type { CallResult } from "@/protocol/callEndpoint";
import { errorRecordDetails, errorRecordText, type ErrorRecord } from "@/protocol/errorRecord";

/** Result of an account operation; `error` is set only when `ok` is false. */
export interface ActionResult {
  ok: boolean;
  error?: string;
}

export interface AccountActionTexts {
  /** Shown when the backend's error record has neither text. */
  fallback: string;
  /** Shown and logged when the call failed without an error record. */
  noRecord: string;
}

/**
 * Runs one account call and maps its outcome the way every account operation reports: the backend's text, the
 * fallback, the no-record text, or an exception's message. `accept` may turn a successful call into a failure
 * without a record (for a response that lacks what the operation needs). Never throws.
 */
export async function accountAction<R extends { error?: ErrorRecord }>(
  operation: string,
  texts: AccountActionTexts,
  call: () => Promise<CallResult<R>>,
  accept: (response: R) => boolean | Promise<boolean> = () => true,
): Promise<ActionResult> {
  try {
    const { ok, response } = await call();
    if (ok && (await accept(response))) return { ok: true };
    if (!ok && response.error) {
      appLogger.error(operation, errorRecordDetails(response.error));
      return { ok: false, error: errorRecordText(response.error, texts.fallback) };
    }
    appLogger.error(operation, [texts.noRecord]);
    return { ok: false, error: texts.noRecord };
  } catch (error) {
    const message = errorText(error);
    appLogger.error(operation, [`Ошибка ${operation}: ${message}`]);
    return { ok: false, error: message };
  }
}
