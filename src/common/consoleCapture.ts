import { shallowRef, triggerRef, type Ref } from "vue";
import { logArgumentsText } from "./logArgumentsText";

/** The console levels that are captured. */
export type ConsoleLevel = "log" | "info" | "warn" | "error";

/** One captured console call. */
export interface ConsoleRecord {
  /** Milliseconds since the epoch. */
  timestamp: number;
  level: ConsoleLevel;
  /** The call's arguments joined into one text. */
  args: string;
}

const capturedLevels: readonly ConsoleLevel[] = ["log", "info", "warn", "error"];

/** At least this many of the newest records are kept. */
export const consoleRecordsKept = 3000;
// Trimming in blocks keeps a push O(1) amortised; the list never holds more than kept + block.
const trimBlock = 300;

const records = shallowRef<ConsoleRecord[]>([]);

/** The captured records in order of arrival, oldest first; updates as records arrive. */
export const consoleRecords: Readonly<Ref<readonly ConsoleRecord[]>> = records;

let installed = false;
let capturing = false;

function capture(level: ConsoleLevel, args: readonly unknown[]): void {
  const list = records.value;
  list.push({ timestamp: Date.now(), level, args: logArgumentsText(args) });
  if (list.length > consoleRecordsKept + trimBlock) list.splice(0, list.length - consoleRecordsKept);
  triggerRef(records);
}

/**
 * Starts keeping every console call of the levels log, info, warn and error in `consoleRecords`; the calls still
 * reach the console. Installing it again changes nothing.
 */
export function installConsoleCapture(): void {
  if (installed) return;
  installed = true;
  for (const level of capturedLevels) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      // Whatever the update of the list itself writes to the console must not be captured in a loop.
      if (capturing) return;
      capturing = true;
      try {
        capture(level, args);
      } finally {
        capturing = false;
      }
    };
  }
}

/** Empties `consoleRecords`. */
export function clearConsoleRecords(): void {
  records.value = [];
}
