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

/** The host page's global: a promise that settles true or false once the widget script has loaded or failed. */
export const checkoutScriptGlobal = "checkoutScriptLoaded";

/** How long the payment screen waits for a widget script still on its way before it gives up. */
export const checkoutWidgetWaitMs = 15_000;

/** True when the host page has loaded the provider's widget script. */
export function isCheckoutWidgetLoaded(): boolean {
  return typeof (window as { YooMoneyCheckoutWidget?: unknown }).YooMoneyCheckoutWidget === "function";
}

/**
 * Resolves true once the provider's widget is there: at once when it already is, else when the host page's loader
 * reports the script loaded. False when the script failed, or did not arrive within `limitMs`. Never rejects.
 */
export async function checkoutWidgetReady(limitMs = checkoutWidgetWaitMs): Promise<boolean> {
  if (isCheckoutWidgetLoaded()) return true;
  const loading = (window as unknown as Record<string, unknown>)[checkoutScriptGlobal];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const waits: Promise<unknown>[] = [limit];
  if (loading instanceof Promise) waits.push(loading.catch(() => undefined));
  try {
    await Promise.race(waits);
  } finally {
    clearTimeout(timer);
  }
  return isCheckoutWidgetLoaded();
}

/** True when the page holds an element with this id. */
export function hasPageElement(id: string): boolean {
  return document.getElementById(id) !== null;
}

/** A new widget from the provider's script. Throws when the script is not loaded or refuses the options. */
export function createCheckoutWidget(options: CheckoutOptions): CheckoutWidget {
  const Widget = (window as { YooMoneyCheckoutWidget?: CheckoutWidgetConstructor }).YooMoneyCheckoutWidget;
  if (typeof Widget !== "function") throw new Error("Не удалось загрузить платёжную форму");
  return new Widget(options);
}
