/*
 * Drives the connection controller against a simulated device and a loopback backend, checking the
 * three places where its work shows: the calls the plugin receives, the toasts and state in the
 * app, and the device events logged at the backend. A test starts with `runOn`, which builds the
 * app, installs the simulated plugin and then creates the controller. Device events are sent in
 * the background, so tests expecting one poll the backend's recorded calls instead of relying on
 * the controller's promises. The backend object is shared by the whole file, while the app,
 * simulator and controller come from the individual run.
 */
import { describe, expect, it, vi } from "vitest";
import { LogLevel } from "@proto/logLevel_pb.js";
import { StorageKey } from "@/platform/storageKeys";
import type { SimulatedDeviceSettings } from "@/platform/vlessTunnel/simulatedDevice";
import { appAgainst } from "@/testing/appAgainst";
import { useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();
/**
 * The user part is a recognisable text, so a test can search everything logged for it and notice a
 * leaked link.
 */
const link = "vless://3f1c9e-client-secret@203.0.113.30:443?security=tls#Fi";

/** A fresh run of the app whose controller talks to the simulated device, as on Android or ("web") in a browser. */
async function runOn(device: Partial<SimulatedDeviceSettings> | "web", persistent: Record<string, string> = {}) {
  // Served from the backend's origin, as the development build is, the page's calls need no CORS. The page's fetch
  // keeps its own timers, so the device events of the tile tests are not cut short by their fake clock.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/`);
  // This comes before the controller is created, because the controller reads the stored app
  // choice once, at creation. Entries put into `persistent` later would not reach `allowedApps`.
  const app = await appAgainst(backend.url, { persistent });
  backend.handlers.createLog = () => ({});
  const tunnel = await import("@/platform/vlessTunnel");
  const { SimulatedVlessTunnel } = await import("@/platform/vlessTunnel/simulatedDevice");
  // The defaults describe a device that accepts a connect without delay and does not drop it. The
  // caller's settings are spread last, so a test names just what differs.
  const sim = new SimulatedVlessTunnel({
    apiLevel: 34,
    refuseConnect: null,
    dropAfterMs: null,
    pingByHost: new Map(),
    echoLabel: false,
    tileAdded: false,
    connectDelayMs: 0,
    ...(device === "web" ? {} : device),
  });
  // Must run before `useTunnelController()`: creation reads the platform answer once and, on
  // Android, registers the status listener on the plugin straight away. A simulator installed
  // afterwards would miss both the listener and the first status read.
  tunnel.useTunnelPlugin(sim, device !== "web");
  const { useTunnelController } = await import("./tunnelController");
  const controller = useTunnelController();
  // `callsTo` filters the simulator's record when it is called, so a test can ask again after a
  // further step and see the newer calls.
  return { app, sim, controller, callsTo: (method: string) => sim.calls.filter((call) => call.method === method) };
}

interface DeviceEvent {
  deviceId: string;
  model: string;
  os: string;
  action: string;
  details: Record<string, unknown>;
  level: LogLevel;
}

/**
 * Joins the two halves of a logged event: the message is JSON text holding the device, action and
 * details, while the level travels as a separate field of the request.
 */
function deviceEvents(): DeviceEvent[] {
  return backend.callsOf("createLog").map((call) => ({
    ...(JSON.parse(call.request.message as string) as Omit<DeviceEvent, "level">),
    level: call.request.level as LogLevel,
  }));
}

const actions = () => deviceEvents().map((event) => event.action);

/**
 * Retries `check` every 5 ms until it stops throwing, for at most 3 seconds. This suits things
 * that are due to appear; a check that something is absent would pass at once and prove nothing
 * about later.
 */
async function eventually(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 3000, interval: 5 });
}

