import { installedAppVersion } from "@/platform/installedAppVersion";
import { plainGet } from "@/platform/plainGet";
import { servingOrigin } from "@/platform/location";
import { buildSettings } from "@/common/buildSettings";
import { errorText } from "@/common/errorText";

/** What the update host offers against what is installed. */
export interface UpdateDetails {
  hasUpdate: boolean;
  currentVersion: string;
  /** Without a leading "v". */
  serverVersion: string;
  /** "" when the version file names none. */
  serverBuild: string;
  /** As the version file writes it; "" when it names none. */
  serverDate: string;
}

/** Nothing offered, nothing known. */
export function emptyUpdateDetails(): UpdateDetails {
  return { hasUpdate: false, currentVersion: "", serverVersion: "", serverBuild: "", serverDate: "" };
}

/** The version compared when the installed package cannot be asked (the browser, a failed query). */
const fallbackAppVersion = "0.1.88";

/**
 * The start waits for the silent check before the splash screen goes, so a host that never answers must not hold
 * the app for longer than this.
 */
export const versionRequestTimeoutMs = 4000;

/** Origin of the update host, without a trailing slash. */
function updateHostOrigin(): string {
  return buildSettings.updateHost === "/" ? servingOrigin() : buildSettings.updateHost.replace(/\/+$/, "");
}

/** Address of the Android package on the update host. */
export function apkUrl(): string {
  return `${updateHostOrigin()}/orvantavpn.apk`;
}

/** The installed package's version, or "0.1.88" where it cannot be read. */
export async function currentAppVersion(): Promise<string> {
  return (await installedAppVersion()) ?? fallbackAppVersion;
}

function valueAfter(text: string, label: string): string | undefined {
  return new RegExp(`${label}:\\s*(\\S+)`, "i").exec(text)?.[1];
}

/**
 * Reads the version file by its labels alone, in any order and case: the version (without one leading "v"), the
 * build, and the date (the rest of its line, trimmed). Undefined when no version is named.
 */
export function parseVersionFile(text: string): { version: string; build: string; date: string } | undefined {
  const version = valueAfter(text, "Version");
  if (version === undefined) return undefined;
  const date = /Date:\s*([^\r\n]*)/i.exec(text)?.[1]?.trim() ?? "";
  return { version: version.replace(/^v/i, ""), build: valueAfter(text, "Build") ?? "", date };
}

// The integer value of a part's leading digits, as parseInt reads them; 0 for a part without any.
function partNumber(part: string): number {
  const value = Number.parseInt(part, 10);
  return Number.isNaN(value) ? 0 : value;
}

/** True when `offered` is a later version than `installed`, compared number by number; missing parts count as 0. */
export function isNewerVersion(installed: string, offered: string): boolean {
  const a = installed.split(".").map(partNumber);
  const b = offered.split(".").map(partNumber);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (b[i] ?? 0) - (a[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

export type UpdateCheckResult = { ok: true; details: UpdateDetails } | { ok: false; message: string };

/** Asks the update host what it offers. Never rejects: failures come back with their message. */
export async function fetchUpdateInfo(): Promise<UpdateCheckResult> {
  const currentVersion = await currentAppVersion();
  let answer: { status: number; body: string };
  try {
    answer = await plainGet(`${updateHostOrigin()}/version.txt`, versionRequestTimeoutMs);
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
  if (answer.status < 200 || answer.status > 299) return { ok: false, message: `HTTP error: ${answer.status}` };
  const offered = parseVersionFile(answer.body);
  if (!offered) return { ok: false, message: "Invalid version.txt format" };
  return {
    ok: true,
    details: {
      hasUpdate: isNewerVersion(currentVersion, offered.version),
      currentVersion,
      serverVersion: offered.version,
      serverBuild: offered.build,
      serverDate: offered.date,
    },
  };
}
