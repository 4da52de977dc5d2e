import type { ConsoleLevel, ConsoleRecord } from "@/common/consoleCapture";
import { timeOfDay } from "@/common/formats";

/** A level filter of the console: one level, or every record. */
export type ConsoleFilter = ConsoleLevel | "all";

export const consoleFilters: readonly { value: ConsoleFilter; title: string }[] = [
  { value: "all", title: "Все" },
  { value: "log", title: "Log" },
  { value: "info", title: "Info" },
  { value: "warn", title: "Warn" },
  { value: "error", title: "Error" },
];

export const levelTones: Record<ConsoleLevel, string | undefined> = {
  log: undefined,
  info: "info",
  warn: "warning",
  error: "error",
};

/** The records that pass the filter, newest first. */
export function shownRecords(records: readonly ConsoleRecord[], filter: ConsoleFilter): ConsoleRecord[] {
  return records.filter((record) => filter === "all" || record.level === filter).reverse();
}

/** The shown records as "[time] [LEVEL] args" lines, in the shown order. */
export function recordsText(records: readonly ConsoleRecord[]): string {
  return records
    .map((record) => `[${timeOfDay(record.timestamp)}] [${record.level.toUpperCase()}] ${record.args}`)
    .join("\n");
}
