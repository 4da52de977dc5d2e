// @vitest-environment node
import { effectScope, nextTick } from "vue";
import { describe, expect, it, vi } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

/**
 * One backend serves the tests of this file; `signedInRun` sets its handlers anew for each run.
 */
const backend = useLoopbackBackend();

/**
 * Sent in an order that differs from the sorted one, so the sorting test cannot pass by accident.
 * The Finnish server has no ping or user count, which covers the optional fields.
 */
const servers = [
  { id: "de", country: "Германия", city: "Франкфурт", pingMs: 120, activeUsersCount: 4 },
  { id: "fi", country: "Финляндия", city: "Хельсинки" },
  { id: "ru", country: "Россия", city: "Москва", pingMs: 20 },
];
/**
 * The order differs from `servers` on purpose of the tags: `proxy-0` is the Moscow link, `proxy-1`
 * Helsinki and `proxy-2` Frankfurt. Tests below rely on these positions.
 */
const links = [
  { userId: "u", serverId: "ru", connectionUrl: "vless://c@192.0.2.40:443#ru" },
  { userId: "u", serverId: "fi", connectionUrl: "vless://c@203.0.113.30:443#fi" },
  { userId: "u", serverId: "de", connectionUrl: "vless://c@192.0.2.10:443#de" },
];

/** A signed-in run against the loopback backend, its tunnel on the simulated device answering `pings` by host. */
async function signedInRun(pings: Record<string, number> = {}) {
  const app = await appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600), [StorageKey.refreshToken]: "r" },
  });
  // These assignments replace the handlers set before, so a test that needs another answer must
  // set it after `signedInRun` has returned.
  backend.handlers.createLog = () => ({});
  backend.handlers.getPublicServers = () => ({ servers });
  backend.handlers.getUserToServers = () => ({ userToServers: links });
  // The application's modules are imported here, after `appAgainst` has finished, and not at the
  // top of the file. `connectAction` keeps its progress in a module variable, so when it is loaded
  // matters.
  const tunnel = await import("@/platform/vlessTunnel");
  const { SimulatedVlessTunnel } = await import("@/platform/vlessTunnel/simulatedDevice");
  const sim = new SimulatedVlessTunnel({
    apiLevel: 0,
    refuseConnect: null,
    dropAfterMs: null,
    pingByHost: new Map(Object.entries(pings)),
    echoLabel: false,
    tileAdded: true,
    connectDelayMs: 0,
  });
  // Put in place before the controller is first used below, so that its calls reach `sim` and can
  // be read from `sim.calls`.
  tunnel.useTunnelPlugin(sim, true);
  const { useServerSelection } = await import("./serverSelection");
  const { useTunnelController } = await import("./tunnelController");
  const { useConnectAction } = await import("./connectAction");
  return { app, sim, selection: useServerSelection(), controller: useTunnelController(), useConnectAction };
}

/**
 * Retries `check` every 5 ms until it stops throwing, and fails after 3 seconds. Used where a
 * state or a call follows later than the promise a test can await.
 */
async function eventually(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 3000, interval: 5 });
}

describe("server lists", () => {
  it("loads both lists once; a second load while the first is under way returns at once", async () => {
    const { app } = await signedInRun();
    // Both calls start before either has an answer, so the single request per list counted below
    // shows that the second call sends nothing.
    const [first, second] = await Promise.all([app.apiStore.loadServers(), app.apiStore.loadServers()]);
    expect([first, second]).toEqual([true, true]);
    expect(backend.callsOf("getPublicServers")).toHaveLength(1);
    expect(backend.callsOf("getUserToServers")).toHaveLength(1);
    expect(app.apiStore.publicServers.map((server) => server.id)).toEqual(["de", "fi", "ru"]);
    expect(app.apiStore.userToServers).toHaveLength(3);
    // After a successful load a further call also answers true without a new request.
    expect(await app.apiStore.loadServers()).toBe(true);
    expect(backend.callsOf("getPublicServers")).toHaveLength(1);
  });

  it("keeps a list that failed to load and logs the backend's error; the next load tries again", async () => {
    const { app } = await signedInRun();
    // Only the public list fails. The links still arrive, so one list's failure neither blocks nor
    // empties the other, though the load as a whole answers false.
    backend.handlers.getPublicServers = () => ({ error: { message: "нет доступа", systemMessage: "db down" } });
    expect(await app.apiStore.loadServers()).toBe(false);
    expect(app.apiStore.publicServers).toEqual([]);
    expect(app.apiStore.userToServers).toHaveLength(3);
    const record: unknown = expect.objectContaining({ message: "нет доступа", systemMessage: "db down" });
    // The same backend error is logged twice, first by the general call and then by the list's own
    // loader, and both entries carry the system message.
    expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", record]);
    expectLogged("error", "[APP]", "getPublicServers", ["Не удалось загрузить публичные серверы", record]);

    backend.handlers.getPublicServers = () => ({ servers });
    // A failed load is not remembered as done: with the handler restored, the same call fetches
    // the list.
    expect(await app.apiStore.loadServers()).toBe(true);
    expect(app.apiStore.publicServers).toHaveLength(3);
    app.apiStore.reset();
    expect([app.apiStore.publicServers, app.apiStore.userToServers]).toEqual([[], []]);
  });
});

