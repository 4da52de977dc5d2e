/** The keyboard focus, for the app's own overlays; the kit's dialogs keep theirs by themselves. */

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(", ");

/**
 * Remembers which control has the keyboard focus now; the returned function gives the focus back to it, if it is
 * still on the page (a control that has gone leaves the focus where it is).
 */
export function keepFocus(): () => void {
  const focused = document.activeElement;
  return () => {
    if (focused instanceof HTMLElement && focused !== document.body && focused.isConnected) focused.focus();
  };
}

/** Whether the keyboard focus is inside `element`, or on nothing at all (the page itself). */
export function focusIsWithinOrNowhere(element: Element): boolean {
  const focused = document.activeElement;
  return focused === null || focused === document.body || element.contains(focused);
}

// Of a group of radio buttons only the chosen one (or, with none chosen, the first) is reached by Tab.
function isTabStop(control: HTMLElement, box: Element): boolean {
  if (!(control instanceof HTMLInputElement) || control.type !== "radio" || !control.name) return true;
  const group = [...box.querySelectorAll<HTMLInputElement>("input[type=radio]")].filter(
    (radio) => radio.name === control.name,
  );
  return control.checked || (!group.some((radio) => radio.checked) && group[0] === control);
}

/** The controls of `box` that Tab reaches, in order. */
function tabStops(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (control) => control.getClientRects().length > 0 && isTabStop(control, box),
  );
}

/** Puts the keyboard focus on the first control of a box that has just opened, or on the box when it has none. */
export function focusFirstIn(box: Element): void {
  const target = tabStops(box)[0] ?? box;
  if (target instanceof HTMLElement) target.focus();
}

/**
 * For the keydown handler of a modal box: Tab from its last control goes to its first, Shift+Tab from its first
 * (or from the box itself) to its last, so the focus never leaves for the page behind.
 */
export function keepTabInside(box: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const controls = tabStops(box);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const focused = document.activeElement;
  if (event.shiftKey && (focused === first || focused === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first.focus();
  }
}
