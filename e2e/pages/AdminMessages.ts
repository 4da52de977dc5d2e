import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The mailing screen: the group, the text, "Отправить" and the result box. */
export class AdminMessages extends AdminSection {
  get text(): Locator {
    return this.page.getByLabel("Текст сообщения");
  }

  get send(): Locator {
    return this.page.getByRole("button", { name: "Отправить" });
  }

  get result(): Locator {
    return this.page.getByRole("alert").filter({ hasText: "Отправлено сообщений:" });
  }
}
