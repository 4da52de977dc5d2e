import { RouteName } from "@/common/routeNames";

/** One entry of the bottom bar: a screen to go to, or the support action. */
export interface BottomNavItem {
  route?: RouteName;
  icon: string;
  activeIcon: string;
  label: string;
  type: "route" | "action";
  adminOnly: boolean;
}

const allItems: readonly BottomNavItem[] = [
  {
    route: RouteName.HOME,
    icon: "ri-home-line",
    activeIcon: "ri-home-fill",
    label: "Главная",
    type: "route",
    adminOnly: false,
  },
  { icon: "ri-chat-3-line", activeIcon: "ri-chat-3-line", label: "Поддержка", type: "action", adminOnly: false },
  {
    route: RouteName.PROFILE,
    icon: "ri-user-line",
    activeIcon: "ri-user-fill",
    label: "Профиль",
    type: "route",
    adminOnly: false,
  },
  {
    route: RouteName.ADMIN_NAV,
    icon: "ri-settings-3-line",
    activeIcon: "ri-settings-3-fill",
    label: "Админка",
    type: "route",
    adminOnly: true,
  },
];

/** The bar's entries in display order; the admin entry only for admins. */
export function bottomNavItems(isAdmin: boolean): BottomNavItem[] {
  return allItems.filter((item) => isAdmin || !item.adminOnly);
}
