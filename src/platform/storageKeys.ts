/** Every key the app keeps on the device, in one place. */
export const StorageKey = {
  accessToken: "vpn_access_token",
  refreshToken: "vpn_refresh_token",
  /** How far the backend's clock runs ahead of the device's, in milliseconds, measured when the tokens arrived. */
  clockOffset: "vpn_clock_offset",
  referralCode: "referral_code",
  /** When this device last opened the web sign-in page, and in which form; a return is accepted only after it. */
  webSignInOpened: "vpn_web_sign_in_opened",
  pendingTariffId: "vpn_pending_tariff_id",
  /** The addresses a sign-in code was mailed to in this run, whose code may still be typed after a refused re-send. */
  mailedSignInCodes: "vpn_mailed_sign_in_codes",
  /** The payment whose checkout is open (its id and confirmation token), kept for the run so a reload shows it again. */
  paymentUnderWay: "vpn_payment_under_way",
  allowedApps: "vpn_allowed_apps",
  tileRequested: "vpn_tile_requested",
  updateIgnoredVersion: "vpn_update_ignored_version",
  updateIgnoredTime: "vpn_update_ignored_time",
  // The last-known state: what the backend last said, drawn at once on the next start and kept while it is away.
  keptUser: "vpn_kept_user",
  /** Secret: the user's server links carry their VLESS credentials. */
  keptServerLinks: "vpn_kept_server_links",
  keptPublicServers: "vpn_kept_public_servers",
  keptTariffs: "vpn_kept_tariffs",
  keptSettings: "vpn_kept_settings",
} as const;

export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];
