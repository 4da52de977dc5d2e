import type { Db } from "../db/database.js";

/** The service settings every client reads. */
export interface ServiceSettings {
  supportBotUsername: string;
  supportEmail: string;
  showMainLogo: boolean;
  showGlobalNotification: boolean;
  notificationText: string;
  proxyURLs: string[];
  telegramBotId: bigint;
}

export type SettingsChange = Partial<Omit<ServiceSettings, "telegramBotId">>;

interface SettingsRecord {
  support_bot_username: string;
  support_email: string;
  show_main_logo: bigint;
  show_global_notification: bigint;
  notification_text: string;
  proxy_urls: string;
  telegram_bot_id: bigint;
}

function writeSettings(db: Db, settings: ServiceSettings, existing: "keep" | "replace"): void {
  db.prepare(
    `INSERT OR ${existing === "keep" ? "IGNORE" : "REPLACE"} INTO service_settings
       (id, support_bot_username, support_email, show_main_logo, show_global_notification, notification_text, proxy_urls, telegram_bot_id)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    settings.supportBotUsername,
    settings.supportEmail,
    settings.showMainLogo ? 1 : 0,
    settings.showGlobalNotification ? 1 : 0,
    settings.notificationText,
    JSON.stringify(settings.proxyURLs),
    settings.telegramBotId,
  );
}

/** Stores the settings row (first start only; an existing row is kept). */
export function insertSettings(db: Db, settings: ServiceSettings): void {
  writeSettings(db, settings, "keep");
}

/** The stored settings; the defaults of an empty row when none was ever stored. */
export function readSettings(db: Db): ServiceSettings {
  // 64-bit integers are read as bigint so that the bot id keeps every bit.
  const record = db.prepare("SELECT * FROM service_settings WHERE id = 1").safeIntegers(true).get() as
    SettingsRecord | undefined;
  if (!record) {
    return {
      supportBotUsername: "",
      supportEmail: "",
      showMainLogo: true,
      showGlobalNotification: false,
      notificationText: "",
      proxyURLs: [],
      telegramBotId: 0n,
    };
  }
  const proxies: unknown = JSON.parse(record.proxy_urls);
  return {
    supportBotUsername: record.support_bot_username,
    supportEmail: record.support_email,
    showMainLogo: record.show_main_logo === 1n,
    showGlobalNotification: record.show_global_notification === 1n,
    notificationText: record.notification_text,
    proxyURLs: Array.isArray(proxies) ? proxies.filter((item): item is string => typeof item === "string") : [],
    telegramBotId: record.telegram_bot_id,
  };
}

/** Applies the given fields; absent ones keep their stored values. */
export function updateSettings(db: Db, change: SettingsChange): void {
  db.transaction(() => writeSettings(db, { ...readSettings(db), ...change }, "replace"))();
}
