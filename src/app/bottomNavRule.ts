import { RouteName } from "@/common/routeNames";

const routesWithoutBottomNav: ReadonlySet<unknown> = new Set<RouteName>([
  RouteName.AUTH,
  RouteName.PAYMENT,
  RouteName.MAGIC_LINK,
  RouteName.NOT_FOUND,
]);

/** What the rule reads of the current route. */
export interface ShownRoute {
  name?: unknown;
  matched: readonly unknown[];
}

/**
 * Whether the bottom navigation shows: only with a session, only once a screen's route is known, and never on
 * the sign-in, payment, magic-link and not-found routes.
 */
export function showsBottomNav(isAuth: boolean, route: ShownRoute): boolean {
  // The router's start location matches no route: the first navigation is still waiting in the guard, with no
  // screen under the bar yet.
  return isAuth && route.matched.length > 0 && !routesWithoutBottomNav.has(route.name);
}
