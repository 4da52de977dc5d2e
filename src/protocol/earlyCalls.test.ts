// @vitest-environment node
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { earlyCallsScript } from "../../build/earlyCalls";
import { earlyCallsGlobal } from "@/platform/earlyCalls";
import { appAgainst } from "@/testing/appAgainst";
import { fakeAccessToken } from "@/testing/fakeAccessToken";
import { expectLogged } from "@/testing/expectLogged";
import { useLoopbackBackend } from "@/testing/loopbackBackend";
import { unaryCallTimeLimitMs } from "./transport";

const backend = useLoopbackBackend();
// Nothing listens on port 1: a connection there is refused at once.
const closedPort = "http://127.0.0.1:1";

/** Runs the host page's script as a page served from `pageUrl` would, with `stored` in its local storage. */
function runHostPageScript(backendUrl: string, stored: Record<string, string> = {}, pageUrl = backendUrl): void {
  // A missing key reads as null, as in a browser's own storage, so the script takes the same
  // branch it would on a real page.
  const window: Record<string, unknown> = { localStorage: { getItem: (key: string) => stored[key] ?? null } };
  const script = earlyCallsScript({ devBackendUrl: backendUrl, defaultBackendDomain: "x.example" });
  // The new context has only the language's built-ins plus what is passed here, so a script that
  // starts using another browser global needs it added to this object.
  runInNewContext(script, { window, location: new URL(pageUrl), fetch, AbortController, performance });
  // What the page leaves on its window, the app finds on its global object.
  Object.assign(globalThis, { [earlyCallsGlobal]: window[earlyCallsGlobal] });
}

afterEach(() => {
  // The time limit test fakes setTimeout; left in place, that would stall the timers of whichever
  // test comes next.
  vi.useRealTimers();
  // The early calls sit on the global object, which outlives a test, so a leftover one could
  // answer a call of the next test.
  delete (globalThis as Record<string, unknown>)[earlyCallsGlobal];
});

describe("reads started by the host page", () => {
  it("answer the app's own calls: each request reaches the backend once, and only the first call takes it", async () => {
    backend.handlers.getTariffs = () => ({ tariffs: [{ id: "t1", periodName: "Месяц" }] });
    backend.handlers.getSettings = () => ({ settings: { supportEmail: "help@example.com" } });
    runHostPageScript(backend.url);
    // Both requests must have arrived before the app exists, which proves the page sent them. The
    // names are sorted because their order of arrival is not fixed.
    await vi.waitFor(() =>
      expect(backend.received.map((call) => call.method).sort()).toEqual(["getSettings", "getTariffs"]),
    );

    const app = await appAgainst(backend.url);
    await Promise.all([app.apiStore.getTariffs(), app.settingsStore.getSettings()]);
    expect(app.apiStore.tariffs.map((tariff) => tariff.periodName)).toEqual(["Месяц"]);
    expect(app.settingsStore.supportEmail).toBe("help@example.com");
    // Still the two requests of the host page: the app's calls were answered without sending any
    // of their own.
    expect(backend.received).toHaveLength(2);

    // The early answer is used up by now, so this call sends its own request and the getTariffs
    // count goes from 1 to 2.
    await app.apiStore.getTariffs();
    expect(backend.callsOf("getTariffs")).toHaveLength(2);
  });

  it("that failed fail the app's call as its own would: logged, no answer counted, the held list kept", async () => {
    runHostPageScript(closedPort);
    const app = await appAgainst(closedPort);
    expect(await app.apiStore.getTariffs()).toBe(false);
    // The refused connection counts as "unanswered" in callEndpoint, since its error text carries
    // no token error marker.
    expect(app.reachStore.isUnreachable).toBe(true);
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unknown] fetch failed"]);
    expectLogged("error", "[APP]", "getTariffs", ["Не удалось выполнить загрузку тарифов через gRPC"]);
  });

  it("that get no answer end at the app's time limit, counted from the app's call", async () => {
    // The promise never settles, so only the time limit can end the call.
    backend.handlers.getTariffs = () => new Promise(() => {});
    runHostPageScript(backend.url);
    // The request has to be at the backend before the timers are faked, so that the limit is all
    // that remains to wait for.
    await vi.waitFor(() => expect(backend.callsOf("getTariffs")).toHaveLength(1));
    const app = await appAgainst(backend.url);
    // Only these two functions are faked; the rest of the scheduling stays real, so network work
    // can still go on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const pending = app.callEndpoint(() => app.backendClients.TariffEndpoint.getTariffs({}), "getTariffs");
    await vi.advanceTimersByTimeAsync(unaryCallTimeLimitMs);
    expect((await pending).ok).toBe(false);
    // One request in all: the app waited on the early one instead of sending another.
    expect(backend.callsOf("getTariffs")).toHaveLength(1);
    expectLogged("error", "[APP]", "grpcCall", [
      "Ошибка в call.response",
      expect.stringContaining("deadline_exceeded"),
    ]);
  });

  it("are not started with a session stored, whose reads carry its token after the refresh", () => {
    runHostPageScript(backend.url, { vpn_refresh_token: "stored" });
    // The helper copies the property even when the script left nothing, so the check is on its
    // value, not on the key's presence.
    expect((globalThis as Record<string, unknown>)[earlyCallsGlobal]).toBeUndefined();
  });

  it("are not taken by a request of another body: a signed-in call carries its token and goes out itself", async () => {
    // The tariff id tells which request's answer ended up in the store.
    backend.handlers.getTariffs = (request) => ({ tariffs: [{ id: request.accessToken ? "with token" : "without" }] });
    runHostPageScript(backend.url);
    await vi.waitFor(() => expect(backend.callsOf("getTariffs")).toHaveLength(1));
    const app = await appAgainst(backend.url, { secret: { vpn_access_token: fakeAccessToken(3600) } });
    await app.apiStore.getTariffs();
    expect(app.apiStore.tariffs.map((tariff) => tariff.id)).toEqual(["with token"]);
    // One request from the host page without a token, and one from the app with it.
    expect(backend.callsOf("getTariffs")).toHaveLength(2);
  });
});
