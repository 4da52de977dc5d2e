import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { dataSecret } from "./secrets/dataSecret.js";

/** Every setting of the backend, read once at start. Secrets are never logged. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Origin of the app as users reach it; referral and mailed links are built on it. */
  publicOrigin: string;
  /** Hosts (optionally with port) a mailed link may be built on when a request names one of them. */
  mailLinkHosts: string[];
  /** Browser origins allowed to call the backend across origins. */
  corsOrigins: string[];
  accessTokenTtlSeconds: number;
  refreshGraceSeconds: number;
  refreshTokenTtlDays: number;
  adminEmail: string;
  /** Development outbox, log reader and the web sign-in stand-in are served only in dev mode. */
  devMode: boolean;
  appVersion: string;
  appBuild: string;
  appBuildDate: string;
  jwtSecret: string;
  maxMessageBytes: number;
  unaryDeadlineMs: number;
  signInCodeTtlSeconds: number;
  signInCodeAttempts: number;
  mailIntervalSeconds: number;
  supportBotUsername: string;
  supportEmail: string;
  telegramBotId: bigint;
  logRetention: number;
  logMaxChars: number;
  logRateBurst: number;
  logRatePerSecond: number;
  /** How often every VPN server's host and port is probed with a TCP connect. */
  pingIntervalSeconds: number;
  /** A probe that has not connected by then counts as unreachable. */
  pingTimeoutMs: number;
  /** Largest PDF a guide may be; a guide arrives in one gRPC message, so MAX_MESSAGE_BYTES must be larger. */
  maxGuideBytes: number;
  /** A payment status stream repeats the pending status this often, so proxies keep it open. */
  streamHeartbeatSeconds: number;
  /** Key material for the server panels' passwords, which are stored only encrypted. */
  panelSecret: string;
}

const packageVersion = (): string => {
  const file = new URL("../../package.json", import.meta.url);
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string }).version;
};

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function list(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw.trim() === "") return undefined;
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) origin`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`${name} must use http or https`);
  return url.origin;
}

// Capacitor's scheme is not one URL parsing knows an origin for, so origins are checked by form.
function browserOrigin(raw: string): string {
  const value = raw.toLowerCase().replace(/\/$/, "");
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(value)) throw new Error("CORS_ORIGINS must list origins such as https://app.example.com");
  return value;
}

function int64(env: NodeJS.ProcessEnv, name: string): bigint {
  const raw = env[name]?.trim();
  if (!raw) return 0n;
  if (!/^-?\d{1,19}$/.test(raw)) throw new Error(`${name} must be a 64-bit whole number`);
  const value = BigInt(raw);
  if (value > 0x7fffffffffffffffn || value < -0x8000000000000000n) throw new Error(`${name} must be a 64-bit whole number`);
  return value;
}

/**
 * Reads the settings from the environment (names in server/README.md) and applies the defaults.
 * Creates the data folder, and the signing key inside it when JWT_SECRET is not given.
 * Throws on a malformed value, naming the setting but never echoing a secret.
 */
export function loadConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const dataDir = resolve(env.DATA_DIR?.trim() || "./data");
  const publicOrigin = origin("PUBLIC_ORIGIN", env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`);
  const jwtSecret = env.JWT_SECRET?.trim() || dataSecret(dataDir, "jwt-secret");
  const maxGuideBytes = integer(env, "MAX_GUIDE_BYTES", 20 * 1024 * 1024, 1024, 60 * 1024 * 1024);
  // A guide travels in one gRPC message, so messages must have room for the largest guide and its envelope.
  const maxMessageBytes = integer(env, "MAX_MESSAGE_BYTES", maxGuideBytes + 1024 * 1024, 1024, 64 * 1024 * 1024);
  if (maxMessageBytes <= maxGuideBytes) throw new Error("MAX_MESSAGE_BYTES must be larger than MAX_GUIDE_BYTES");
  if (jwtSecret.length < 32) throw new Error("JWT_SECRET must be at least 32 characters long");
  return {
    port,
    host: env.HOST?.trim() || "localhost",
    dataDir,
    staticDir: resolve(env.STATIC_DIR?.trim() || "dist"),
    publicOrigin,
    mailLinkHosts: (list(env.MAIL_LINK_HOSTS) ?? [new URL(publicOrigin).host]).map((host) => host.toLowerCase()),
    corsOrigins: (list(env.CORS_ORIGINS) ?? [publicOrigin, "http://localhost", "https://localhost", "capacitor://localhost"]).map(
      browserOrigin,
    ),
    accessTokenTtlSeconds: integer(env, "ACCESS_TOKEN_TTL_SECONDS", 900, 10, 86_400),
    refreshGraceSeconds: integer(env, "REFRESH_GRACE_SECONDS", 30, 0, 600),
    refreshTokenTtlDays: integer(env, "REFRESH_TOKEN_TTL_DAYS", 60, 1, 365),
    adminEmail: (env.ADMIN_EMAIL?.trim() || "admin@example.com").toLowerCase(),
    devMode: env.NODE_ENV !== "production",
    appVersion: env.APP_VERSION?.trim() || packageVersion(),
    appBuild: env.APP_BUILD?.trim() || "1",
    appBuildDate: env.APP_BUILD_DATE?.trim() || new Date().toISOString().slice(0, 10),
    jwtSecret,
    maxMessageBytes,
    unaryDeadlineMs: integer(env, "UNARY_DEADLINE_MS", 15_000, 100, 600_000),
    signInCodeTtlSeconds: integer(env, "SIGN_IN_CODE_TTL_SECONDS", 600, 60, 86_400),
    signInCodeAttempts: integer(env, "SIGN_IN_CODE_ATTEMPTS", 5, 1, 20),
    mailIntervalSeconds: integer(env, "MAIL_INTERVAL_SECONDS", 60, 0, 3600),
    supportBotUsername: env.SUPPORT_BOT_USERNAME?.trim() || "orvanta_vpn_support",
    supportEmail: env.SUPPORT_EMAIL?.trim() || "support@example.com",
    telegramBotId: int64(env, "TELEGRAM_BOT_ID"),
    logRetention: integer(env, "LOG_RETENTION", 10_000, 100, 10_000_000),
    logMaxChars: integer(env, "LOG_MAX_CHARS", 8000, 100, 1_000_000),
    logRateBurst: integer(env, "LOG_RATE_BURST", 30, 1, 100_000),
    logRatePerSecond: integer(env, "LOG_RATE_PER_SECOND", 2, 1, 100_000),
    pingIntervalSeconds: integer(env, "PING_INTERVAL_SECONDS", 60, 1, 86_400),
    pingTimeoutMs: integer(env, "PING_TIMEOUT_MS", 3000, 50, 60_000),
    maxGuideBytes,
    streamHeartbeatSeconds: integer(env, "STREAM_HEARTBEAT_SECONDS", 5, 1, 300),
    panelSecret: env.PANEL_SECRET?.trim() || dataSecret(dataDir, "panel-secret"),
  };
}
