import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** How many Tab presses a journey allows itself to reach a control before it gives up. */
const mostTabs = 60;

/** Whether the control the locator finds has the keyboard focus. */
export function isFocused(control: Locator): Promise<boolean> {
  return control.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));
}

/** Presses Tab (Shift+Tab backwards) until `control` has the focus, as a keyboard user walks to it. */
export async function tabTo(page: Page, control: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < mostTabs; presses++) {
    if (await isFocused(control)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  expect(await isFocused(control), `${mostTabs} presses of Tab did not reach ${control.toString()}`).toBe(true);
}

/** Whether the focused element is inside the element the locator finds. */
export function focusIsInside(scope: Locator): Promise<boolean> {
  return scope.evaluate((element) => element.contains(document.activeElement));
}

/**
 * How the focused control shows its focus: its own outline ring, or for a kit text field the field's focused frame.
 * "none" when nothing on it says where the focus is.
 */
export function focusMark(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return "none";
    if (focused.closest(".v-field--focused")) return "field frame";
    if (focused.closest(".v-otp-input")?.querySelector(".v-field--focused")) return "code cell frame";
    const ringOwner = focused
      .closest(".v-selection-control--focus-visible")
      ?.querySelector(".v-selection-control__input");
    const style = getComputedStyle(ringOwner ?? focused);
    const width = parseFloat(style.outlineWidth);
    return style.outlineStyle !== "none" && width >= 2 ? `${style.outlineWidth} ${style.outlineStyle} ring` : "none";
  });
}

/** Fails unless the focused control visibly shows its focus. */
export async function expectVisibleFocus(page: Page, what: string): Promise<void> {
  expect(await focusMark(page), `the focus on ${what} is visible`).not.toBe("none");
}
