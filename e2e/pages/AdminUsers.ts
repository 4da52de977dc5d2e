import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The user screen: the search field, one card per found user, the delete dialog. */
export class AdminUsers extends AdminSection {
  get search(): Locator {
    return this.page.getByLabel("Поиск по ID, Имени, Telegram ID...", { exact: true });
  }

  get notFound(): Locator {
    return this.page.getByText("Пользователи не найдены");
  }

  /** The card of the user whose name it shows. */
  card(name: string): Locator {
    return this.page.getByRole("article", { name: `Пользователь ${name}` });
  }

  get cards(): Locator {
    return this.page.getByRole("article");
  }

  value(card: Locator, label: string): Promise<string> {
    return card.getByLabel(label, { exact: true }).inputValue();
  }

  button(card: Locator, name: string): Locator {
    return card.getByRole("button", { name, exact: true });
  }

  get deleteDialog(): Locator {
    return this.dialog("Удаление пользователя");
  }
}
