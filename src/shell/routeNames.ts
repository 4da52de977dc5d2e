/** The names of the app's routes; every navigation is by one of these. */
export const RouteName = {
  HOME: "home",
  ADMIN_NAV: "admin",
  NOT_FOUND: "not-found",
  PAYMENT: "payment",
  SERVERS: "servers",
  USERS: "users",
  MESSAGES: "messages",
  WORKS: "works",
  STATISTICS: "statistics",
  SETTINGS: "settings",
  GUIDES: "guides",
  TRANSACTIONS: "transactions",
  AUTH: "auth",
  MAGIC_LINK: "magic-link",
  PROFILE: "profile",
  CONSOLE: "console",
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];
