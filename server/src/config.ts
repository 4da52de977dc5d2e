import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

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
  /**
   * The development outbox, the log reader and the stand-ins of the web sign-in page and the checkout are served
   * only in dev mode, which is off unless DEV_MODE turns it on: they hand out sign-in codes, sessions and payments.
   */
  devMode: boolean;
  appVersion: string;
  appBuild: string;
  appBuildDate: string;
  jwtSecret: string;
  /** Largest guide upload message, and the largest response of any method. */
  maxMessageBytes: number;
  /** Largest request message of every service but guides and mailings. */
  maxRequestBytes: number;
  /** Largest request message of the mailing service (its recipient lists are long). */
  maxMailingRequestBytes: number;
  /** Largest request in the JSON form of gRPC-web, which the app never sends. */
  maxJsonRequestBytes: number;
  unaryDeadlineMs: number;
  signInCodeTtlSeconds: number;
  signInCodeAttempts: number;
  mailIntervalSeconds: number;
  /** Code mails one client address may have sent at once, and refilled per hour. */
  mailClientBurst: number;
  mailClientPerHour: number;
  /** Code mails to addresses without an account (sign-up, binding) the whole service may send at once, and per hour. */
  mailServiceBurst: number;
  mailServicePerHour: number;
  /** Sign-in mails to addresses with an account the whole service may send at once, and per hour. */
  mailSignInBurst: number;
  mailSignInPerHour: number;
  /** Wrong code guesses one client address may make per hour, over all addresses. */
  codeGuessesPerClientPerHour: number;
  /** Wrong code guesses one e-mail address may receive per day, from all clients together. */
  codeGuessesPerEmailPerDay: number;
  /** A pending payment not settled by then is cancelled. */
  pendingPaymentTtlSeconds: number;
  /** Pending payments one user may have at once. */
  maxPendingPayments: number;
  /** Payments one user may create at once, and refilled per hour. */
  paymentRateBurst: number;
  paymentRatePerHour: number;
  /** Address of the checkout widget script the app's build loads; its origin is allowed by the page policy. */
  checkoutScriptUrl: string;
  /** The backend domain the app's build calls (grpc. and rest. before it); allowed by the page policy. */
  backendDomain: string;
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

/**
 * Returns the secret kept in `<dataDir>/<fileName>`, creating it (32 random bytes, base64url,
 * file mode 0600) on first use, so a fresh installation never runs with a built-in key.
 */
function dataSecret(dataDir: string, fileName: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
    throw new Error(`${file} holds no usable secret; remove it to have a new one generated`);
  }
  const secret = randomBytes(32).toString("base64url");
  // "wx" fails instead of overwriting when another process created the file meanwhile.
  try {
    writeFileSync(file, secret + "\n", { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return dataSecret(dataDir, fileName);
    throw error;
  }
  return secret;
}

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
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(value))
    throw new Error("CORS_ORIGINS must list origins such as https://app.example.com");
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "" || raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  throw new Error(`${name} must be 1 (on) or 0 (off)`);
}