// First in the file, so that no device event of an earlier test can still be on its way.
describe("tunnelController off Android", () => {
  it("sends nothing to the plugin and no device event, with the browser's notices and the sample apps", async () => {
    const { app, sim, controller } = await runOn("web");
    expect(controller.isPlatformSupported).toBe(false);
    // The link has to be non-empty here: the controller tests for a blank link before it tests the
    // platform, and would show a different toast.
    await controller.connect(link, "NL");
    expect(app.feedbackStore.toastMessage).toBe("VPN-туннель пока работает только в Android-сборке");
    await controller.disconnect();
    await controller.syncStatus();
    // One target is given so that the platform check stops the call, not the early return for an
    // empty list.
    await controller.refreshPings([{ tag: "proxy-0", host: "h", port: 1 }]);
    await controller.loadInstalledApps();
    expect(controller.installedApps.map((entry) => entry.name)).toEqual([
      "Telegram",
      "YouTube",
      "Instagram",
      "Google Chrome",
      "Twitter (X)",
      "Facebook",
      "Настройки",
      "Камера",
    ]);
    // An empty record also shows that creating the controller registered no listener and read no
    // status.
    expect(sim.calls).toEqual([]);
    expect(backend.callsOf("createLog")).toEqual([]);
    expect(controller.tunnelStatus).toBe("disconnected");
  });
});