describe("serverSelection", () => {
  it("lists the automatic entry first, then the servers in collation order, and chooses the automatic entry", async () => {
    const { selection } = await signedInRun();
    expect(selection.selectedServerName).toBe("сервер не выбран");
    await selection.refreshServerChoice();
    // The backend sent Helsinki before Moscow; sorting puts Россия before Финляндия. The automatic
    // entry stays on top, outside the sorting.
    expect(selection.servers).toEqual([
      { name: "Авто (по скорости)", code: "__auto__" },
      { name: "Германия (Франкфурт)", code: "de", pingMs: 120, activeUsersCount: 4 },
      { name: "Россия (Москва)", code: "ru", pingMs: 20, activeUsersCount: undefined },
      { name: "Финляндия (Хельсинки)", code: "fi", pingMs: undefined, activeUsersCount: undefined },
    ]);
    expect(selection.selectedServer).toBe("__auto__");
    expect(selection.selectedServerName).toBe("Авто");
    // Targets follow the order of the user's links, not that of the sorted list above, because a
    // tag's number must lead back to its link.
    expect(selection.serverPingTargets.map((target) => `${target.tag} ${target.host}:${target.port}`)).toEqual([
      "proxy-0 192.0.2.40:443",
      "proxy-1 203.0.113.30:443",
      "proxy-2 192.0.2.10:443",
    ]);
  });

  it("names a manual choice and finds its link; a server without a link has an empty one", async () => {
    const { app, selection } = await signedInRun();
    await selection.refreshServerChoice();
    selection.selectedServer = "fi";
    expect([selection.isAutoSelected, selection.selectedServerName, selection.generatedLink]).toEqual([
      false,
      "Финляндия, Хельсинки",
      "vless://c@203.0.113.30:443#fi",
    ]);
    // The link is looked up again once the list is replaced, so a choice that has lost its link
    // gives an empty string and not the old address.
    app.apiStore.userToServers = app.apiStore.userToServers.filter((entry) => entry.serverId !== "fi");
    expect(selection.generatedLink).toBe("");
    // A code that no server has reads the same as no choice.
    selection.selectedServer = "gone";
    expect(selection.selectedServerName).toBe("сервер не выбран");
  });

  it("goes back to the automatic entry whenever the public list is replaced by a non-empty one", async () => {
    const { app, selection } = await signedInRun();
    await selection.refreshServerChoice();
    selection.selectedServer = "de";
    // An empty list leaves the choice alone; `nextTick` gives watchers time to run before that is
    // checked.
    app.apiStore.publicServers = [];
    await nextTick();
    expect(selection.selectedServer).toBe("de");
    // The refetched list holds the three servers again, and this non-empty replacement is what
    // resets the choice from `de`.
    await app.apiStore.getPublicServers();
    await nextTick();
    expect(selection.selectedServer).toBe("__auto__");
  });

  // Казань is not among the known cities, so its rows pass through the country alone, while the
  // Latvia rows pass through the city alone. Mixed letter case covers Latin and Cyrillic.
  it.each([
    ["RUSSIA", "Казань", true],
    ["РОССИЯ", "Казань", true],
    ["Latvia", "SAINT PETERSBURG", true],
    ["Latvia", "Санкт-Петербург", true],
    ["Latvia", "МОСКВА", true],
    ["Latvia", "moscow", true],
    ["Belarus", "Минск", false],
  ])("judges %s, %s as Russian: %s", async (country, city, russian) => {
    const { app, selection } = await signedInRun();
    await app.apiStore.loadServers();
    // The single server keeps the id `ru` because `proxy-0` is the link to that id. With the
    // others gone, `proxy-1` leads to a link whose server is not in the list.
    app.apiStore.publicServers = [{ ...app.apiStore.publicServers[0], id: "ru", country, city }];
    expect(selection.isRussianServerByTag("proxy-0")).toBe(russian);
    expect(selection.nameForOutboundTag("proxy-0")).toBe(`${country}, ${city}`);
    // Tags that lead to no link, or to a server the public list lacks, resolve to nothing.
    expect([selection.isRussianServerByTag("proxy-9"), selection.nameForOutboundTag("proxy-1")]).toEqual([
      false,
      undefined,
    ]);
  });
});

