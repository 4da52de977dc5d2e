// @vitest-environment node
import { describe, expect, it } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

/**
 * Tests set `handlers` for the answers they need and read the requests back. Reading
 * `callsOf(...)[0]` as the test's own call relies on no earlier test's calls being in the record.
 */
const backend = useLoopbackBackend();

/**
 * Each value differs from the store's empty starting one ("", false, []), so a match proves that
 * it was loaded.
 */
const published = {
  supportBotUsername: "orvanta_support_bot",
  supportEmail: "help@example.com",
  showMainLogo: true,
  showGlobalNotification: true,
  notificationText: "Работы",
  proxyURLs: ["https://p1.example", "https://p2.example"],
};

/** A settings backend that stores each save, as the real one does, with its clean-up of the bot name. */
function storingSettings(initial = published) {
  // Held per call of this function, so a test begins with `initial` and sees only its own saves.
  let stored = { ...initial };
  backend.handlers.getSettings = () => ({ settings: stored });
  backend.handlers.updateSettings = (request) => {
    // A setting left out of the save reads as undefined here, and spreading it would overwrite the
    // stored value. The token and the message's own "$" fields are not settings. Values such as
    // "", false and [] pass, so a save can empty a setting.
    const defined = Object.fromEntries(
      Object.entries(request).filter(
        ([key, value]) => value !== undefined && key !== "accessToken" && !key.startsWith("$"),
      ),
    );
    stored = { ...stored, ...defined };
    if (typeof defined.supportBotUsername === "string")
      stored.supportBotUsername = defined.supportBotUsername.replace(/^@/, "");
    return {};
  };
}

/**
 * The session is put in secret storage before the app starts. The tests that save use this app;
 * those that only load run without a session.
 */
const admin = () =>
  appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600, { isAdmin: true }), [StorageKey.refreshToken]: "r" },
  });

