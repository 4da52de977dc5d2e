import { LogLevel } from "@proto/logLevel_pb.js";
import { useUserStore } from "@/session/userStore";
import { useApiStore } from "@/catalogue/apiStore";
import type { LogLevelName, LogRecord } from "@/common/appLogger";
import { logArgumentsText } from "@/common/logArgumentsText";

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
    const message = userPrefix() + logArgumentsText(record.args);
    await useApiStore().sendLogToBackend({ message, level });
  } catch {
    // Forwarding is best effort; the record is already on the console.
  } finally {
    forwarding = false;
  }
}
