import type { CheckoutColors } from "@/platform/checkoutWidget";

/** The app's dark theme as the checkout widget takes it. */
export const checkoutColors: CheckoutColors = {
  background: "#1E2532",
  control_primary: "#5237EA",
  control_primary_content: "#F7F7F7",
  control_secondary: "#2D3749",
  border: "#2D3749",
  text: "#F7F7F7",
};

/** The text of a value the widget reports as its error: its message when it carries one, else its text form. */
export function checkoutErrorText(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    const { message, error } = value as { message?: unknown; error?: unknown };
    if (typeof message === "string" && message) return message;
    if (typeof error === "string" && error) return error;
  }
  return String(value);
}
