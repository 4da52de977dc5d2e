import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The console screen: level chips, copy and clear buttons, the caption and the records. */
export class AdminConsole extends AdminSection {
  chip(level: "Все" | "Log" | "Info" | "Warn" | "Error"): Locator {
    return this.page.getByRole("button", { name: level, exact: true });
  }

  get copyAll(): Locator {
    return this.page.getByRole("button", { name: /Копировать всё|Скопировано/ });
  }

  get clear(): Locator {
    return this.page.getByRole("button", { name: "Очистить" });
  }

  get caption(): Locator {
    return this.page.getByText("Записей:");
  }

  /** The caption's text, such as "Записей: 3 / 10". */
  async captionText(): Promise<string> {
    return ((await this.caption.textContent()) ?? "").replace(/\s+/g, " ").trim();
  }

  get records(): Locator {
    return this.page.getByRole("list", { name: "Записи консоли" }).getByRole("listitem");
  }

  get empty(): Locator {
    return this.page.getByText("Нет записей");
  }
}
