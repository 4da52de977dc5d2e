import type { Component } from "vue";

/** One screen of the admin menu: its path, route name, menu title and view. */
export interface AdminScreen {
  path: `/admin/${string}`;
  name: string;
  title: string;
  component: () => Promise<{ default: Component }>;
}

// The menu, the routes and the route names all come from here, so a new screen is one record.
// Every screen is its own chunk, loaded on demand, so that visitors and ordinary users never download them.
/** The admin screens, in the menu's order. */
export const adminScreens = [
  { path: "/admin/servers", name: "servers", title: "Серверы", component: () => import("./servers/AdminServers.vue") },
  { path: "/admin/users", name: "users", title: "Юзеры", component: () => import("./users/AdminUsers.vue") },
  {
    path: "/admin/messages",
    name: "messages",
    title: "Блок рассылок",
    component: () => import("./messages/AdminMessages.vue"),
  },
  { path: "/admin/works", name: "works", title: "Тех работы", component: () => import("./messages/AdminWorks.vue") },
  { path: "/admin/guides", name: "guides", title: "Инструкции", component: () => import("./guides/AdminGuides.vue") },
  {
    path: "/admin/transactions",
    name: "transactions",
    title: "Транзакции",
    component: () => import("./transactions/AdminTransactions.vue"),
  },
  {
    path: "/admin/settings",
    name: "settings",
    title: "Настройки",
    component: () => import("./settings/AdminSettings.vue"),
  },
  {
    path: "/admin/statistics",
    name: "statistics",
    title: "Статистика",
    component: () => import("./statistics/AdminStatistics.vue"),
  },
  { path: "/admin/console", name: "console", title: "Консоль", component: () => import("./console/AdminConsole.vue") },
] as const satisfies readonly AdminScreen[];

/** The route name of an admin screen. */
export type AdminScreenName = (typeof adminScreens)[number]["name"];

/** One entry of the admin menu. */
export interface AdminOption {
  name: string;
  route: AdminScreenName;
}

/** The admin menu, in order. */
export const adminOptions: readonly AdminOption[] = adminScreens.map((screen) => ({
  name: screen.title,
  route: screen.name,
}));

/** The heading of a route: its menu entry's name, or "Админка" on the menu itself. */
export function sectionTitle(routeName: unknown): string {
  return adminOptions.find((option) => option.route === routeName)?.name ?? "Админка";
}
