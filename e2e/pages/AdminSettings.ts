/*
 * Locates the controls of the service settings form and the tariff panels by accessible name,
 * looking each one up afresh on use.
 */
import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The settings screen: the service settings form and the tariff panels. */
export class AdminSettings extends AdminSection {
  get proxyField(): Locator {
    return this.page.getByLabel("URL прокси-серверов");
  }

  get saveSettings(): Locator {
    // The first match in page order is taken, so the service form's button must precede any other
    // "Сохранить".
    return this.page.getByRole("button", { name: "Сохранить", exact: true }).first();
  }

  get addTariff(): Locator {
    return this.page.getByRole("button", { name: "Добавить тариф" });
  }

  get createDialog(): Locator {
    return this.dialog("Добавить новый тариф");
  }

  editButton(title: string): Locator {
    // The name matches as a substring: title "Тариф 1" also finds "Тариф 10", and a click on two
    // matches fails.
    return this.page.getByRole("button", { name: `Редактировать: ${title}` });
  }

  deleteButton(title: string): Locator {
    return this.page.getByRole("button", { name: `Удалить: ${title}` });
  }

  /** The expanded tariff panel. */
  get openPanel(): Locator {
    return this.page.locator(".v-expansion-panel--active");
  }

  get deleteDialog(): Locator {
    return this.dialog("Удаление тарифа");
  }
}
