/*
 * Mounts the connection panel in happy-dom against a loopback backend and checks what the page
 * shows, sends and stores. Mounting has a fixed order: the page address, the app with its stored
 * session, the backend's answers, and then the import and mount of the component. The tests work
 * on the document through selectors and clicks, not on the component's internals. The backend and
 * the mounted wrapper are shared by the tests, so the panel is unmounted after each one, or the
 * next would find the old elements.
 */
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { getActivePinia } from "pinia";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { install as installUiKit } from "@/common/vuetify";
import { appAgainst } from "@/testing/appAgainst";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();
/**
 * Kept outside the tests so that the panel is unmounted even when a test fails halfway. It is
 * still undefined if mounting never got that far, hence the optional call.
 */
let wrapper: VueWrapper | undefined;

// The kit's overlays read the visual viewport, which happy-dom lacks; browsers without one report null.
beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // A test that fails between switching to fake timers and switching back would otherwise leave
  // them on for the tests after it.
  vi.useRealTimers();
});

/** The connection controls alone, in the browser (no tunnel), for a subscriber of the loopback backend. */
async function mountPanel(persistent: Record<string, string> = {}) {
  // Same origin as the backend, so the page's requests need no cross-origin permission.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/`);
  const app = await appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600), [StorageKey.refreshToken]: "r" },
    persistent,
  });
  backend.handlers.createLog = () => ({});
  // The pings sit at the colour limits: 99 shows as success, 100 as warning and 250 as error. Only
  // the German server has a user count, so only its option ends in a second figure. Finland comes
  // before the Netherlands here but after it in the dropdown, which shows that the panel does not
  // keep the reply's order.
  backend.handlers.getPublicServers = () => ({
    servers: [
      { id: "de", country: "Германия", city: "Франкфурт", pingMs: 99, activeUsersCount: 12 },
      { id: "fi", country: "Финляндия", city: "Хельсинки", pingMs: 100 },
      { id: "nl", country: "Нидерланды", city: "Амстердам", pingMs: 250 },
    ],
  });
  backend.handlers.getUserToServers = () => ({ userToServers: [] });
  // Imported here because an import at the top would load the panel before the app and its storage
  // are set up.
  const { default: VpnConnectPanel } = await import("./VpnConnectPanel.vue");
  // The panel is attached to the body because the tests search the whole document, and a detached
  // tree would not be found. It takes the active Pinia, so the app must have been started first.
  wrapper = mount(VpnConnectPanel, {
    attachTo: document.body,
    global: { plugins: [getActivePinia()!, { install: installUiKit }] },
  });
  // Waits for exactly one request, so the recorded calls must start empty for each test. The flush
  // after it lets the reply reach the page.
  await vi.waitFor(() => expect(backend.callsOf("getPublicServers")).toHaveLength(1));
  await flushPromises();
  return { ...app, wrapper };
}

/**
 * A missing element gives the same empty string as an element without text, so an expected text
 * must not be empty if it is to prove that the element is there.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Reads only the first child of a row, which holds the name, and leaves out the other text of the
 * row.
 */
const appRows = () =>
  [...document.querySelectorAll(".vpn-apps-panel__app")].map((row) => row.firstElementChild?.textContent?.trim());

/**
 * Clicks the first expansion title in the document, so the per-app panel's title must stay the
 * first one.
 */
async function openAppsPanel(): Promise<void> {
  document.querySelector<HTMLElement>(".v-expansion-panel-title")!.click();
  await flushPromises();
}

// The first test of the file loads the views' whole module tree into a cold test runner.
const coldStartMs = 30_000;

