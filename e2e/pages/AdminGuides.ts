import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The guide screen: the upload button, one card per guide with its three buttons, and the two dialogs. */
export class AdminGuides extends AdminSection {
  get uploadButton(): Locator {
    return this.page.getByRole("button", { name: "Загрузить", exact: true }).first();
  }

  get uploadDialog(): Locator {
    return this.dialog("Загрузить инструкцию");
  }

  get editDialog(): Locator {
    return this.dialog("Редактировать инструкцию");
  }

  view(name: string): Locator {
    return this.page.getByRole("button", { name: `Посмотреть: ${name}` });
  }

  edit(name: string): Locator {
    return this.page.getByRole("button", { name: `Обновить: ${name}` });
  }

  remove(name: string): Locator {
    return this.page.getByRole("button", { name: `Удалить: ${name}` });
  }

  get emptyNote(): Locator {
    return this.page.getByText("Инструкции не загружены");
  }
}
