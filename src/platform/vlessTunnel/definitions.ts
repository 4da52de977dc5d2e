import type { PluginListenerHandle } from "@capacitor/core";

/** The three states of the tunnel as the plugin reports them. */
export type TunnelStatus = "disconnected" | "connecting" | "connected";

/** What `status` gives: the tunnel state and, when the plugin knows them, the device's particulars. */
export interface TunnelStatusRecord {
  status: TunnelStatus;
  /** Display name of the server in use. */
  label?: string;
  /** The device's Android API level. */
  androidSdkLevel?: number;
  deviceId?: string;
  model?: string;
  osVersion?: string;
  appVersion?: string;
}

export interface TunnelConnectOptions {
  /** A VLESS link (scheme `vless`), the user's credential for the server. */
  vlessUrl: string;
  /** Display text of the server. */
  serverName: string;
  /** Package names routed through the tunnel; empty means the whole device. */
  allowedApps: string[];
}

/** One server to probe; `tag` is echoed back unchanged. */
export interface PingTarget {
  tag: string;
  host: string;
  port: number;
}

/** A probe result; only a `pingMs` above 0 counts as reachable. */
export interface PingResult {
  tag: string;
  pingMs: number;
}

export interface InstalledApp {
  name: string;
  packageName: string;
  isSystem: boolean;
}

/** Payload of `statusChanged`; `error` is present when the tunnel stopped because of a fault. */
export interface TunnelStatusEvent {
  status: TunnelStatus;
  label?: string;
  error?: string;
}

/**
 * The app's native Android tunnel, registered with the bridge as "VlessTunnel". Every operation either resolves
 * with its record or rejects with an error whose message is the plugin's text. The connection starts in the
 * background: "connected" or "disconnected" arrives through `statusChanged`.
 */
export interface VlessTunnelPlugin {
  status(): Promise<TunnelStatusRecord>;
  /** Resolves once the start is under way. */
  connect(options: TunnelConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  pingServers(options: { servers: PingTarget[] }): Promise<{ results: PingResult[] }>;
  getInstalledApps(): Promise<{ apps: InstalledApp[] }>;
  getDiagnostics(): Promise<{ text: string }>;
  isTileAdded(): Promise<{ added: boolean }>;
  /** Asks the system to add the quick-settings tile "OrvantaVPN"; its outcome is not reported. */
  requestAddTile(): Promise<void>;
  addListener(eventName: "statusChanged", listener: (event: TunnelStatusEvent) => void): Promise<PluginListenerHandle>;
}
