import { RouteName } from "@/common/routeNames";

const routesWithoutBottomNav: ReadonlySet<unknown> = new Set<RouteName>([
  RouteName.AUTH,
  RouteName.PAYMENT,
  RouteName.MAGIC_LINK,
  RouteName.NOT_FOUND,
]);

/** Whether the bottom navigation shows: only with a session, and never on the sign-in, payment, magic-link and not-found routes. */
export function showsBottomNav(isAuth: boolean, routeName: unknown): boolean {
  return isAuth && !routesWithoutBottomNav.has(routeName);
}
