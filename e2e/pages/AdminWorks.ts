import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The maintenance notice screen: its text, the show checkbox and the save button. */
export class AdminWorks extends AdminSection {
  get text(): Locator {
    return this.page.getByLabel("Текст объявления");
  }

  get show(): Locator {
    return this.page.getByRole("checkbox", { name: "Показать объявление" });
  }

  get save(): Locator {
    return this.page.getByRole("button", { name: "Сохранить изменения" });
  }
}
