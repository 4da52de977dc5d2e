/*
 * Runs the silent and the manual update check against a stubbed `fetch` and storage held in
 * memory. A test builds its app with `freshApp`, sets the host's answer, then runs the check. The
 * silent check reports through `updateInfo` and honours a postponement kept in persistent storage.
 * The manual check returns the details or shows a toast, and leaves `updateInfo` alone.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { persistentStorage, useStorageBackends } from "@/platform/storage";
import { memoryStorageBackend } from "@/platform/storageBackend";
import { StorageKey } from "@/platform/storageKeys";
import { useFeedbackStore } from "@/common/feedbackStore";
import { versionRequestTimeoutMs } from "./appUpdate";
import { runManualUpdateCheck } from "./manualUpdateCheck";
import { useSettingsStore } from "./settingsStore";

const hour = 60 * 60 * 1000;

function versionHostAnswers(status: number, body: string) {
  // Builds a new `Response` for each request, since a body can be read only once.
  vi.stubGlobal("fetch", () => Promise.resolve(new Response(body, { status })));
}

async function freshApp(persistent: Record<string, string> = {}) {
  setActivePinia(createPinia());
  // Storage must be in place before the stores are created: the settings store reads its kept
  // settings while it is being set up.
  await useStorageBackends({
    secret: memoryStorageBackend(),
    persistent: memoryStorageBackend(persistent),
    run: memoryStorageBackend(),
  });
  return { settings: useSettingsStore(), feedback: useFeedbackStore() };
}

describe("the silent update check", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The installed version counts as 0.1.88 here, so 0.2.0 is newer in all four cases and only the
  // postponement decides. It silences its own version after one hour, no longer after 25, and
  // never a different version.
  it.each([
    ["nothing postponed", {}, true],
    ["this version postponed an hour ago", { v: "0.2.0", ago: hour }, false],
    ["this version postponed 25 hours ago", { v: "0.2.0", ago: 25 * hour }, true],
    ["another version postponed", { v: "0.1.99", ago: hour }, true],
  ])("offers a newer version with %s: %s", async (_name, postponed: { v?: string; ago?: number }, shown) => {
    const stored: Record<string, string> =
      postponed.v === undefined
        ? {}
        : {
            [StorageKey.updateIgnoredVersion]: postponed.v,
            [StorageKey.updateIgnoredTime]: String(Date.now() - (postponed.ago ?? 0)),
          };
    const { settings } = await freshApp(stored);
    versionHostAnswers(200, "Version: v0.2.0\nBuild: 5");
    await settings.checkAppUpdateSilent();
    expect(settings.updateInfo.hasUpdate).toBe(shown);
  });

  it('"Позже" records the offered version and the moment, which the next check honours', async () => {
    const { settings } = await freshApp();
    await settings.postponeUpdate("0.2.0");
    // The version is compared without its "v", so this note also matches a file that says
    // "v0.2.0".
    expect(persistentStorage.read(StorageKey.updateIgnoredVersion)).toBe("0.2.0");
    expect(Date.now() - Number(persistentStorage.read(StorageKey.updateIgnoredTime))).toBeLessThan(hour);
    versionHostAnswers(200, "Version: 0.2.0");
    await settings.checkAppUpdateSilent();
    expect(settings.updateInfo.hasUpdate).toBe(false);
  });

  it("a host that never answers counts as a failed check once the time limit has passed", async () => {
    // Fake timers come before the check starts; a timeout set on the real clock would not move
    // when the fake one is advanced.
    vi.useFakeTimers();
    const { settings } = await freshApp();
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    let ended = false;
    const checking = settings.checkAppUpdateSilent().then(() => (ended = true));
    // With the limit at 4000 ms, the check is still waiting at 3999 and ends with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(versionRequestTimeoutMs - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect(settings.updateInfo.hasUpdate).toBe(false);
  });
});

describe("the manual update check", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it.each([
    [
      "the same version",
      200,
      "Version: 0.1.88",
      undefined,
      { type: "info", message: "У вас установлена последняя версия (v0.1.88)" },
    ],
    ["an error status", 503, "busy", undefined, { type: "error", message: "HTTP error: 503" }],
    ["an invalid file", 200, "Build: 3", undefined, { type: "error", message: "Invalid version.txt format" }],
    ["a newer version", 200, "Version: 0.1.96\nDate: 2026-12-01", "0.1.96", undefined],
  ])("with %s", async (_name, status, body, offered, toast) => {
    const { settings, feedback } = await freshApp();
    versionHostAnswers(status, body);
    const details = await runManualUpdateCheck();
    // Without an offer `details` is undefined, so the expected value is undefined too.
    expect(details?.serverVersion).toBe(offered);
    if (toast) expect({ type: feedback.toastType, message: feedback.toastMessage }).toEqual(toast);
    else expect(feedback.toastVisible).toBe(false);
    // Holds for the newer version as well: its details go to the caller, not into the silent
    // check's state.
    expect(settings.updateInfo.hasUpdate).toBe(false);
  });
});
