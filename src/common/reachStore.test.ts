/*
 * Checks the pause formula, then the store's retry loop on fake timers. The mocked loads report
 * back through `answered` or `unanswered` while a round is running, so the store schedules the
 * next attempt only once that round has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { retryPauseMs, useReachStore } from "./reachStore";

// Pauses double from 2000 ms: attempt 3 gives 2000 * 8 = 16,000, while attempt 4 would give 32,000
// and is cut to 30,000.
describe("attempts while the backend is away", () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [3, 16_000],
    [4, 30_000],
    [12, 30_000],
  ])("attempt %d waits %d ms", (attempt, pause) => expect(retryPauseMs(attempt)).toBe(pause));

  describe("the store", () => {
    beforeEach(() => {
      // A fresh Pinia gives each test its own store, with no attempts counted and no loads
      // registered.
      setActivePinia(createPinia());
      vi.useFakeTimers();
    });
    afterEach(() => vi.useRealTimers());

    it("runs the shown screen's loads again after growing pauses until the backend answers, then stops", async () => {
      const reach = useReachStore();
      let answers = false;
      const reload = vi.fn(() => Promise.resolve(answers ? reach.answered() : reach.unanswered()));
      reach.reloadWhileShown(reload);

      reach.unanswered();
      expect(reach.isUnreachable).toBe(true);
      await vi.advanceTimersByTimeAsync(1999);
      expect(reload).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledTimes(1);
      // The first schedule raised the attempt count to 1, so the second pause is 4000 ms; the
      // third is 8000.
      await vi.advanceTimersByTimeAsync(4000);
      expect(reload).toHaveBeenCalledTimes(2);

      answers = true;
      await vi.advanceTimersByTimeAsync(8000);
      expect(reload).toHaveBeenCalledTimes(3);
      expect(reach.isUnreachable).toBe(false);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reload).toHaveBeenCalledTimes(3);
    });

    it("an answer to any call after an outage brings the shown screen up to date at once", async () => {
      const reach = useReachStore();
      const reload = vi.fn(() => Promise.resolve());
      reach.reloadWhileShown(reload);
      reach.unanswered();
      reach.answered();
      expect(reach.isUnreachable).toBe(false);
      // Loads start one microtask after `answered`, so advancing by 0 ms is enough to let them
      // run.
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledTimes(1);
      reach.answered();
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("loads that an answer set off and that got none themselves are tried again after a pause", async () => {
      const reach = useReachStore();
      let answers = false;
      const reload = vi.fn(() => Promise.resolve(answers ? reach.answered() : reach.unanswered()));
      reach.reloadWhileShown(reload);
      reach.unanswered();
      // Another call of the screen got its answer: the loads run again, and get none.
      reach.answered();
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(reach.isUnreachable).toBe(true);

      answers = true;
      // The answer reset the attempt count, so the pause is 2000 ms again, not 4000.
      await vi.advanceTimersByTimeAsync(2000);
      expect(reload).toHaveBeenCalledTimes(2);
      expect(reach.isUnreachable).toBe(false);
    });

    it("the network coming back tries again at once; a screen that is left is no longer reloaded", async () => {
      const reach = useReachStore();
      const reload = vi.fn(() => Promise.resolve(reach.unanswered()));
      const leave = reach.reloadWhileShown(reload);
      reach.unanswered();
      // Stores of earlier tests still listen on `window`, but they ended reachable and ignore this
      // event.
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledTimes(1);

      // The failed round left a 4000 ms pause pending; removing the last load cancels it.
      leave();
      await vi.advanceTimersByTimeAsync(120_000);
      window.dispatchEvent(new Event("online"));
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });
});
