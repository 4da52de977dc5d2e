import { WebPlugin } from "@capacitor/core";
import type {
  InstalledApp,
  PingResult,
  PingTarget,
  TunnelConnectOptions,
  TunnelStatus,
  TunnelStatusEvent,
  TunnelStatusRecord,
} from "./definitions";

/** How the simulated device behaves; the journeys change these on the running page. */
export interface SimulatedDeviceSettings {
  /** The Android API level `status` reports. */
  apiLevel: number;
  /** When set, every connect is refused with this text. */
  refuseConnect: string | null;
  /** When set, a running tunnel drops with an error this many milliseconds after it connected. */
  dropAfterMs: number | null;
  /**
   * Ping answers by host; a host not listed gets a steady made-up figure, 0 means unreachable. A probe of several
   * hosts answers after the largest figure.
   */
  pingByHost: Map<string, number>;
  /** Whether status events carry the server name as their label (real devices differ). */
  echoLabel: boolean;
  tileAdded: boolean;
  /** How long the tunnel takes to come up. */
  connectDelayMs: number;
}

/** One operation the app sent, with its options as given. */
export interface SimulatedCall {
  method: string;
  options?: unknown;
}

export const droppedTunnelText = "Соединение с сервером потеряно";

const simulatedApps: InstalledApp[] = [
  { name: "Telegram", packageName: "org.telegram.messenger", isSystem: false },
  { name: "YouTube", packageName: "com.google.android.youtube", isSystem: false },
  { name: "Карты", packageName: "com.google.android.apps.maps", isSystem: true },
  { name: "WhatsApp", packageName: "com.whatsapp", isSystem: false },
  { name: "Google Chrome", packageName: "com.android.chrome", isSystem: true },
  { name: "Instagram", packageName: "com.instagram.android", isSystem: false },
  { name: "Настройки", packageName: "com.android.settings", isSystem: true },
  { name: "Discord", packageName: "com.discord", isSystem: false },
];

// Hosts keep one figure for the page's life, so a list measured twice ranks the same.
function steadyPing(host: string): number {
  let hash = 0;
  for (const char of host) hash = (hash * 31 + char.charCodeAt(0)) % 1000;
  return 40 + (hash % 200);
}

/**
 * A phone with the tunnel plugin, in the page: the whole plugin contract with made-up but consistent answers, for
 * development and the journeys. Every call is recorded in `calls`.
 */
export class SimulatedVlessTunnel extends WebPlugin {
  readonly calls: SimulatedCall[] = [];
  private current: TunnelStatus = "disconnected";
  private label = "";
  private allowedApps: string[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(readonly settings: SimulatedDeviceSettings) {
    super();
  }

  status(): Promise<TunnelStatusRecord> {
    this.calls.push({ method: "status" });
    return Promise.resolve({
      status: this.current,
      ...(this.settings.echoLabel && this.label ? { label: this.label } : {}),
      androidSdkLevel: this.settings.apiLevel,
      deviceId: "android-sim-0001",
      model: "Android Simulator",
      osVersion: `Android API ${this.settings.apiLevel}`,
      appVersion: __APP_VERSION__,
    });
  }

  connect(options: TunnelConnectOptions): Promise<void> {
    this.calls.push({ method: "connect", options });
    if (this.settings.refuseConnect !== null) return Promise.reject(new Error(this.settings.refuseConnect));
    this.stopTimers();
    this.label = options.serverName;
    this.allowedApps = [...options.allowedApps];
    this.report("connecting");
    this.later(this.settings.connectDelayMs, () => {
      this.report("connected");
      const dropAfter = this.settings.dropAfterMs;
      if (dropAfter !== null) this.later(dropAfter, () => this.dropTunnel(droppedTunnelText));
    });
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push({ method: "disconnect" });
    this.stopTimers();
    if (this.current !== "disconnected") this.report("disconnected");
    return Promise.resolve();
  }

  /** Stops a running tunnel the way a fault would: "disconnected" with `error`. */
  dropTunnel(error: string): void {
    this.stopTimers();
    this.current = "disconnected";
    this.notifyListeners("statusChanged", { status: "disconnected", error } satisfies TunnelStatusEvent);
  }

  pingServers(options: { servers: PingTarget[] }): Promise<{ results: PingResult[] }> {
    this.calls.push({ method: "pingServers", options });
    const results = options.servers.map(({ tag, host }) => ({
      tag,
      pingMs: this.settings.pingByHost.get(host) ?? steadyPing(host),
    }));
    // The probes run side by side, so the answer comes when the slowest has answered; an unreachable one adds nothing.
    const slowest = Math.max(0, ...results.map((result) => result.pingMs));
    return new Promise((resolve) => setTimeout(() => resolve({ results }), slowest));
  }

  getInstalledApps(): Promise<{ apps: InstalledApp[] }> {
    this.calls.push({ method: "getInstalledApps" });
    return Promise.resolve({ apps: simulatedApps.map((app) => ({ ...app })) });
  }

  getDiagnostics(): Promise<{ text: string }> {
    this.calls.push({ method: "getDiagnostics" });
    const lines = [
      "VlessTunnel (simulated device)",
      `Android API: ${this.settings.apiLevel}`,
      `status: ${this.current}`,
      `server: ${this.label || "-"}`,
      `allowedApps: ${this.allowedApps.join(", ") || "all"}`,
    ];
    return Promise.resolve({ text: lines.join("\n") });
  }

  isTileAdded(): Promise<{ added: boolean }> {
    this.calls.push({ method: "isTileAdded" });
    return Promise.resolve({ added: this.settings.tileAdded });
  }

  requestAddTile(): Promise<void> {
    this.calls.push({ method: "requestAddTile" });
    this.settings.tileAdded = true;
    return Promise.resolve();
  }

  private report(status: TunnelStatus): void {
    this.current = status;
    const event: TunnelStatusEvent = { status };
    if (this.settings.echoLabel && this.label) event.label = this.label;
    this.notifyListeners("statusChanged", event);
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/** "host:ms,host:ms"; an IPv6 host keeps its colons, the figure is after the last one. */
function pingAnswers(text: string | null): Map<string, number> {
  const answers = new Map<string, number>();
  for (const entry of (text ?? "").split(",")) {
    const split = entry.lastIndexOf(":");
    const ms = wholeNumber(entry.slice(split + 1).trim());
    if (split > 0 && ms !== null) answers.set(entry.slice(0, split).trim(), ms);
  }
  return answers;
}

/**
 * The simulated device's settings from the page's query, or undefined unless it holds `device=android-sim`.
 * The further switches are listed in the README.
 */
export function simulatedDeviceSettings(query: URLSearchParams): SimulatedDeviceSettings | undefined {
  if (query.get("device") !== "android-sim") return undefined;
  return {
    apiLevel: wholeNumber(query.get("sim-api")) ?? 34,
    refuseConnect: query.has("sim-refuse-connect") ? query.get("sim-refuse-connect") || "Нет разрешения на VPN" : null,
    dropAfterMs: wholeNumber(query.get("sim-drop-after")),
    pingByHost: pingAnswers(query.get("sim-ping")),
    echoLabel: query.get("sim-label") === "1",
    tileAdded: query.get("sim-tile-added") === "1",
    connectDelayMs: wholeNumber(query.get("sim-connect-delay")) ?? 400,
  };
}
