/*
 * Checks both outcomes of a copy through the real feedback store: the text lands on the clipboard
 * and the success toast follows, or the write is refused and the error toast takes its place. A
 * fresh Pinia before each test keeps one test's toast out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { copyWithToast } from "./copyWithToast";
import { useFeedbackStore } from "./feedbackStore";

describe("copyWithToast", () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => vi.restoreAllMocks());

  it("puts the text on the clipboard, then shows the success toast", async () => {
    await copyWithToast("vless://user@host:443");
    expect(await navigator.clipboard.readText()).toBe("vless://user@host:443");
    const feedback = useFeedbackStore();
    expect([feedback.toastVisible, feedback.toastType, feedback.toastMessage]).toEqual([
      true,
      "success",
      "Скопировали!",
    ]);
  });

  it("does not claim success when the clipboard refuses", async () => {
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    // Keeps the expected error out of the test output while recording the call, whose exact
    // arguments are asserted below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await copyWithToast("text");
    const feedback = useFeedbackStore();
    expect([feedback.toastType, feedback.toastMessage]).toEqual(["error", "Не удалось скопировать"]);
    expect(logged).toHaveBeenCalledWith("[APP]", "copyWithToast", ["Ошибка: denied"]);
  });
});