describe("the connection controls in the browser", { timeout: coldStartMs }, () => {
  it("offer a disabled button with the Android-only caption and no diagnostics, and send no device event", async () => {
    await mountPanel();
    const button = document.querySelector<HTMLButtonElement>(".vpn-connect-button__main")!;
    expect(button.textContent?.trim()).toBe("Подключиться");
    expect(button.disabled).toBe(true);
    expect(text(".vpn-connect-button__caption")).toBe(
      "Встроенный VPN работает только в Android-сборке. В браузере используйте режим разработки.",
    );
    expect(document.body.textContent).not.toContain("Скопировать лог для поддержки");
    expect(backend.callsOf("createLog")).toEqual([]);
  });

  it("show the backend's ping and user figures beside the servers, coloured by speed", async () => {
    await mountPanel();
    // The kit opens its list on the press of the field, before any click.
    document.querySelector(".servers-dropdown .v-field")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    // The list opens in an overlay outside the panel's own element and not at once, so it is
    // awaited and looked up in the whole document.
    await vi.waitFor(() => expect(document.querySelectorAll(".v-overlay .v-list-item").length).toBeGreaterThan(0));
    const options = [...document.querySelectorAll(".v-overlay .v-list-item")];
    expect(options.map((option) => option.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Авто (по скорости)",
      "Германия (Франкфурт)99мс12",
      "Нидерланды (Амстердам)250мс",
      "Финляндия (Хельсинки)100мс",
    ]);
    // Takes the tone from the badge's background class: bg-success gives "success".
    const pingTone = (index: number) =>
      options[index].querySelector(".server-badges__ping")!.className.match(/bg-(\w+)/)?.[1];
    expect([pingTone(1), pingTone(3), pingTone(2)]).toEqual(["success", "warning", "error"]);
    // The automatic choice has no figures; a missing badge box and an empty one both pass.
    expect(options[0].querySelector(".server-badges")?.children.length ?? 0).toBe(0);
  });

  it("list the sample apps with counts per tab, a search that waits 150 ms, and a pick no longer installed", async () => {
    const app = await mountPanel({ [StorageKey.allowedApps]: '["com.android.camera","gone.app"]' });
    await openAppsPanel();
    expect([...document.querySelectorAll(".v-tab")].map((tab) => tab.textContent?.trim())).toEqual([
      "Все (5)",
      "Выбранные (2)",
    ]);
    expect(appRows()).toEqual(["Telegram", "YouTube", "Instagram", "Twitter (X)", "Facebook"]);

    // Switched on only after mounting, which waits for real requests to the loopback backend. From
    // here the clock moves only as far as the test advances it.
    vi.useFakeTimers();
    const search = document.querySelector<HTMLInputElement>(".vpn-apps-panel__search input")!;
    search.value = "  TELE ";
    search.dispatchEvent(new Event("input"));
    // At 149 ms all five rows are still there, and the next millisecond applies the query. Trimmed
    // and in lower case it is "tele", which finds Telegram.
    await vi.advanceTimersByTimeAsync(149);
    expect(appRows()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(appRows()).toEqual(["Telegram"]);
    search.value = "zzz";
    search.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(150);
    expect(text(".vpn-apps-panel__empty")).toBe("Приложения не найдены");
    document
      .querySelector<HTMLElement>(
        ".vpn-apps-panel__search .v-field__clearable i, .vpn-apps-panel__search .v-field__clearable button",
      )!
      .click();
    // Clearing the field skips the 150 ms wait: the five rows are back without the clock moving.
    await vi.advanceTimersByTimeAsync(0);
    expect(appRows()).toHaveLength(5);
    vi.useRealTimers();

    // The selected tab lists a picked system app, then the one no longer installed, marked so and out of the
    // header's count; unticking it drops it from the stored choice.
    document.querySelectorAll<HTMLElement>(".v-tab")[1].click();
    await flushPromises();
    // The stars come from the panel, as the sample app itself is named plain "Камера".
    expect(appRows()).toEqual(["** Камера", "gone.app"]);
    expect(text(".vpn-apps-panel__missing")).toBe("не установлено");
    expect(text(".vpn-apps-panel__count")).toBe("1");
    // Index 1 is gone.app, because picks no longer installed come after the installed ones.
    document.querySelectorAll<HTMLInputElement>('.vpn-apps-panel__list input[type="checkbox"]')[1].click();
    await flushPromises();
    expect(appRows()).toEqual(["** Камера"]);
    expect(document.querySelectorAll<HTMLElement>(".v-tab")[1].textContent?.trim()).toBe("Выбранные (1)");
    await vi.waitFor(() =>
      expect(app.storage.persistent.entries.get(StorageKey.allowedApps)).toBe('["com.android.camera"]'),
    );
  });

  it("tick and untick apps into the stored choice, with the count in the header", async () => {
    const app = await mountPanel();
    await openAppsPanel();
    document.querySelectorAll<HTMLElement>(".v-tab")[1].click();
    await flushPromises();
    expect(text(".vpn-apps-panel__empty")).toBe("Ни одно приложение не выбрано");
    document.querySelectorAll<HTMLElement>(".v-tab")[0].click();
    await flushPromises();
    // Looks the boxes up again on each call, since a render may replace the elements.
    const boxes = () => [
      ...document.querySelectorAll<HTMLInputElement>('.vpn-apps-panel__list input[type="checkbox"]'),
    ];
    // On the "all" tab index 2 is Instagram and index 0 is Telegram. The stored array keeps the
    // order of ticking, so Instagram comes first in it.
    boxes()[2].click();
    boxes()[0].click();
    await flushPromises();
    expect(text(".vpn-apps-panel__count")).toBe("2");
    await vi.waitFor(() =>
      expect(app.storage.persistent.entries.get(StorageKey.allowedApps)).toBe(
        '["com.instagram.android","org.telegram.messenger"]',
      ),
    );
    // Ticking does not move rows on this tab, so index 2 is still Instagram, and only its package
    // leaves the stored choice.
    boxes()[2].click();
    await flushPromises();
    await vi.waitFor(() =>
      expect(app.storage.persistent.entries.get(StorageKey.allowedApps)).toBe('["org.telegram.messenger"]'),
    );
  });
});
