import type { Locator, Page } from "playwright-core";

/** The sign-in screen: the two modes, the send form, the code entry and Telegram. */
export class AuthPage {
  constructor(private readonly page: Page) {}

  tab(name: "Вход" | "Регистрация"): Locator {
    return this.page.getByRole("tab", { name });
  }

  get emailField(): Locator {
    return this.page.getByRole("textbox", { name: "Email" });
  }

  get firstNameField(): Locator {
    return this.page.getByRole("textbox", { name: "Имя" });
  }

  /** The send button of either mode, also while it counts down. */
  get sendButton(): Locator {
    return this.page.getByRole("button", {
      name: /^(Отправить ссылку на почту|Зарегистрироваться|Отправить повторно \(\d+\))$/,
    });
  }

  get referralChip(): Locator {
    return this.page.getByText("Регистрация по реферальной ссылке");
  }

  get codeField(): Locator {
    return this.page.getByRole("textbox", { name: "Введите код подтверждения" });
  }

  /** The code entry's re-send button, with or without its countdown. */
  get resendButton(): Locator {
    return this.page.getByRole("button", { name: /^Отправить повторно( \(\d+с\))?$/ });
  }

  get telegramButton(): Locator {
    return this.page.getByRole("button", { name: "Войти через Telegram" });
  }

  /** An alert (information or error) holding `text`. */
  alert(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  async register(email: string, firstName = ""): Promise<void> {
    await this.tab("Регистрация").click();
    await this.emailField.fill(email);
    if (firstName) await this.firstNameField.fill(firstName);
    await this.sendButton.click();
    await this.codeField.waitFor();
  }

  async requestSignIn(email: string): Promise<void> {
    await this.tab("Вход").click();
    await this.emailField.fill(email);
    await this.sendButton.click();
  }

  async enterCode(code: string): Promise<void> {
    await this.codeField.pressSequentially(code);
  }
}
