import type { Locator, Page } from "playwright-core";

type Row = "Email" | "Имя" | "ID" | "Telegram ID" | "Тариф";

/** The profile: the account and subscription cards, their controls, the questions and the account buttons. */
export class ProfilePage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole("heading", { name: "Профиль" });
  }

  /** A row of the cards by its label. */
  row(label: Row): Locator {
    return this.page.getByRole("listitem").filter({ has: this.page.getByText(label, { exact: true }) });
  }

  button(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** The icon and tonal buttons of the two sign-in ways, by accessible name. */
  get unlinkEmail(): Locator {
    return this.button("Отвязать Email");
  }

  get unlinkTelegram(): Locator {
    return this.button("Отвязать Telegram");
  }

  get bindEmail(): Locator {
    return this.button("Привязать Email");
  }

  get linkTelegram(): Locator {
    return this.button("Привязать Telegram");
  }

  question(title: string): Locator {
    return this.page.getByRole("dialog").filter({ hasText: title });
  }

  /** Confirms the open question titled `title` with its button `confirm`. */
  async confirm(title: string, confirm: string): Promise<void> {
    await this.question(title).getByRole("button", { name: confirm, exact: true }).click();
  }
}
