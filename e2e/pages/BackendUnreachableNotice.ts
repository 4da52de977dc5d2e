import type { Locator, Page } from "playwright-core";

/** The notice that the backend cannot be reached, at the top of the home screen or in place of the tariff list. */
export class BackendUnreachableNotice {
  constructor(private readonly page: Page) {}

  get notice(): Locator {
    return this.page.getByRole("status").filter({ hasText: "Нет связи с сервером" });
  }

  /** The notice's text, such as "Нет связи с сервером. Данные на 14:05", with its spacing as shown. */
  async text(): Promise<string> {
    return ((await this.notice.locator("p").textContent()) ?? "").replace(/\s+/g, " ").trim();
  }

  get retryButton(): Locator {
    return this.notice.getByRole("button", { name: "Повторить" });
  }

  /** The colours the browser computed: the text's, the notice's background and the retry button's text. */
  colours(): Promise<{ text: string; background: string; retryText: string }> {
    return this.notice.evaluate((notice) => {
      const text = notice.querySelector("p")!;
      const retry = notice.querySelector("button")!;
      return {
        text: getComputedStyle(text).color,
        background: getComputedStyle(notice).backgroundColor,
        retryText: getComputedStyle(retry).color,
      };
    });
  }

  /** How many lines the notice's text takes on screen. */
  lineCount(): Promise<number> {
    return this.notice
      .locator("p")
      .evaluate((text) =>
        Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
      );
  }
}
