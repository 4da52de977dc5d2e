/** The names of the app's routes outside the admin screens, whose names come with their records (`adminScreens`). */
export const RouteName = {
  HOME: "home",
  ADMIN_NAV: "admin",
  NOT_FOUND: "not-found",
  PAYMENT: "payment",
  AUTH: "auth",
  MAGIC_LINK: "magic-link",
  PROFILE: "profile",
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];
