import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The statistics board: one link card per dashboard. */
export class AdminStatistics extends AdminSection {
  get cards(): Locator {
    return this.page.getByRole("link");
  }
}
