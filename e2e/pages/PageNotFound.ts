/*
 * Locates the parts of the not-found screen and the maintenance notice it may show.
 */
import type { Locator, Page } from "playwright-core";

/** The not-found screen. */
export class PageNotFound {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole("heading", { name: "404" });
  }

  get picture(): Locator {
    // Shares the name "404" with the heading; only the role tells them apart.
    return this.page.getByRole("img", { name: "404" });
  }

  get backButton(): Locator {
    return this.page.getByRole("link", { name: "Вернуться" });
  }

  get serviceNotice(): Locator {
    return this.page.getByRole("status").filter({ hasText: "Ведутся технические работы!" });
  }
}
