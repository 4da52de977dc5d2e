import type { Error as ErrorRecord } from "@proto/error_pb.js";

export type { ErrorRecord };

/** What the user is shown for a backend error: `message`, else `systemMessage`, else the caller's fallback. */
export function errorRecordText(record: ErrorRecord, fallback = ""): string {
  return record.message || record.systemMessage || fallback;
}

/** The two log parts every backend error is recorded with. */
export function errorRecordDetails(record: ErrorRecord): [string, string] {
  return [`Ошибка: ${record.message}`, `Детали: ${record.systemMessage}`];
}