describe("the connect button's choice", () => {
  // `useConnectAction` sets up computed values and a watcher, which a component would normally
  // own. The scope takes that part here; `run` is typed as possibly undefined, hence the
  // assertion.
  function pressWith(run: Awaited<ReturnType<typeof signedInRun>>) {
    return effectScope().run(() => run.useConnectAction())!;
  }

  it("picks the fastest server outside Russia, where a faster Moscow server loses", async () => {
    // Hosts are given in link order: Moscow 20 ms, Helsinki 80 ms, Frankfurt 150 ms. Moscow is
    // passed over, and 80 beats 150.
    const run = await signedInRun({ "192.0.2.40": 20, "203.0.113.30": 80, "192.0.2.10": 150 });
    await run.selection.refreshServerChoice();
    const action = pressWith(run);
    await action.press();
    const connects = run.sim.calls.filter((call) => call.method === "connect");
    // The name handed to the tunnel has the `Авто: ` prefix, while the caption checked below
    // builds its own text with an arrow and the ping.
    expect(connects.map((call) => call.options)).toEqual([
      { vlessUrl: "vless://c@203.0.113.30:443#fi", serverName: "Авто: Финляндия, Хельсинки", allowedApps: [] },
    ]);
    await eventually(() => expect(run.controller.isConnected).toBe(true));
    expect(action.label.value).toBe("Отключиться");
    // This text needs an empty `connectedServerLabel`, since a label from the controller would be
    // shown in place of the picked name.
    expect(action.caption.value).toBe("Подключено · Авто → Финляндия, Хельсинки (80 ms)");
  });

  it("holds the choice busy from the press until the tunnel is up, also for a view that appears meanwhile", async () => {
    const run = await signedInRun({ "192.0.2.40": 20, "203.0.113.30": 80, "192.0.2.10": 150 });
    await run.selection.refreshServerChoice();
    const { useConnectProgress } = await import("./connectAction");
    const leftView = effectScope();
    // The press is not awaited. It runs up to its first real wait, the pings, and by then
    // `isPicking` is already set, so the checks below see a choice under way.
    const pressing = leftView.run(() => run.useConnectAction())!.press();
    // Stopping the scope stands for leaving the screen. The shared progress was created inside it,
    // but in a detached scope, so it goes on working.
    leftView.stop();

    const cameBack = pressWith(run);
    // The new view never pressed anything; it learns of the running choice from the shared
    // progress alone.
    expect([useConnectProgress().isBusy, cameBack.label.value]).toEqual([true, "Подбор сервера…"]);
    await pressing;
    await eventually(() => expect(run.controller.isConnected).toBe(true));
    expect(useConnectProgress().isBusy).toBe(false);
    // The picked name and ping stay in the progress after the choice ends, so a view that did not
    // start it can still name the server.
    expect(cameBack.caption.value).toBe("Подключено · Авто → Финляндия, Хельсинки (80 ms)");
  });

  it("alerts when the user has no links at all", async () => {
    const run = await signedInRun();
    // Set after `signedInRun`, which installs the full list of links, and before the refresh that
    // loads it.
    backend.handlers.getUserToServers = () => ({ userToServers: [] });
    await run.selection.refreshServerChoice();
    const alert = vi.fn();
    // The tests run in the node environment, which has no `window`, so the alert is given one to
    // call.
    vi.stubGlobal("window", { alert });
    try {
      // The press resolves instead of rejecting: the automatic choice catches its own error and
      // shows it.
      await pressWith(run).press();
    } finally {
      // Done in `finally` so that a failing press does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
    expect(alert).toHaveBeenCalledWith("Не удалось автовыбрать сервер: Нет доступных серверов");
    expect(run.sim.calls.filter((call) => call.method === "connect")).toEqual([]);
  });

  it("reconnects to a newly chosen server while connected, and through the automatic choice on a reset", async () => {
    // Only Helsinki answers the ping, so the automatic choice at the end has one possible winner.
    const run = await signedInRun({ "203.0.113.30": 60 });
    await run.selection.refreshServerChoice();
    // Chosen before the action exists, so its watcher does not see this change and the first
    // connect comes from the press.
    run.selection.selectedServer = "de";
    const action = pressWith(run);
    await action.press();
    await eventually(() => expect(run.controller.isConnected).toBe(true));
    expect(action.caption.value).toBe("Подключено · Германия, Франкфурт");

    run.selection.selectedServer = "ru";
    // Waits for the call, not for the tunnel to be up. The watcher acts while connecting as well
    // as while connected, so the reset below may come at either moment.
    await eventually(() => expect(run.sim.calls.filter((call) => call.method === "connect")).toHaveLength(2));
    // The reset puts the choice back on the automatic entry. That changes `selectedServer`, so the
    // watcher reconnects, this time through the pings.
    run.selection.updateSelectData();
    await eventually(() => expect(run.sim.calls.filter((call) => call.method === "connect")).toHaveLength(3));
    const sequence = run.sim.calls.filter((call) => call.method === "connect" || call.method === "disconnect");
    // A connect is shown by its server name and a disconnect by its method name, which gives one
    // list to compare. Each reconnection must show the disconnect before the new connect.
    expect(
      sequence.map((call) => (call.options as { serverName?: string } | undefined)?.serverName ?? call.method),
    ).toEqual(["Германия, Франкфурт", "disconnect", "Россия, Москва", "disconnect", "Авто: Финляндия, Хельсинки"]);
  });
});