function int64(env: NodeJS.ProcessEnv, name: string): bigint {
  const raw = env[name]?.trim();
  if (!raw) return 0n;
  if (!/^-?\d{1,19}$/.test(raw)) throw new Error(`${name} must be a 64-bit whole number`);
  const value = BigInt(raw);
  if (value > 0x7fffffffffffffffn || value < -0x8000000000000000n)
    throw new Error(`${name} must be a 64-bit whole number`);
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
  const devMode = flag(env, "DEV_MODE");
  // A release that names itself one must not serve a stand-in by a stray variable.
  if (devMode && env.NODE_ENV === "production") throw new Error("DEV_MODE must be off when NODE_ENV is production");
  return {
    port,
    host: env.HOST?.trim() || "localhost",
    dataDir,
    staticDir: resolve(env.STATIC_DIR?.trim() || "dist"),
    publicOrigin,
    mailLinkHosts: (list(env.MAIL_LINK_HOSTS) ?? [new URL(publicOrigin).host]).map((host) => host.toLowerCase()),
    corsOrigins: (
      list(env.CORS_ORIGINS) ?? [publicOrigin, "http://localhost", "https://localhost", "capacitor://localhost"]
    ).map(browserOrigin),
    accessTokenTtlSeconds: integer(env, "ACCESS_TOKEN_TTL_SECONDS", 900, 10, 86_400),
    refreshGraceSeconds: integer(env, "REFRESH_GRACE_SECONDS", 30, 0, 600),
    refreshTokenTtlDays: integer(env, "REFRESH_TOKEN_TTL_DAYS", 60, 1, 365),
    adminEmail: (env.ADMIN_EMAIL?.trim() || "admin@example.com").toLowerCase(),
    devMode,
    appVersion: env.APP_VERSION?.trim() || packageVersion(),
    appBuild: env.APP_BUILD?.trim() || "1",
    appBuildDate: env.APP_BUILD_DATE?.trim() || new Date().toISOString().slice(0, 10),
    jwtSecret,
    maxMessageBytes,
    maxRequestBytes: integer(env, "MAX_REQUEST_BYTES", 64 * 1024, 1024, 16 * 1024 * 1024),
    maxMailingRequestBytes: integer(env, "MAX_MAILING_REQUEST_BYTES", 512 * 1024, 1024, 16 * 1024 * 1024),
    maxJsonRequestBytes: integer(env, "MAX_JSON_REQUEST_BYTES", 16 * 1024, 256, 1024 * 1024),
    unaryDeadlineMs: integer(env, "UNARY_DEADLINE_MS", 15_000, 100, 600_000),
    signInCodeTtlSeconds: integer(env, "SIGN_IN_CODE_TTL_SECONDS", 600, 60, 86_400),
    signInCodeAttempts: integer(env, "SIGN_IN_CODE_ATTEMPTS", 5, 1, 20),
    mailIntervalSeconds: integer(env, "MAIL_INTERVAL_SECONDS", 60, 0, 3600),
    mailClientBurst: integer(env, "MAIL_CLIENT_BURST", 10, 1, 1_000_000),
    mailClientPerHour: integer(env, "MAIL_CLIENT_PER_HOUR", 30, 1, 1_000_000),
    mailServiceBurst: integer(env, "MAIL_SERVICE_BURST", 100, 1, 10_000_000),
    mailServicePerHour: integer(env, "MAIL_SERVICE_PER_HOUR", 1000, 1, 10_000_000),
    mailSignInBurst: integer(env, "MAIL_SIGN_IN_BURST", 100, 1, 10_000_000),
    mailSignInPerHour: integer(env, "MAIL_SIGN_IN_PER_HOUR", 1000, 1, 10_000_000),
    codeGuessesPerClientPerHour: integer(env, "CODE_GUESSES_PER_CLIENT_PER_HOUR", 30, 1, 1_000_000),
    codeGuessesPerEmailPerDay: integer(env, "CODE_GUESSES_PER_EMAIL_PER_DAY", 20, 1, 1_000_000),
    pendingPaymentTtlSeconds: integer(env, "PENDING_PAYMENT_TTL_SECONDS", 3600, 60, 7 * 86_400),
    maxPendingPayments: integer(env, "MAX_PENDING_PAYMENTS", 3, 1, 1000),
    paymentRateBurst: integer(env, "PAYMENT_RATE_BURST", 5, 1, 1_000_000),
    paymentRatePerHour: integer(env, "PAYMENT_RATE_PER_HOUR", 20, 1, 1_000_000),
    checkoutScriptUrl:
      env.VITE_CHECKOUT_SCRIPT_URL?.trim() || "https://yookassa.ru/checkout-widget/v1/checkout-widget.js",
    backendDomain: env.VITE_DEFAULT_BACKEND_DOMAIN?.trim() || "orvanta-vpn.example",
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
