import { RouteName } from "@/shell/routeNames";

/** One entry of the admin menu. */
export interface AdminOption {
  name: string;
  route: RouteName;
}

/** The admin menu, in order. */
export const adminOptions: readonly AdminOption[] = [
  { name: "Серверы", route: RouteName.SERVERS },
  { name: "Юзеры", route: RouteName.USERS },
  { name: "Блок рассылок", route: RouteName.MESSAGES },
  { name: "Тех работы", route: RouteName.WORKS },
  { name: "Инструкции", route: RouteName.GUIDES },
  { name: "Транзакции", route: RouteName.TRANSACTIONS },
  { name: "Настройки", route: RouteName.SETTINGS },
  { name: "Статистика", route: RouteName.STATISTICS },
  { name: "Консоль", route: RouteName.CONSOLE },
];

/** The heading of a route: its menu entry's name, or "Админка" on the menu itself. */
export function sectionTitle(routeName: unknown): string {
  return adminOptions.find((option) => option.route === routeName)?.name ?? "Админка";
}
