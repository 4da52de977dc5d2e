import type { Locator, Page } from "playwright-core";

/** The home screen: the tariff list of guests, the subscriber's status and renewal sheet, the referral block. */
export class LandingPage {
  constructor(private readonly page: Page) {}

  /** The tariff card whose text begins with the period name, such as "1 месяц". */
  tariff(periodName: string): Locator {
    return this.page.getByRole("radio", { name: new RegExp(`^${periodName} - `) });
  }

  /** The maintenance notice under its heading. */
  get serviceNotice(): Locator {
    return this.page.getByRole("status").filter({ hasText: "Ведутся технические работы!" });
  }

  /** The lines of the notice as drawn (a line that wraps counts as one). */
  async serviceNoticeLines(): Promise<string[]> {
    const text = await this.serviceNotice.innerText();
    return text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
  }

  /** Whether anything of the notice sticks out of its box. */
  serviceNoticeOverflows(): Promise<boolean> {
    return this.serviceNotice.evaluate(
      (box) =>
        box.scrollWidth > box.clientWidth || [...box.children].some((part) => part.scrollWidth > part.clientWidth),
    );
  }

  get tariffs(): Locator {
    return this.page.getByRole("radio");
  }

  get checkedTariff(): Locator {
    return this.page.getByRole("radio", { checked: true });
  }

  get subscribeButton(): Locator {
    return this.page.getByRole("button", { name: "Оформить подписку" });
  }

  get signInButton(): Locator {
    return this.page.getByRole("button", { name: "Войти" });
  }

  /** The status text of the subscriber's home, such as "Тариф подключен до". */
  status(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The expiry date shown after the status text. */
  expiry(date: string): Locator {
    return this.page.getByText(date, { exact: true });
  }

  get loginValue(): Locator {
    return this.page.getByRole("button", { name: /@/ });
  }

  get renewButton(): Locator {
    return this.page.getByRole("button", { name: "Продлить подписку" }).first();
  }

  get renewSheet(): Locator {
    return this.page.getByRole("dialog", { name: "Продление подписки" });
  }

  /** The opacity of the renewal sheet's dimmed layer, "1" once it has faded in. */
  renewSheetOpacity(): Promise<string> {
    return this.renewSheet.evaluate((sheet) => getComputedStyle(sheet.parentElement!).opacity);
  }

  /** The renewal sheet's own purchase button. */
  get renewSheetButton(): Locator {
    return this.renewSheet.getByRole("button", { name: "Продлить подписку" });
  }

  /** One of the two round counters of the referral block: "Приглашено" or "Получено дней". */
  counter(caption: "Приглашено" | "Получено дней"): Locator {
    return this.page
      .locator(".promo-interface__counter")
      .filter({ hasText: caption })
      .locator(".promo-interface__count");
  }

  get bonusInfoButton(): Locator {
    return this.page.getByRole("button", { name: "Бонусные дни за приглашение" });
  }

  get inviteButton(): Locator {
    return this.page.getByRole("button", { name: "Пригласить друга" });
  }

  get shareSheet(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Поделиться" });
  }

  shareTarget(name: "Telegram" | "WhatsApp" | "X"): Locator {
    return this.shareSheet.getByRole("button", { name, exact: true });
  }

  get copyLinkButton(): Locator {
    return this.shareSheet.getByRole("button", { name: /Копировать ссылку|Скопировано!/ });
  }
}
