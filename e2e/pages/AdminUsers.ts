import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The user screen: the search field, its outcome, one card per found user, the delete dialog. */
export class AdminUsers extends AdminSection {
  get search(): Locator {
    return this.page.getByLabel("Поиск по ID, Имени, Telegram ID...", { exact: true });
  }

  get notFound(): Locator {
    return this.page.getByText("Пользователи не найдены");
  }

  /** Why the search failed. */
  get searchProblem(): Locator {
    return this.page.getByRole("alert");
  }

  /** The note that the cards are only the first of the users found. */
  get firstOfMore(): Locator {
    return this.page.getByRole("status").filter({ hasText: "Показаны первые" });
  }

  /** The card of the user whose name it shows. */
  card(name: string): Locator {
    return this.page.getByRole("article", { name: `Пользователь ${name}` });
  }

  get cards(): Locator {
    return this.page.getByRole("article");
  }

  /** What the card shows under a label: a field's text in edit mode, else the text itself. */
  value(card: Locator, label: string): Promise<string> {
    return card
      .getByLabel(label, { exact: true })
      .evaluate((shown) =>
        shown instanceof HTMLInputElement || shown instanceof HTMLTextAreaElement
          ? shown.value
          : (shown.textContent ?? "").trim(),
      );
  }

  button(card: Locator, name: string): Locator {
    return card.getByRole("button", { name, exact: true });
  }

  get deleteDialog(): Locator {
    return this.dialog("Удаление пользователя");
  }
}
