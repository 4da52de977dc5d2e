/*
 * Checks the logger's contract with its callers: the console line comes first, the sink runs in
 * the background, and a failure of either stays inside the logger. Each test installs its own
 * sink, which replaces the previous one, because the logger module holds a single hook for the
 * whole file.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectLogged, logged } from "@/testing/expectLogged";
import { appLogger, installLogSink, type LogLevelName, type LogRecord } from "./appLogger";

const levels: LogLevelName[] = ["debug", "info", "warn", "error", "log"];

describe("appLogger", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(levels)("writes a %s record at its own level with the prefix, then hands it to the sink", async (level) => {
    const received: LogRecord[] = [];
    let printedBeforeSink: unknown[][] = [];
    let sinkDone!: () => void;
    // The promise's executor runs synchronously, so sinkDone is assigned before the sink can be
    // called.
    const sinkRan = new Promise<void>((resolve) => (sinkDone = resolve));
    installLogSink((record) => {
      // A snapshot taken inside the sink, which proves the order; reading the console afterwards
      // would not.
      printedBeforeSink = logged(level);
      received.push(record);
      sinkDone();
      return Promise.resolve();
    });

    appLogger[level]("getTariffs", ["Ошибка: нет сети"]);
    await sinkRan;

    expect(printedBeforeSink).toEqual([["[APP]", "getTariffs", ["Ошибка: нет сети"]]]);
    expectLogged(level, "[APP]", "getTariffs", ["Ошибка: нет сети"]);
    expect(received).toEqual([{ level, args: ["getTariffs", ["Ошибка: нет сети"]] }]);
  });

  it("returns before the sink has finished", () => {
    let finished = false;
    installLogSink(async () => {
      await Promise.resolve();
      finished = true;
    });
    appLogger.error("grpcCall", []);
    // The sink has run only up to its await; the rest needs a microtask, which cannot run before
    // this line.
    expect(finished).toBe(false);
    expectLogged("error", "[APP]", "grpcCall", []);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("backend down"))],
    [
      "throws before its first wait",
      () => {
        throw new Error("broken sink");
      },
    ],
  ])("never throws when the sink %s, nor when the console does", async (_case, sink) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    // The console itself breaks here, not the logger.
    vi.spyOn(console, "error").mockImplementation(() => {
      throw new Error("console gone");
    });
    installLogSink(sink);

    expect(() => appLogger.error("authStore", ["Ошибка"])).not.toThrow();
    // Node reports an unhandled rejection only after the microtasks have drained, so the check
    // waits for a timer.
    await new Promise((resolve) => setTimeout(resolve, 0));

    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
