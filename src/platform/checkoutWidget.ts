/** The six colours the checkout widget is drawn in. */
export interface CheckoutColors {
  background: string;
  control_primary: string;
  control_primary_content: string;
  control_secondary: string;
  border: string;
  text: string;
}

/** What the app hands the payment provider's checkout widget. */
export interface CheckoutOptions {
  confirmation_token: string;
  customization: { colors: CheckoutColors };
  error_callback: (error: unknown) => void;
}

/** The part of the provider's widget the app uses. */
export interface CheckoutWidget {
  on(event: "success" | "fail", handler: () => void): void;
  /** Draws the widget into the element with this id; the provider's script may finish drawing asynchronously. */
  render(containerId: string): unknown;
  destroy(): void;
}

type CheckoutWidgetConstructor = new (options: CheckoutOptions) => CheckoutWidget;

/** True when the host page has loaded the provider's widget script. */
export function isCheckoutWidgetLoaded(): boolean {
  return typeof (window as { YooMoneyCheckoutWidget?: unknown }).YooMoneyCheckoutWidget === "function";
}

/** True when the page holds an element with this id. */
export function hasPageElement(id: string): boolean {
  return document.getElementById(id) !== null;
}

/** A new widget from the provider's script. Throws when the script is not loaded or refuses the options. */
export function createCheckoutWidget(options: CheckoutOptions): CheckoutWidget {
  const Widget = (window as { YooMoneyCheckoutWidget?: CheckoutWidgetConstructor }).YooMoneyCheckoutWidget;
  if (typeof Widget !== "function") throw new Error("the checkout widget script is not loaded");
  return new Widget(options);
}
