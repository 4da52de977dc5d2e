/** Page-level listeners and measurements for the root view, which keeps no handle on the page itself. */

/** How far the page is scrolled, and the heights that bound it, in CSS pixels. */
export interface PageScroll {
  offset: number;
  documentHeight: number;
  viewportHeight: number;
}

/** The page's current scroll position and heights. */
export function pageScroll(): PageScroll {
  return {
    offset: window.scrollY,
    documentHeight: document.documentElement.scrollHeight,
    viewportHeight: window.innerHeight,
  };
}

/** Calls `listener` on every scroll of the page; the returned function removes it. */
export function onPageScroll(listener: () => void): () => void {
  window.addEventListener("scroll", listener, { passive: true });
  return () => window.removeEventListener("scroll", listener);
}

const textFieldSelector =
  'textarea, input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"], [type="range"], [type="file"], [type="color"])';

/**
 * From now on, a touch that ends outside every text field takes the focus from the focused text field, which
 * closes the on-screen keyboard. Stays for the run.
 */
export function blurTextFieldsOnOutsideTouch(): void {
  document.addEventListener(
    "touchend",
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest(textFieldSelector)) return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused.matches(textFieldSelector)) focused.blur();
    },
    { passive: true },
  );
}