describe("tunnelController on Android", () => {
  it("listens to the plugin from its first use and reports the start with the device's particulars", async () => {
    const { controller, callsTo } = await runOn({ apiLevel: 31 });
    await eventually(() => expect(actions()).toEqual(["app_initialized"]));
    expect(deviceEvents()[0]).toMatchObject({
      deviceId: "android-sim-0001",
      model: "Android Simulator",
      os: "Android API 31",
      details: { status: "disconnected" },
      level: LogLevel.Info,
    });
    expect(controller.androidSdkLevel).toBe(31);
    // The device is read once: the start's status read serves every later event.
    controller.logDeviceEvent("probe");
    await eventually(() => expect(actions()).toHaveLength(2));
    // The status read at start stores the device info before it logs `app_initialized`, so neither
    // event needs a read of its own. Logging first would make this count 2.
    expect(callsTo("status")).toHaveLength(1);
  });

  it("connects with the stored app choice and reports it by the link's length only", async () => {
    const { controller, callsTo } = await runOn(
      {},
      { [StorageKey.allowedApps]: '["org.telegram.messenger","com.whatsapp"]' },
    );
    await controller.connect(link, "Авто: Финляндия, Хельсинки");
    // Both packages are sent because the installed list has not been loaded, so none of them can
    // count as uninstalled.
    expect(callsTo("connect")[0]?.options).toEqual({
      vlessUrl: link,
      serverName: "Авто: Финляндия, Хельсинки",
      allowedApps: ["org.telegram.messenger", "com.whatsapp"],
    });
    await eventually(() => expect(controller.tunnelStatus).toBe("connected"));
    await eventually(() => expect(actions()).toContain("vpn_status_connected"));
    expect(deviceEvents().find((event) => event.action === "vpn_connect_requested")?.details).toEqual({
      serverName: "Авто: Финляндия, Хельсинки",
      urlLength: link.length,
      allowedAppsCount: 2,
      allowedApps: ["org.telegram.messenger", "com.whatsapp"],
    });
    // Searches the messages of all events logged so far, not just the connect request, since a
    // link could also slip in through a label or an error text.
    expect(
      backend
        .callsOf("createLog")
        .map((call) => call.request.message)
        .join("\n"),
    ).not.toContain("client-secret");

    await controller.disconnect();
    // Events are sent independently of one another, so their order of arrival is not part of the
    // expectation.
    await eventually(() =>
      expect(actions()).toEqual(expect.arrayContaining(["vpn_disconnect_requested", "vpn_status_disconnected"])),
    );
    expect(controller.tunnelStatus).toBe("disconnected");
  });

  it.each([
    { list: "loaded", sent: ["org.telegram.messenger"] },
    { list: "not asked for yet", sent: ["org.telegram.messenger", "gone.app"] },
    { list: "refused by the device", sent: ["org.telegram.messenger", "gone.app"] },
  ])(
    "leaves a chosen package the device no longer lists out of the connect only once its list is known ($list)",
    async ({ list, sent }) => {
      const { sim, controller, callsTo } = await runOn(
        {},
        { [StorageKey.allowedApps]: '["org.telegram.messenger","gone.app"]' },
      );
      // With the rejected read the controller swallows the error and its list stays unknown, so
      // `gone.app` is still sent, just as when nobody asked for the list.
      if (list === "refused by the device") sim.getInstalledApps = () => Promise.reject(new Error("нет доступа"));
      if (list !== "not asked for yet") await controller.loadInstalledApps();
      await controller.connect(link, "NL");
      expect((callsTo("connect")[0]?.options as { allowedApps: string[] }).allowedApps).toEqual(sent);
      expect(controller.uninstalledAllowedApps).toEqual(list === "loaded" ? ["gone.app"] : []);
      // The choice itself keeps the package, for the panel to show and to untick.
      expect(controller.allowedApps).toEqual(["org.telegram.messenger", "gone.app"]);
    },
  );

  it("puts a refused connect back to disconnected with the plugin's text, never echoing a link", async () => {
    const { app, controller } = await runOn({ refuseConnect: `Нет разрешения на VPN для ${link}` });
    await controller.connect(link, "Германия, Франкфурт");
    // No waiting is needed: the controller's own catch branch resets the status before `connect`
    // resolves, without a plugin event.
    expect(controller.tunnelStatus).toBe("disconnected");
    expect(app.feedbackStore.toastType).toBe("error");
    expect(app.feedbackStore.toastMessage).toBe("VPN: Нет разрешения на VPN для [vless link]");
    await eventually(() => expect(actions()).toContain("vpn_connect_error"));
    const refused = deviceEvents().find((event) => event.action === "vpn_connect_error");
    expect(refused).toMatchObject({
      level: LogLevel.Error,
      details: { serverName: "Германия, Франкфурт", error: "Нет разрешения на VPN для [vless link]" },
    });
  });

  it("tells of a tunnel that dropped with an error", async () => {
    const { app, sim, controller } = await runOn({});
    await controller.connect(link, "NL");
    await eventually(() => expect(controller.isConnected).toBe(true));
    sim.dropTunnel("Сервер не отвечает");
    expect(controller.tunnelStatus).toBe("disconnected");
    expect(app.feedbackStore.toastMessage).toBe("Ошибка VPN: Сервер не отвечает");
    await eventually(() => expect(actions()).toContain("vpn_status_disconnected_with_error"));
    expect(deviceEvents().find((event) => event.action === "vpn_status_disconnected_with_error")?.level).toBe(
      LogLevel.Warning,
    );
    // The branch for a drop with an error comes first in the controller's chain, so one drop
    // yields one event, not both kinds.
    expect(actions()).not.toContain("vpn_status_disconnected");
  });

  // The 60 000 ms delay holds the device in "connecting" for longer than the test runs, so the
  // stop is tried on a tunnel that is still coming up.
  it.each([
    { status: "connected", connectDelayMs: 0, disconnects: 1 },
    { status: "connecting", connectDelayMs: 60_000, disconnects: 1 },
    { status: "disconnected", connectDelayMs: 0, disconnects: 0 },
  ] as const)(
    "at the end of a session stops a tunnel the device reports $status only when it runs",
    async ({ status, connectDelayMs, disconnects }) => {
      const { sim, controller, callsTo } = await runOn({ connectDelayMs });
      // The start's own status read must not land after the connect.
      await eventually(() => expect(actions()).toContain("app_initialized"));
      if (status !== "disconnected") await controller.connect(link, "NL");
      await eventually(() => expect(controller.tunnelStatus).toBe(status));
      await controller.disconnectRunning();
      expect(callsTo("disconnect")).toHaveLength(disconnects);
      expect((await sim.status()).status).toBe("disconnected");
    },
  );

  it("refuses an empty link before anything reaches the plugin", async () => {
    const { app, controller, callsTo } = await runOn({});
    await controller.connect("  ", "NL");
    expect(app.feedbackStore.toastMessage).toBe("Ссылка VPN пустая");
    expect(callsTo("connect")).toEqual([]);
  });

  // Level 33 is the first at which the system is asked, 30 gets the dialog, and 0 means the level
  // is unknown, so neither happens. At 34 the tile is already there, which ends the offer before
  // the level is looked at.
  it.each([
    { apiLevel: 33, tileAdded: false, requests: 1, dialog: false },
    { apiLevel: 30, tileAdded: false, requests: 0, dialog: true },
    { apiLevel: 0, tileAdded: false, requests: 0, dialog: false },
    { apiLevel: 34, tileAdded: true, requests: 0, dialog: false },
  ])(
    "offers the tile once per run at API level $apiLevel (tile added: $tileAdded)",
    async ({ apiLevel, tileAdded, requests, dialog }) => {
      const { app, controller, callsTo } = await runOn({ apiLevel, tileAdded });
      // Faked after `runOn`, so the app's start still runs on real timers.
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      try {
        await controller.connect(link, "NL");
        // Fires the simulator's zero-delay connect and lets the offer's awaited steps finish, so
        // the one-second wait starts at fake time 0. The steps of 999 and 1 ms below then meet its
        // exact edge.
        await vi.advanceTimersByTimeAsync(0);
        expect(controller.isConnected).toBe(true);
        await vi.advanceTimersByTimeAsync(999);
        expect(callsTo("requestAddTile")).toHaveLength(0);
        expect(controller.showTileInstructionPrompt).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(callsTo("requestAddTile")).toHaveLength(requests);
        expect(controller.showTileInstructionPrompt).toBe(dialog);
        // The mark is written before the tile and the level are checked, so it is set even in the
        // cases that offer nothing.
        expect(app.storage.run.entries.get(StorageKey.tileRequested)).toBe("true");

        // Closing the dialog by hand makes a second offer visible, as the flag would otherwise
        // still be true from the first.
        controller.showTileInstructionPrompt = false;
        await controller.disconnect();
        await controller.connect(link, "NL");
        await vi.advanceTimersByTimeAsync(5000);
        expect(controller.isConnected).toBe(true);
        expect(callsTo("requestAddTile")).toHaveLength(requests);
        expect(controller.showTileInstructionPrompt).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("keeps the app choice in storage, starting empty from text that is no JSON list", async () => {
    const { app, controller } = await runOn({}, { [StorageKey.allowedApps]: "{not json" });
    expect(controller.allowedApps).toEqual([]);
    // The list goes from WhatsApp, to WhatsApp and Telegram, to Telegram alone, and ends as
    // Telegram and Discord: a newly allowed package is appended at the end.
    controller.setAppAllowed("com.whatsapp", true);
    controller.setAppAllowed("org.telegram.messenger", true);
    controller.setAppAllowed("com.whatsapp", false);
    controller.setAppAllowed("com.discord", true);
    await eventually(() =>
      expect(app.storage.persistent.entries.get(StorageKey.allowedApps)).toBe(
        '["org.telegram.messenger","com.discord"]',
      ),
    );
    app.storage.persistent.refuseWrites = true;
    controller.setAppAllowed("com.whatsapp", true);
    // The choice changes in memory before the write is started, so a refused write does not undo
    // it for this run.
    expect(controller.allowedApps).toEqual(["org.telegram.messenger", "com.discord", "com.whatsapp"]);
  });

  it("lists the device's apps by name", async () => {
    const { controller } = await runOn({});
    await controller.loadInstalledApps();
    const names = controller.installedApps.map((app) => app.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "ru")));
    expect(names).toContain("WhatsApp");
  });

  it("copies the diagnostics without any VLESS link and reports their length", async () => {
    const { app, sim, controller } = await runOn({});
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    try {
      sim.getDiagnostics = () => Promise.resolve({ text: `outbound: ${link}\nstatus: connected` });
      await controller.copyDiagnostics();
      expect(writeText).toHaveBeenCalledWith("outbound: [vless link]\nstatus: connected");
      expect(app.feedbackStore.toastMessage).toBe("Скопировали!");
      await eventually(() => expect(actions()).toContain("diagnostics_copied"));
      // The length is counted after the link has been replaced, so it matches the copied text and
      // not the plugin's original.
      expect(deviceEvents().find((event) => event.action === "diagnostics_copied")?.details).toEqual({
        length: "outbound: [vless link]\nstatus: connected".length,
      });

      // Forgets the successful copy, so the next check speaks of the failed attempt alone.
      writeText.mockClear();
      sim.getDiagnostics = () => Promise.reject(new Error("no logs"));
      await controller.copyDiagnostics();
      expect(writeText).not.toHaveBeenCalled();
      expect(app.feedbackStore.toastMessage).toBe("Не удалось скопировать диагностику");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
