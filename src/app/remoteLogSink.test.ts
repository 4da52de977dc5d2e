// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LogLevel } from "@proto/logLevel_pb.js";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();
beforeEach(() => {
  // Each test starts with a collector that accepts records; the last test swaps in one that
  // throws.
  backend.handlers.createLog = () => ({});
});

async function sink() {
  const app = await appAgainst(backend.url);
  // Imported only once appAgainst has resolved; a static import at the top would load the sink
  // before the backend's address was handed over.
  const { remoteLogSink } = await import("./remoteLogSink");
  return { app, remoteLogSink };
}

const forwarded = () => backend.callsOf("createLog").map((call) => [call.request.message, call.request.level]);

describe("remoteLogSink", () => {
  it("forwards a record with the user prefix and lists as JSON", async () => {
    const { app, remoteLogSink } = await sink();
    app.userStore.user.id = "42";
    await remoteLogSink({ level: "error", args: ["getTariffs", ["Ошибка: нет", "Детали: down"]] });
    expect(forwarded()).toEqual([['[User: 42] getTariffs ["Ошибка: нет","Детали: down"]', LogLevel.Error]]);
  });

  it.each([
    { level: "debug", remote: LogLevel.Debug },
    { level: "info", remote: LogLevel.Info },
    { level: "warn", remote: LogLevel.Warning },
  ] as const)("maps level $level and leaves out the prefix without a user id", async ({ level, remote }) => {
    const { remoteLogSink } = await sink();
    // Text goes in bare, while null, 7 and the object are written as JSON; 1n becomes the quoted
    // digits "1", since plain JSON.stringify throws on a bigint.
    await remoteLogSink({ level, args: ["ctx", null, 7, { a: 1n }] });
    expect(forwarded()).toEqual([['ctx null 7 {"a":"1"}', remote]]);
  });

  it("never forwards a record of level log", async () => {
    const { remoteLogSink } = await sink();
    // This level maps to undefined, so the sink returns before making a call.
    await remoteLogSink({ level: "log", args: ["ctx"] });
    expect(forwarded()).toEqual([]);
  });

  it("drops a record logged while another is on its way", async () => {
    const { remoteLogSink } = await sink();
    const first = remoteLogSink({ level: "error", args: ["first"] });
    // The first call has run up to its await and set the forwarding flag, so this one returns at
    // once; the flag is cleared when the first ends, which lets the third through.
    const second = remoteLogSink({ level: "error", args: ["second"] });
    await Promise.all([first, second]);
    await remoteLogSink({ level: "error", args: ["third"] });
    expect(forwarded().map(([message]) => message)).toEqual(["first", "third"]);
  });

  it("does not feed the records of its own failing call back to the backend", async () => {
    const { app, remoteLogSink } = await sink();
    const { installLogSink } = app.modules.logger;
    installLogSink(remoteLogSink);
    backend.handlers.createLog = () => {
      throw new Error("collector down");
    };
    // The failed call logs a grpcCall error, which reaches the sink while the flag is still set
    // and is dropped. Without the flag, each failure would send a record that fails again.
    app.appLogger.error("getTariffs", ["Ошибка"]);
    // The backend hides the text of an unexpected exception behind its status.
    await vi.waitFor(() =>
      expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[internal] internal error"]),
    );
    // Leaves time for a second call to arrive; counting at once could miss one still on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.callsOf("createLog")).toHaveLength(1);
    expectLogged("error", "[APP]", "getTariffs", ["Ошибка"]);
  });
});
