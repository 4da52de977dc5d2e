/*
 * Drives the countdown on fake time, reading its seconds and counting pending timers to prove that
 * no interval outlives its use. The fake clock has to be in place before `start()`, which is when
 * the interval is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { useResendCountdown } from "./resendCountdown";

describe("useResendCountdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts down from 60 once a second and stops at 0", () => {
    const countdown = useResendCountdown();
    expect([countdown.seconds.value, countdown.running.value]).toEqual([0, false]);
    countdown.start();
    expect(countdown.seconds.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds.value).toBe(59);
    // With the first second this makes 60 ticks; the last one reaches 0 and clears the interval.
    vi.advanceTimersByTime(59_000);
    expect([countdown.seconds.value, countdown.running.value]).toEqual([0, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starting while it runs sets it back to 60 with a single ticker", () => {
    const countdown = useResendCountdown();
    countdown.start();
    vi.advanceTimersByTime(30_000);
    countdown.start();
    expect(countdown.seconds.value).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds.value).toBe(59);
  });

  it("stops ticking when its owner goes away", () => {
    const scope = effectScope();
    // The countdown registers its clean-up only inside an active scope, so a bare scope stands in
    // for a component here.
    const countdown = scope.run(() => useResendCountdown())!;
    countdown.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
