import { LogLevel } from "@/protocol/gen/logLevel_pb.js";
import { useUserStore } from "@/session/userStore";
import { useApiStore } from "@/subscription/apiStore";
import type { LogLevelName, LogRecord } from "./appLogger";

const remoteLevels: Record<LogLevelName, LogLevel | undefined> = {
  debug: LogLevel.Debug,
  info: LogLevel.Info,
  warn: LogLevel.Warning,
  error: LogLevel.Error,
  log: undefined,
};

// One record at a time, no queue: whatever is logged while a record is on its way (including the failures of
// that very CreateLog call) reaches only the console.
let forwarding = false;

function argumentText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "function":
      return `[function ${value.name}]`;
    case "object":
      return value === null ? "null" : structuredText(value);
    default:
      return String(value);
  }
}

function structuredText(value: object): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value, (_key, inner: unknown) => (typeof inner === "bigint" ? inner.toString() : inner));
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function userPrefix(): string {
  try {
    const id = useUserStore().user.id;
    return id ? `[User: ${id}] ` : "";
  } catch {
    return "";
  }
}

/** The logger's after-hook: forwards the record to the backend's log collector. Never throws. */
export async function remoteLogSink(record: LogRecord): Promise<void> {
  if (forwarding) return;
  forwarding = true;
  try {
    const level = remoteLevels[record.level];
    if (level === undefined) return;
    const message = userPrefix() + record.args.map(argumentText).join(" ");
    await useApiStore().sendLogToBackend({ message, level });
  } catch {
    // Forwarding is best effort; the record is already on the console.
  } finally {
    forwarding = false;
  }
}
