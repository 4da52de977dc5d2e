import type { Locator, Page } from "playwright-core";

/** The update banner of the home and sign-in screens, and the update dialog of the profile. */
export class UpdateNotice {
  constructor(private readonly page: Page) {}

  get banner(): Locator {
    return this.page.getByRole("button", { name: "Доступна новая версия" });
  }

  get dialog(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Доступно обновление" });
  }

  /** The dialog's rows as label → value. */
  async dialogRows(): Promise<Record<string, string>> {
    const rows = await this.dialog.getByRole("row").allInnerTexts();
    return Object.fromEntries(rows.map((row) => row.split("\t").map((cell) => cell.trim()) as [string, string]));
  }

  get updateButton(): Locator {
    return this.dialog.getByRole("button", { name: "Обновить" });
  }

  get laterButton(): Locator {
    return this.dialog.getByRole("button", { name: "Позже" });
  }
}
