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

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }
}
