import "vue-router";

declare module "vue-router" {
  interface RouteMeta {
    /** The screen needs a session. */
    requiresAuth?: boolean;
    /** The screen needs the admin flag of the access token. */
    requiresAdmin?: boolean;
  }
}

/** The flags of an admin screen. */
export const adminOnly = { requiresAuth: true, requiresAdmin: true } as const;
