import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/**
 * The transaction screen: the identifier filter, the status and period choices, the count of the listed
 * transactions, the cards (drawn as the page scrolls down to them) and their dialogs.
 */
export class AdminTransactions extends AdminSection {
  get filter(): Locator {
    return this.page.getByLabel("Фильтр по ID", { exact: true });
  }

  get cards(): Locator {
    return this.page.getByRole("article");
  }

  /** "Транзакций: N", the count of every listed transaction, drawn or not. */
  get countLine(): Locator {
    return this.page.getByText(/^Транзакций: /);
  }

  /** Scrolls to the end of the page, as a person swiping down to the last card drawn. */
  async scrollToEnd(): Promise<void> {
    await this.cards.last().scrollIntoViewIfNeeded();
    await this.page.mouse.wheel(0, 2000);
  }

  card(id: string): Locator {
    return this.page.getByRole("article", { name: `Транзакция ${id}` });
  }

  /** The identifiers of the shown cards, in order. */
  async shownIds(): Promise<string[]> {
    const labels = await this.cards.evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""));
    return labels.map((label) => label.replace("Транзакция ", ""));
  }

  /** Makes the selection of a chip selector ("Статусы" or "Период") exactly the given choices. */
  async choose(selector: "Статусы" | "Период", choices: string[]): Promise<void> {
    const field = this.page.getByRole("combobox", { name: selector });
    await this.page.locator(".v-select").filter({ has: field }).locator(".v-field").click();
    const options = this.page.getByRole("listbox").getByRole("option");
    await options.first().waitFor();
    for (const option of await options.all()) {
      const name = (await option.textContent())?.trim() ?? "";
      const selected = (await option.getAttribute("aria-selected")) === "true";
      if (selected !== choices.includes(name)) await option.click();
    }
    await this.page.keyboard.press("Escape");
    await this.page.getByRole("listbox").waitFor({ state: "detached" });
  }

  get cancelDialog(): Locator {
    return this.dialog("Отмена транзакции");
  }

  get moveDialog(): Locator {
    return this.dialog("Перенос транзакции");
  }

  /** Picks a user in the move dialog by typing part of their name and choosing the shown line. */
  async pickUser(text: string, shown: string): Promise<void> {
    await this.moveDialog.getByLabel("Поиск пользователя", { exact: true }).fill(text);
    await this.page.getByRole("option", { name: shown }).click();
  }
}
