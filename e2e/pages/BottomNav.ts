import type { Locator, Page } from "playwright-core";

/** The bottom bar with its footer, on every screen of a signed-in user but sign-in, payment, magic link and 404. */
export class BottomNav {
  constructor(private readonly page: Page) {}

  get bar(): Locator {
    return this.page.getByRole("navigation", { name: "Основная навигация" });
  }

  /** The entries' labels in display order. */
  labels(): Promise<string[]> {
    return this.bar
      .locator(".bottom-nav__row > *")
      .allInnerTexts()
      .then((texts) => texts.map((t) => t.trim()));
  }

  item(label: string): Locator {
    return this.bar.getByRole("button", { name: label });
  }

  /** The label of the entry marked as the current page, or null when none is. */
  async activeLabel(): Promise<string | null> {
    const active = this.bar.locator("[aria-current=page]");
    return (await active.count()) === 0 ? null : (await active.innerText()).trim();
  }

  /** Opens the support menu. */
  async openSupportMenu(): Promise<void> {
    await this.item("Поддержка").click();
  }

  /** The entries of the open support menu. */
  get supportEntries(): Locator {
    return this.page.locator(".v-menu").getByRole("listitem");
  }

  get footerVersion(): Locator {
    return this.bar.getByText(/^v \d/);
  }
}