describe("settingsStore", () => {
  it("loads the published settings without a session", async () => {
    const app = await appAgainst(backend.url);
    // The id lies beyond `Number.MAX_SAFE_INTEGER` (2^53 - 1) and arrives as a bigint. The store
    // exposes no such field, yet loading and keeping the message must cope with it.
    backend.handlers.getSettings = () => ({ settings: { ...published, telegramBotId: 2n ** 60n } });
    expect(await app.settingsStore.getSettings()).toBe(true);
    expect(app.settingsStore).toMatchObject({ ...published, isLoaded: true });
  });

  it("marks the settings loaded but keeps the held values when the response has none", async () => {
    const app = await appAgainst(backend.url);
    // Set directly on the store, so that a reset to "" would show.
    app.settingsStore.supportEmail = "kept@example.com";
    backend.handlers.getSettings = () => ({});
    expect(await app.settingsStore.getSettings()).toBe(true);
    expect(app.settingsStore.isLoaded).toBe(true);
    expect(app.settingsStore.supportEmail).toBe("kept@example.com");
  });

  it("keeps the held values and the loaded flag when loading fails", async () => {
    const app = await appAgainst(backend.url);
    // An error answer returns before the loaded flag is set, so a store that began unloaded stays
    // so.
    backend.handlers.getSettings = () => ({ error: { message: "нет" } });
    expect(await app.settingsStore.getSettings()).toBe(false);
    expect(app.settingsStore.isLoaded).toBe(false);
  });

  it("saving only the notice sends the held proxy list and changes only the notice", async () => {
    const app = await admin();
    storingSettings();
    // This load confirms the backend's proxy list for the run, so the save below sends the held
    // list without asking again first.
    await app.settingsStore.getSettings();

    expect(await app.settingsStore.updateSettings({ showGlobalNotification: false, notificationText: "" })).toBe(true);

    const request = backend.callsOf("updateSettings")[0]?.request;
    expect(request).toMatchObject({
      showGlobalNotification: false,
      notificationText: "",
      proxyURLs: published.proxyURLs,
    });
    // Undefined, not "" or false: the backend can tell a setting that was left out from one that
    // was emptied.
    expect(request?.supportEmail).toBeUndefined();
    expect(request?.showMainLogo).toBeUndefined();
    expect(app.settingsStore).toMatchObject({
      showGlobalNotification: false,
      notificationText: "",
      supportEmail: published.supportEmail,
    });
    expect([app.feedbackStore.toastType, app.feedbackStore.toastMessage]).toEqual(["success", "Настройки сохранены"]);
    expect(app.feedbackStore.isGlobalLoading).toBe(false);
  });

  it("saving an empty proxy list sends it and empties the store's list", async () => {
    const app = await admin();
    storingSettings();
    await app.settingsStore.getSettings();
    // An empty list is still a given list. Only undefined falls back to the held one, so this is
    // how an administrator removes all proxies.
    expect(await app.settingsStore.updateSettings({ proxyURLs: [] })).toBe(true);
    expect(backend.callsOf("updateSettings")[0]?.request.proxyURLs).toEqual([]);
    expect(app.settingsStore.proxyURLs).toEqual([]);
  });

  it("loads the settings before a save that gives no list, so the backend's list survives", async () => {
    const app = await admin();
    backend.handlers.getSettings = () => ({ settings: published });
    backend.handlers.updateSettings = () => ({});
    expect(await app.settingsStore.updateSettings({ notificationText: "Скоро" })).toBe(true);
    // The first load fetches the list that the save must carry; the last one picks up what the
    // backend stored.
    expect(backend.received.map((call) => call.method)).toEqual(["getSettings", "updateSettings", "getSettings"]);
    expect(backend.callsOf("updateSettings")[0]?.request.proxyURLs).toEqual(published.proxyURLs);
  });

  it("refuses such a save when the settings cannot be loaded, sending nothing", async () => {
    const app = await admin();
    backend.handlers.getSettings = () => ({ error: { message: "нет" } });
    backend.handlers.updateSettings = () => ({});
    // Sending the save anyway would carry the store's empty starting list and wipe the backend's.
    expect(await app.settingsStore.updateSettings({ notificationText: "Скоро" })).toBe(false);
    expect(backend.callsOf("updateSettings")).toHaveLength(0);
    expect([app.feedbackStore.toastType, app.feedbackStore.isGlobalLoading]).toEqual(["error", false]);
  });

  it("shows the backend's refusal and keeps the held values", async () => {
    const app = await admin();
    backend.handlers.getSettings = () => ({ settings: published });
    backend.handlers.updateSettings = () => ({ error: { message: "Недостаточно прав" } });
    await app.settingsStore.getSettings();
    // Typed values are taken over only after the backend accepts them, so neither the address nor
    // the emptied list may reach the store here.
    expect(await app.settingsStore.updateSettings({ supportEmail: "new@example.com", proxyURLs: [] })).toBe(false);
    expect(app.settingsStore.supportEmail).toBe(published.supportEmail);
    expect(app.settingsStore.proxyURLs).toEqual(published.proxyURLs);
    expect([app.feedbackStore.toastType, app.feedbackStore.toastMessage]).toEqual(["error", "Недостаточно прав"]);
    expect(app.feedbackStore.isGlobalLoading).toBe(false);
  });

  it("after a save holds what the backend stored, not what was typed", async () => {
    const app = await admin();
    storingSettings();
    await app.settingsStore.getSettings();
    expect(
      await app.settingsStore.updateSettings({
        supportBotUsername: "@new_support_bot",
        proxyURLs: ["https://p3.example"],
      }),
    ).toBe(true);
    expect(app.settingsStore.supportBotUsername).toBe("new_support_bot");
    expect(app.settingsStore.proxyURLs).toEqual(["https://p3.example"]);
  });

  it("keeps the typed values when the reload after a save fails", async () => {
    const app = await admin();
    storingSettings();
    await app.settingsStore.getSettings();
    // Swapped only after the first load has succeeded, so the save itself goes through and just
    // the reload fails. The save still counts as done, hence true below.
    backend.handlers.getSettings = () => ({ error: { message: "нет" } });
    expect(await app.settingsStore.updateSettings({ supportEmail: "new@example.com" })).toBe(true);
    expect(app.settingsStore.supportEmail).toBe("new@example.com");
  });
});
