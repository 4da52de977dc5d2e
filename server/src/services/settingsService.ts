/*
 * Publishes the service settings to anyone, lets admins change them, and collects log records from
 * clients. An update is validated completely by `settingsChange` before anything is written, so
 * one bad field leaves all settings as they were. Log records need no session; instead they pass a
 * level check and a rate limit per client, are cut to a configured length, and are stored under a
 * retention limit. Problems are thrown as `Refusal` and reach the caller as the response's
 * `error`.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import { LogLevel } from "@proto/logLevel_pb.js";
import {
  CreateLogResponseSchema,
  GetSettingsResponseSchema,
  SettingsEndpoint,
  UpdateSettingsResponseSchema,
  type UpdateSettingsRequest,
} from "@proto/settings_pb.js";
import { isPlausibleEmail } from "../auth/emailAddress.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { clientKey, remoteAddressKey } from "../http/remoteAddress.js";
import { requireAdmin } from "../session/guard.js";
import { appendClientLog } from "../settings/clientLogs.js";
import { readSettings, updateSettings, type SettingsChange } from "../settings/serviceSettings.js";
import { createTokenBuckets } from "../settings/tokenBucket.js";

const MAX_PROXIES = 50;
const MAX_PROXY_LENGTH = 2048;
const MAX_NOTIFICATION_LENGTH = 4000;

const invalid = (message: string, systemMessage: string): Refusal => new Refusal(message, systemMessage);

/**
 * Copies just the fields present in the request, so a key missing from the result means "keep the
 * stored value". The proxy list is the exception and is set on each call.
 */
function settingsChange(request: UpdateSettingsRequest): SettingsChange {
  const change: SettingsChange = {};
  if (request.supportBotUsername !== undefined) {
    const username = request.supportBotUsername.trim().replace(/^@/, "");
    if (!/^\w{0,64}$/.test(username)) {
      throw invalid(
        "Некорректный username бота поддержки",
        "supportBotUsername must be letters, digits or _ (at most 64)",
      );
    }
    change.supportBotUsername = username;
  }
  if (request.supportEmail !== undefined) {
    const email = request.supportEmail.trim();
    // An empty address skips the check, so the support e-mail can be cleared.
    if (email !== "" && !isPlausibleEmail(email))
      throw invalid("Некорректный email поддержки", "supportEmail is malformed");
    change.supportEmail = email;
  }
  if (request.notificationText !== undefined) {
    if (request.notificationText.length > MAX_NOTIFICATION_LENGTH) {
      throw invalid(
        "Слишком длинный текст уведомления",
        `notificationText is limited to ${MAX_NOTIFICATION_LENGTH} characters`,
      );
    }
    // Stored as sent, without trimming, so line breaks and spaces in the notice are kept.
    change.notificationText = request.notificationText;
  }
  if (request.showMainLogo !== undefined) change.showMainLogo = request.showMainLogo;
  if (request.showGlobalNotification !== undefined) change.showGlobalNotification = request.showGlobalNotification;
  // Blank entries are dropped before counting, so 50 addresses and an empty line still pass. After
  // trimming, the whitespace test can only hit spaces inside an address.
  const proxies = request.proxyURLs.map((url) => url.trim()).filter((url) => url !== "");
  if (proxies.length > MAX_PROXIES || proxies.some((url) => url.length > MAX_PROXY_LENGTH || /\s/.test(url))) {
    throw invalid(
      "Некорректный список прокси",
      `at most ${MAX_PROXIES} addresses without spaces, each up to ${MAX_PROXY_LENGTH} characters`,
    );
  }
  // Assigned even when empty: a repeated field has no notion of absence, so a caller must send the
  // full list with each update or lose it.
  change.proxyURLs = proxies;
  return change;
}

/**
 * A numeric TypeScript enum also maps its numbers back to names, so `Object.values` yields both;
 * the filter keeps the numbers. The set is needed because a request can carry a number the enum
 * doesn't define.
 */
const LOG_LEVELS = new Set<number>(
  Object.values(LogLevel).filter((value): value is number => typeof value === "number"),
);

/** Registers `settings.SettingsEndpoint`: published settings, their admin edit, and the client log collector. */
export function registerSettingsService(router: ConnectRouter, deps: ServiceDeps): void {
  // Created once per registration, since the buckets must outlive single calls to limit anything.
  const logBuckets = createTokenBuckets(deps.config.logRateBurst, deps.config.logRatePerSecond);

  router.service(SettingsEndpoint, {
    getSettings: refusals(GetSettingsResponseSchema, () => ({ settings: readSettings(deps.db) })),

    updateSettings: refusals(UpdateSettingsResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      updateSettings(deps.db, settingsChange(request));
      return {};
    }),

    createLog: refusals(CreateLogResponseSchema, (request, context) => {
      // Comes before the bucket is touched, so a record with an unknown level doesn't use up the
      // client's allowance.
      if (!LOG_LEVELS.has(request.level))
        throw invalid("Неизвестный уровень журнала", `level ${request.level} is not a LogLevel`);
      const remoteAddress = context.values.get(remoteAddressKey);
      // One reading of the clock serves both the rate limit and the record's time. It comes from
      // `deps`, which lets tests move it.
      const now = deps.now();
      if (!logBuckets.take(clientKey(remoteAddress), now)) {
        throw new Refusal(
          "Слишком много записей журнала, повторите позже",
          "log rate limit exceeded",
          RefusalCode.TooManyRequests,
        );
      }
      appendClientLog(
        deps.db,
        {
          createdAt: now,
          level: request.level,
          message: request.message.slice(0, deps.config.logMaxChars),
          remoteAddress,
        },
        deps.config.logRetention,
      );
      return {};
    }),
  });
}
