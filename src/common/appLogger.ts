/** The logger's levels, lowest first. */
export type LogLevelName = "debug" | "info" | "warn" | "error" | "log";

/** One logger call: its level and its arguments as given. */
export interface LogRecord {
  level: LogLevelName;
  args: unknown[];
}

type LogHook = (record: LogRecord) => Promise<void>;

const consolePrefix = "[APP]";
let afterHook: LogHook | undefined;

/** Makes `hook` the logger's one after-hook; it runs for every record once the console line is written. */
export function installLogSink(hook: LogHook): void {
  afterHook = hook;
}

async function runAfterHook(hook: LogHook, record: LogRecord): Promise<void> {
  try {
    await hook(record);
  } catch {
    // The record already reached the console; a failing hook must not reach the caller.
  }
}

// The threshold is debug, the lowest level, so every record passes.
function write(level: LogLevelName, args: unknown[]): void {
  try {
    console[level](consolePrefix, ...args);
  } catch {
    // A broken console must not break the caller either.
  }
  const hook = afterHook;
  if (hook) void runAfterHook(hook, { level, args });
}

type LogMethod = (...args: unknown[]) => void;

/**
 * The application logger. By convention the first argument is a context label, the second a list of details.
 * Each call writes one console line at its own level, beginning with "[APP]", then hands the record to the
 * after-hook in the background. A call returns at once and never throws.
 */
export const appLogger: Readonly<Record<LogLevelName, LogMethod>> = {
  debug: (...args) => write("debug", args),
  info: (...args) => write("info", args),
  warn: (...args) => write("warn", args),
  error: (...args) => write("error", args),
  log: (...args) => write("log", args),
};
