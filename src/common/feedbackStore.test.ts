/*
 * Exercises the store's two independent parts, the single toast and the loading overlay, each test
 * on a new Pinia so that no toast or hold carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { useFeedbackStore } from "./feedbackStore";

describe("feedbackStore", () => {
  beforeEach(() => setActivePinia(createPinia()));

  // Time 0 is falsy and falls back just as an absent time does, so both give 5000, while 15000 is
  // kept.
  it.each([
    ["without a time", undefined, 5000],
    ["with time 0", 0, 5000],
    ["with a time of its own", 15000, 15000],
  ])("showToast %s sets the duration it is shown for", (_case, time, duration) => {
    const feedback = useFeedbackStore();
    feedback.showToast({ type: "error", message: "Ошибка", time });
    expect([feedback.toastVisible, feedback.toastType, feedback.toastMessage, feedback.toastDuration]).toEqual([
      true,
      "error",
      "Ошибка",
      duration,
    ]);
  });

  it("a second toast replaces text, kind and duration of the one shown; hideToast hides it", () => {
    const feedback = useFeedbackStore();
    feedback.showToast({ type: "error", message: "Первый", time: 15000 });
    // No time is given here, so the first toast's 15000 must give way to the default.
    feedback.showToast({ type: "success", message: "Второй" });
    expect([feedback.toastVisible, feedback.toastType, feedback.toastMessage, feedback.toastDuration]).toEqual([
      true,
      "success",
      "Второй",
      5000,
    ]);
    feedback.hideToast();
    expect(feedback.toastVisible).toBe(false);
  });

  it("the loading overlay of two overlapping operations stays until the last one ends", async () => {
    const feedback = useFeedbackStore();
    const finishers: Array<() => void> = [];
    const operation = async () => {
      const release = feedback.holdLoading();
      try {
        await new Promise<void>((resolve) => finishers.push(resolve));
      } finally {
        // Released twice to show that the second call does not count. Two holds go 2, 1, 0; if
        // both calls counted, the first operation alone would bring the count to 0 and the overlay
        // would vanish while the second still runs.
        release();
        release();
      }
    };
    const first = operation();
    const second = operation();
    expect(feedback.isGlobalLoading).toBe(true);
    finishers[0]();
    await first;
    expect(feedback.isGlobalLoading).toBe(true);
    finishers[1]();
    await second;
    expect(feedback.isGlobalLoading).toBe(false);
  });
});
