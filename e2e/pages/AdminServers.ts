import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The server screen: the add button, one panel per server with its radio, edit and delete buttons. */
export class AdminServers extends AdminSection {
  get addButton(): Locator {
    return this.page.getByRole("button", { name: "Добавить сервер" });
  }

  get createDialog(): Locator {
    return this.dialog("Добавить новый сервер");
  }

  /** The radio that makes this server the default one. */
  defaultRadio(country: string, city: string): Locator {
    return this.page.getByRole("radio", { name: `Основной: ${country}, ${city}` });
  }

  editButton(country: string, city: string): Locator {
    return this.page.getByRole("button", { name: `Редактировать: ${country}, ${city}` });
  }

  deleteButton(country: string, city: string): Locator {
    return this.page.getByRole("button", { name: `Удалить: ${country}, ${city}` });
  }

  /** The open panel's form that holds a field with this value. */
  panelWith(label: string, value: string): Locator {
    return this.page
      .locator(".v-expansion-panel")
      .filter({ has: this.page.locator(`input[value="${value}"]`) })
      .filter({ hasText: label });
  }

  get panelTitles(): Locator {
    return this.page.locator(".v-expansion-panel-title");
  }

  get deleteDialog(): Locator {
    return this.dialog("Удаление сервера");
  }
}
