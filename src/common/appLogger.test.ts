import { afterEach, describe, expect, it, vi } from "vitest";
import { appLogger, installLogSink, type LogLevelName, type LogRecord } from "./appLogger";

const levels: LogLevelName[] = ["debug", "info", "warn", "error", "log"];

describe("appLogger", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(levels)("writes a %s record at its own level with the prefix, then hands it to the sink", async (level) => {
    const order: string[] = [];
    const consoleLine = vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      order.push(`console ${JSON.stringify(args)}`);
    });
    const received: LogRecord[] = [];
    let sinkDone!: () => void;
    const sinkRan = new Promise<void>((resolve) => (sinkDone = resolve));
    installLogSink((record) => {
      order.push("sink");
      received.push(record);
      sinkDone();
      return Promise.resolve();
    });

    appLogger[level]("getTariffs", ["Ошибка: нет сети"]);
    await sinkRan;

    expect(consoleLine).toHaveBeenCalledWith("[APP]", "getTariffs", ["Ошибка: нет сети"]);
    expect(order).toEqual([`console ${JSON.stringify(["[APP]", "getTariffs", ["Ошибка: нет сети"]])}`, "sink"]);
    expect(received).toEqual([{ level, args: ["getTariffs", ["Ошибка: нет сети"]] }]);
  });

  it("returns before the sink has finished", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let finished = false;
    installLogSink(async () => {
      await Promise.resolve();
      finished = true;
    });
    appLogger.error("grpcCall", []);
    expect(finished).toBe(false);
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
    vi.spyOn(console, "error").mockImplementation(() => {
      throw new Error("console gone");
    });
    installLogSink(sink);

    expect(() => appLogger.error("authStore", ["Ошибка"])).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));

    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
