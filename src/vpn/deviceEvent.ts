import type { TunnelStatusRecord } from "@/platform/vlessTunnel";

/** The device particulars every device event names; found once per run from the plugin's status. */
export interface DeviceInfo {
  deviceId: string;
  model: string;
  osVersion: string;
  appVersion: string;
}

/** Device information from a status read, or undefined when the status names no device. */
export function deviceInfoOf(record: TunnelStatusRecord): DeviceInfo | undefined {
  if (!record.deviceId) return undefined;
  return {
    deviceId: record.deviceId,
    model: record.model || "Unknown",
    osVersion: record.osVersion || "Unknown",
    appVersion: record.appVersion || "Unknown",
  };
}

// A VLESS link is the user's credential for the server; the backend's log must never hold one, whatever text
// (a plugin's error, say) carries it. Backslashes and quotes end a match, so the JSON around it stays valid.
const vlessLink = /vless:\/\/[^\s"'\\<>]+/gi;

/** `text` with every VLESS link in it replaced by a marker. */
export function withoutVlessLinks(text: string): string {
  return text.replace(vlessLink, "[vless link]");
}

/**
 * The JSON text of one device event: `deviceId`, `model`, `os`, `appVersion`, `action`, `timestamp`, `details`,
 * in that order, with the browser's fallbacks where the device is unknown. Details that are no object are
 * wrapped as `{ raw }`. Never carries a VLESS link.
 */
export function deviceEventText(
  device: DeviceInfo | undefined,
  action: string,
  details: unknown,
  context: { userAgent: string; now: number },
): string {
  const detailsObject =
    typeof details === "object" && details !== null && !Array.isArray(details) ? details : { raw: details ?? null };
  const record = {
    deviceId: device?.deviceId ?? "web-fallback",
    model: device?.model ?? "Web Browser",
    os: device?.osVersion ?? (context.userAgent || "Unknown"),
    appVersion: device?.appVersion ?? "0.0.0-web",
    action,
    timestamp: context.now,
    details: detailsObject,
  };
  return withoutVlessLinks(JSON.stringify(record));
}
