import type { Locator, Page } from "playwright-core";
import { untilStill } from "../support/motion";

/** What every admin screen shares: the header row with "Назад" and the heading, and the app's toast. */
export class AdminSection {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole("heading", { level: 1 });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: "Назад" });
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator(".v-snackbar").filter({ hasText: text });
  }

  /** The open dialog with this title. */
  dialog(title: string): Locator {
    return this.page.getByRole("dialog").filter({ hasText: title });
  }

  field(scope: Locator, label: string | RegExp): Locator {
    return scope.getByLabel(label, { exact: typeof label === "string" });
  }

  /** Waits until the screen has stopped moving, such as a record's panel that an edit button opened. */
  untilStill(): Promise<void> {
    return untilStill(this.page);
  }

  /** From now on, records each text the dialogs on screen show, in order; `dialogTextsSeen` reads them. */
  async recordDialogTexts(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { dialogTextsSeen: seen });
      new MutationObserver(() => {
        for (const dialog of document.querySelectorAll('[role="dialog"]')) {
          const text = (dialog.textContent ?? "").replace(/\s+/g, " ").trim();
          if (text !== "" && seen[seen.length - 1] !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  dialogTextsSeen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { dialogTextsSeen: string[] }).dialogTextsSeen);
  }

  /** Whether a text runs over more than one line. */
  wraps(text: Locator): Promise<boolean> {
    return text.evaluate((element) => element.getClientRects().length > 1);
  }

  /** Whether anything on the page sticks out past the right edge of the screen. */
  overflowsSideways(): Promise<boolean> {
    return this.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }
}
