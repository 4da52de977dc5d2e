import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The admin menu: the header and the nine entries. */
export class AdminNavigation extends AdminSection {
  get entries(): Locator {
    return this.page.getByRole("listitem");
  }

  entry(name: string): Locator {
    return this.page.getByRole("listitem").filter({ hasText: name });
  }
}
