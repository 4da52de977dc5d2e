import { onBeforeUnmount, watch } from "vue";
import { focusIsWithinOrNowhere, keepFocus } from "@/platform/focus";

/**
 * Gives the keyboard focus back, once `shown` turns false, to the control that had it when `shown` turned true: the
 * control that opened a dialog, or the one that was in use when the loading layer went up. The kit does so only
 * for a dialog opened by its own activator; these open from the app's state.
 */
export function returnFocusWhenHidden(shown: () => boolean): void {
  let giveBack: (() => void) | undefined;
  // Taken before the view changes, while the opener still has the focus.
  watch(
    shown,
    (isShown) => {
      if (isShown) giveBack = keepFocus();
    },
    { immediate: true, flush: "sync" },
  );
  // Given back once the view has changed: until then the screen may still be inert under the layer.
  watch(
    shown,
    (isShown) => {
      if (isShown || !giveBack) return;
      const back = giveBack;
      giveBack = undefined;
      back();
    },
    { flush: "post" },
  );
}

/**
 * For a part that opens in place, under the control that opened it (a form a button unfolds): when the part goes
 * while it holds the keyboard focus, or after the focus was lost, the focus goes back to that control. Call it
 * from the part's setup, while the opener still has the focus.
 */
export function returnFocusWhenGone(part: () => Element | null | undefined): void {
  const giveBack = keepFocus();
  onBeforeUnmount(() => {
    const element = part();
    if (element && focusIsWithinOrNowhere(element)) giveBack();
  });
}
