import { computed, effectScope, reactive, ref } from "vue";
import { LogLevel } from "@proto/logLevel_pb.js";
import { runStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { userAgentText } from "@/platform/userAgent";
import {
  isTunnelPlatform,
  tunnelPlugin,
  type InstalledApp,
  type PingTarget,
  type TunnelStatus,
  type TunnelStatusEvent,
} from "@/platform/vlessTunnel";
import { copyWithToast } from "@/common/copyWithToast";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { useApiStore } from "@/catalogue/apiStore";
import { readAllowedApps, writeAllowedApps } from "./allowedAppsStorage";
import { deviceEventText, deviceInfoOf, withoutVlessLinks, type DeviceInfo } from "./deviceEvent";
import { sampleApps } from "./sampleApps";

/** The first API level at which the system itself can be asked to add the quick-settings tile. */
const tileRequestApiLevel = 33;
const tileOfferDelayMs = 1000;

// Made on first use: the first collator of a run loads the locale's collation data, and only a phone lists apps.
let collator: Intl.Collator | undefined;

function createTunnelController() {
  const feedback = useFeedbackStore();
  const api = useApiStore();
  const isPlatformSupported = isTunnelPlatform();

  const tunnelStatus = ref<TunnelStatus>("disconnected");
  const connectedServerLabel = ref("");
  const pingByTag = ref(new Map<string, number>());
  const allowedApps = ref<string[]>(readAllowedApps());
  const installedApps = ref<InstalledApp[]>([]);
  /** Whether `installedApps` holds the device's list (or the samples), not merely nothing yet. */
  const installedAppsKnown = ref(false);
  const showTileInstructionPrompt = ref(false);
  const androidSdkLevel = ref(0);

  const isConnecting = computed(() => tunnelStatus.value === "connecting");
  const isConnected = computed(() => tunnelStatus.value === "connected");
  /** Chosen packages the device no longer lists; none while its list is not known. */
  const uninstalledAllowedApps = computed(() => {
    if (!installedAppsKnown.value) return [];
    const installed = new Set(installedApps.value.map((app) => app.packageName));
    return allowedApps.value.filter((entry) => !installed.has(entry));
  });
  /**
   * The packages a connect sends. One the device no longer lists is not sent: it would route nothing, and the
   * panel shows it as not installed, out of the count; until the device's list is known the whole choice goes.
   */
  const routedApps = computed(() => allowedApps.value.filter((entry) => !uninstalledAllowedApps.value.includes(entry)));

  let deviceInfo: DeviceInfo | undefined;

  async function knownDeviceInfo(): Promise<DeviceInfo | undefined> {
    if (deviceInfo || !isPlatformSupported) return deviceInfo;
    try {
      deviceInfo = deviceInfoOf(await tunnelPlugin().status());
    } catch {
      // The fallbacks name the device instead.
    }
    return deviceInfo;
  }

  /** Sends one device event to the backend's log in the background; callers never wait and never see a failure. */
  function logDeviceEvent(action: string, details?: unknown, level: LogLevel = LogLevel.Info): void {
    void (async () => {
      try {
        const message = deviceEventText(await knownDeviceInfo(), action, details, {
          userAgent: userAgentText(),
          now: Date.now(),
        });
        await api.sendLogToBackend({ message, level });
      } catch {
        // Device events are best effort.
      }
    })();
  }

  /** Starts the tunnel with `link`; resolves once the start is under way or refused. Never rejects. */
  async function connect(link: string, serverName: string): Promise<void> {
    if (!link.trim()) {
      feedback.showToast({ type: "error", message: "Ссылка VPN пустая" });
      return;
    }
    if (!isPlatformSupported) {
      feedback.showToast({ type: "info", message: "VPN-туннель пока работает только в Android-сборке" });
      return;
    }
    const apps = [...routedApps.value];
    logDeviceEvent("vpn_connect_requested", {
      serverName,
      urlLength: link.length,
      allowedAppsCount: apps.length,
      allowedApps: apps,
    });
    tunnelStatus.value = "connecting";
    try {
      await tunnelPlugin().connect({ vlessUrl: link, serverName, allowedApps: apps });
    } catch (error) {
      const text = withoutVlessLinks(errorText(error));
      tunnelStatus.value = "disconnected";
      feedback.showToast({ type: "error", message: `VPN: ${text}` });
      logDeviceEvent("vpn_connect_error", { serverName, error: text }, LogLevel.Error);
    }
  }

  /** Stops the tunnel; the status follows from the plugin's event. Never rejects. */
  async function disconnect(): Promise<void> {
    if (!isPlatformSupported) return;
    logDeviceEvent("vpn_disconnect_requested");
    try {
      await tunnelPlugin().disconnect();
    } catch (error) {
      const text = withoutVlessLinks(errorText(error));
      feedback.showToast({ type: "error", message: `VPN: ${text}` });
      logDeviceEvent("vpn_disconnect_error", { error: text }, LogLevel.Error);
    }
  }

  /**
   * Stops the tunnel when the device reports it up or coming up; the end of a session calls it. The device is
   * asked itself, since this run may not have heard its status yet. Never rejects.
   */
  async function disconnectRunning(): Promise<void> {
    if (!isPlatformSupported) return;
    let status = tunnelStatus.value;
    try {
      status = (await tunnelPlugin().status()).status;
    } catch {
      // The status last heard stands.
    }
    if (status !== "disconnected") await disconnect();
  }

  /** Reads the plugin's status once (Android only) and reports the start; failures are ignored. */
  async function syncStatus(): Promise<void> {
    if (!isPlatformSupported) return;
    try {
      const record = await tunnelPlugin().status();
      tunnelStatus.value = record.status;
      connectedServerLabel.value = record.label ?? "";
      androidSdkLevel.value = record.androidSdkLevel ?? 0;
      deviceInfo ??= deviceInfoOf(record);
      logDeviceEvent("app_initialized", { status: record.status });
    } catch {
      // The next event brings the status.
    }
  }

  /** Probes `targets` and replaces the ping map, in result order; a failed probe keeps the map. Never rejects. */
  async function refreshPings(targets: PingTarget[]): Promise<void> {
    if (!isPlatformSupported || targets.length === 0) return;
    try {
      const { results } = await tunnelPlugin().pingServers({ servers: targets });
      pingByTag.value = new Map(results.map((result) => [result.tag, result.pingMs]));
    } catch {
      // Without fresh figures the last ones stand.
    }
  }

  /** Fills `installedApps`: the device's apps by name on Android (a failure keeps the list), the samples elsewhere. */
  async function loadInstalledApps(): Promise<void> {
    if (!isPlatformSupported) {
      installedApps.value = sampleApps.map((app) => ({ ...app }));
      installedAppsKnown.value = true;
      return;
    }
    try {
      const { apps } = await tunnelPlugin().getInstalledApps();
      installedApps.value = [...apps].sort((a, b) => (collator ??= new Intl.Collator("ru")).compare(a.name, b.name));
      installedAppsKnown.value = true;
    } catch {
      // The panel shows what it had.
    }
  }

  /** Picks or unpicks a package for the next connection, and stores the whole choice. */
  function setAppAllowed(packageName: string, allowed: boolean): void {
    const without = allowedApps.value.filter((entry) => entry !== packageName);
    allowedApps.value = allowed ? [...without, packageName] : without;
    void writeAllowedApps(allowedApps.value);
  }

  /** Copies the plugin's diagnostics for support, without any VLESS link in it. Never rejects. */
  async function copyDiagnostics(): Promise<void> {
    try {
      const text = withoutVlessLinks((await tunnelPlugin().getDiagnostics()).text);
      await copyWithToast(text);
      logDeviceEvent("diagnostics_copied", { length: text.length });
    } catch {
      feedback.showToast({ type: "error", message: "Не удалось скопировать диагностику" });
    }
  }

  // Once per run: on a newer system ask it to add the tile, on an older one explain how.
  async function offerTile(): Promise<void> {
    try {
      if (runStorage.read(StorageKey.tileRequested)) return;
      await runStorage.write(StorageKey.tileRequested, "true").catch(() => undefined);
      const plugin = tunnelPlugin();
      if ((await plugin.isTileAdded()).added) return;
      const level = (await plugin.status()).androidSdkLevel ?? 0;
      if (level >= tileRequestApiLevel) {
        setTimeout(() => void plugin.requestAddTile().catch(() => undefined), tileOfferDelayMs);
      } else if (level >= 1) {
        setTimeout(() => (showTileInstructionPrompt.value = true), tileOfferDelayMs);
      }
    } catch {
      // The offer is a courtesy; nothing to report.
    }
  }

  function onStatusChanged(event: TunnelStatusEvent): void {
    const previous = tunnelStatus.value;
    tunnelStatus.value = event.status;
    if (event.label) connectedServerLabel.value = event.label;
    if (event.status === "disconnected" && event.error) {
      const text = withoutVlessLinks(event.error);
      feedback.showToast({ type: "error", message: `Ошибка VPN: ${text}` });
      logDeviceEvent("vpn_status_disconnected_with_error", { error: text }, LogLevel.Warning);
    } else if (event.status === "connected" && previous !== "connected") {
      logDeviceEvent("vpn_status_connected", { label: event.label ?? "" });
    } else if (event.status === "disconnected" && previous !== "disconnected") {
      logDeviceEvent("vpn_status_disconnected");
    }
    if (event.status === "connected") void offerTile();
  }

  async function setUp(): Promise<void> {
    try {
      await tunnelPlugin().addListener("statusChanged", onStatusChanged);
    } catch {
      // Without events the status read below is all the app learns.
    }
    await syncStatus();
  }
  if (isPlatformSupported) void setUp();

  return reactive({
    tunnelStatus,
    connectedServerLabel,
    pingByTag,
    allowedApps,
    uninstalledAllowedApps,
    routedApps,
    installedApps,
    showTileInstructionPrompt,
    androidSdkLevel,
    isConnecting,
    isConnected,
    isPlatformSupported,
    connect,
    disconnect,
    disconnectRunning,
    syncStatus,
    refreshPings,
    loadInstalledApps,
    setAppAllowed,
    copyDiagnostics,
    logDeviceEvent,
  });
}

export type TunnelController = ReturnType<typeof createTunnelController>;

let controller: TunnelController | undefined;

/**
 * The one connection controller of the run. Its first use registers the plugin's status listener and reads the
 * status (Android only); both stay for the run.
 */
export function useTunnelController(): TunnelController {
  controller ??= effectScope(true).run(createTunnelController)!;
  return controller;
}
