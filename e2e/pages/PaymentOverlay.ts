import type { Locator, Page } from "playwright-core";

/** The payment screen with the checkout widget drawn into it (in the development build, the backend's stand-in). */
export class PaymentOverlay {
  constructor(private readonly page: Page) {}

  get form(): Locator {
    return this.page.locator("#payment-form");
  }

  get checkoutHeading(): Locator {
    return this.form.getByRole("heading", { name: "Оплата подписки" });
  }

  /** The amount line of the checkout, such as "Сумма к оплате: 299 ₽". */
  get amount(): Locator {
    return this.form.getByText(/^Сумма к оплате:/);
  }

  get payButton(): Locator {
    return this.form.getByRole("button", { name: "Оплатить" });
  }

  get refuseButton(): Locator {
    return this.form.getByRole("button", { name: "Отказаться" });
  }
}
