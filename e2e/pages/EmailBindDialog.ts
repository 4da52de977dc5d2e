/*
 * Drives e-mail binding in two steps: `bind` submits the address and waits for the code field,
 * then `enterCode` types into it.
 */
import type { Locator, Page } from "playwright-core";

/** The e-mail binding dialog and its confirm-close question. */
export class EmailBindDialog {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Привяжите почту" });
  }

  get emailField(): Locator {
    return this.dialog.getByRole("textbox", { name: "Email" });
  }

  get sendButton(): Locator {
    // Matches "Отправить повторно (59)" but not the same label without a countdown.
    return this.dialog.getByRole("button", { name: /^(Отправить ссылку|Отправить повторно \(\d+\))$/ });
  }

  get codeField(): Locator {
    return this.dialog.getByRole("textbox", { name: "Введите код подтверждения" });
  }

  get closeButton(): Locator {
    return this.dialog.getByRole("button", { name: "Закрыть" });
  }

  get confirmClose(): Locator {
    // Searched from the page, not inside `dialog`, because the question is a dialog with its own
    // text.
    return this.page.getByRole("dialog").filter({ hasText: "Вы не закончили привязку почты" });
  }

  async bind(email: string): Promise<void> {
    await this.emailField.fill(email);
    await this.sendButton.click();
    await this.codeField.waitFor();
  }

  async enterCode(code: string): Promise<void> {
    // Sends one key event per character, unlike `fill`, which sets the value at once.
    await this.codeField.pressSequentially(code);
  }
}
