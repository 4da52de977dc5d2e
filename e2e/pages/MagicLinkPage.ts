/*
 * Finds the outcome of a link confirmation by its alert text, and the button leading back to
 * sign-in.
 */
import type { Locator, Page } from "playwright-core";

/** The screen that confirms a mailed link. */
export class MagicLinkPage {
  constructor(private readonly page: Page) {}

  alert(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  get backToSignIn(): Locator {
    return this.page.getByRole("button", { name: "Вернуться на страницу входа" });
  }
}
