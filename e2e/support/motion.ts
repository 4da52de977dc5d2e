import type { Page } from "playwright-core";

/**
 * Waits until nothing on the page is moving: no transition or finite animation runs (spinners, which never end,
 * do not count). An expansion panel grows inside a clipped box; a tap into it while it grows has the browser scroll
 * that box, which then snaps back and moves the target away between press and release. Call it after the action
 * that set the motion off: two frames on, whatever that action started is running.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((motion) => motion.playState !== "running" || motion.effect?.getComputedTiming().endTime === Infinity),
  );
}
