/*
 * Mounts the root component into the document and checks what it draws around the screens: splash
 * screen, logo, bottom bar, page insets, toasts and loading layer. Each test gets a fresh Pinia,
 * and the component shares it with the test, so setting a store steers the page directly. The
 * routes all draw the same small form, which leaves differences to the route name and the stores.
 * State that must be in place at the first render is set before mounting; later changes need a
 * tick or a promise flush before the page is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createPinia, setActivePinia, type Pinia } from "pinia";
import { defineComponent, h, nextTick } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { useAuthStore } from "@/session/authStore";
import { useSettingsStore } from "@/settings/settingsStore";
import { hideSplashScreen } from "@/platform/splashScreen";
import App from "./App.vue";
import { useFeedbackStore } from "@/common/feedbackStore";
import { logoOpacity } from "./logoFade";
import { beforeNextFrame } from "@/platform/frames";
import { RouteName } from "@/common/routeNames";
import { install as installUiKit } from "@/common/vuetify";

// Vitest hoists this call above the imports, so the component and this test get the same spy in
// place of the real function.
vi.mock("@/platform/splashScreen", () => ({ hideSplashScreen: vi.fn(() => Promise.resolve()) }));

/**
 * Holds one text field and one button, the two kinds of control the focus tests need.
 */
const screen = defineComponent({
  render: () => h("form", [h("input", { type: "text", name: "email" }), h("button", { type: "button" }, "Далее")]),
});
/**
 * The last entry is a pattern that catches unknown paths, not a path to visit; mountApp swaps it
 * for a real one.
 */
const paths: Record<string, string> = {
  [RouteName.HOME]: "/",
  [RouteName.PROFILE]: "/profile",
  [RouteName.AUTH]: "/auth",
  [RouteName.PAYMENT]: "/payment",
  [RouteName.MAGIC_LINK]: "/auth/magic-link",
  [RouteName.ADMIN_NAV]: "/admin",
  [RouteName.NOT_FOUND]: "/:unknown(.*)*",
};

let pinia: Pinia;
/**
 * Kept outside the tests so that afterEach can unmount it; it stays undefined in tests that only
 * call logoOpacity.
 */
let wrapper: VueWrapper | undefined;

const newRouter = () =>
  createRouter({
    history: createMemoryHistory(),
    routes: Object.entries(paths).map(([name, routePath]) => ({ name, path: routePath, component: screen })),
  });

/**
 * Attached to the body because the tests look elements up through document, and an element can
 * take focus only while connected.
 */
function mountWith(router: ReturnType<typeof newRouter>): VueWrapper {
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia, router, { install: installUiKit }] } });
  return wrapper;
}

/**
 * Navigates before mounting, so the first render already knows its route. The default path is the
 * route's own, except that "/:unknown(.*)*" becomes "/nowhere", which no other route matches. The
 * flush lets the failing update check settle.
 */
async function mountApp(routeName: string, path = paths[routeName].replace("/:unknown(.*)*", "/nowhere")) {
  const router = newRouter();
  await router.push(path);
  mountWith(router);
  await flushPromises();
  return { wrapper: wrapper!, router };
}

const logo = () => document.querySelector<HTMLImageElement>("img.app-logo");
const column = () => document.querySelector<HTMLElement>(".app-content")!;

/**
 * Sets the value before isLoaded, because the logo setting is taken when that flag turns on and
 * later changes to it are ignored.
 */
function loadSettings(showMainLogo: boolean) {
  const settings = useSettingsStore();
  settings.showMainLogo = showMainLogo;
  settings.isLoaded = true;
}

describe("root view", () => {
  // The kit's overlays read the visual viewport, which happy-dom lacks; browsers without one report null.
  beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
    // The update host is not on this machine; the silent check fails as it would offline.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    // The spy belongs to the module and outlives a test, so its earlier calls must be dropped for
    // toHaveBeenCalledTimes(1) to hold.
    vi.mocked(hideSplashScreen).mockClear();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.unstubAllGlobals();
  });

  it("hides the splash screen only once the silent update check has ended, and shows its banner state", async () => {
    // Replaced by a working function only once fetch is called, so the answer can be given only
    // after mounting. Until then the update check stays pending, and the splash screen must stay
    // up.
    let answer: (body: string) => void = () => {};
    vi.stubGlobal(
      "fetch",
      () => new Promise((resolve) => (answer = (body) => resolve(new Response(body, { status: 200 })))),
    );
    await mountApp(RouteName.HOME);
    expect(hideSplashScreen).not.toHaveBeenCalled();

    answer("Version: 9.0.0\nBuild: 7\nDate: 2026-12-01");
    await flushPromises();
    expect(hideSplashScreen).toHaveBeenCalledTimes(1);
    expect(useSettingsStore().updateInfo).toMatchObject({ hasUpdate: true, serverVersion: "9.0.0", serverBuild: "7" });
  });

  it.each([
    [RouteName.HOME, true],
    [RouteName.PROFILE, false],
    [RouteName.AUTH, false],
    [RouteName.NOT_FOUND, false],
  ])("with the logo setting on, the logo shows on %s: %s", async (routeName, shown) => {
    loadSettings(true);
    await mountApp(routeName);
    expect(logo() !== null).toBe(shown);
  });

  it("takes the logo setting once, when the settings first load, and never before", async () => {
    const settings = useSettingsStore();
    settings.showMainLogo = true;
    const { router } = await mountApp(RouteName.HOME);
    // The setting is already true here, but isLoaded is still off, so no logo may appear yet.
    expect(logo()).toBeNull();

    settings.isLoaded = true;
    await nextTick();
    expect(logo()).not.toBeNull();

    settings.showMainLogo = false;
    await nextTick();
    // Switching the setting off after loading leaves the logo in place; only the move to the
    // profile screen below removes it.
    expect(logo()).not.toBeNull();

    await router.push("/profile");
    await flushPromises();
    expect(logo()).toBeNull();
  });

  it.each([
    [false, RouteName.HOME, false],
    [false, RouteName.PROFILE, false],
    [true, RouteName.HOME, true],
    [true, RouteName.ADMIN_NAV, true],
    [true, RouteName.AUTH, false],
    [true, RouteName.PAYMENT, false],
    [true, RouteName.MAGIC_LINK, false],
    [true, RouteName.NOT_FOUND, false],
  ])("with session %s on %s the column leaves room for the bottom bar: %s", async (isAuth, routeName, room) => {
    // Room needs both a session and a fitting screen: home without a session has none, and neither
    // has the payment screen with one.
    useAuthStore().isAuth = isAuth;
    await mountApp(routeName);
    expect(column().classList.contains("app-content--with-bottom-nav")).toBe(room);
  });

  it("draws no bottom bar while the first navigation still waits in the guard, and draws it once the screen is known", async () => {
    useAuthStore().isAuth = true;
    const router = newRouter();
    let letThrough: () => void = () => {};
    // The guard holds the navigation open until letThrough is called. The push is therefore not
    // awaited before mounting, since that would wait forever.
    router.beforeEach(() => new Promise<true>((resolve) => (letThrough = () => resolve(true))));
    const navigating = router.push("/profile");
    mountWith(router);
    await flushPromises();
    const bar = () => document.querySelector("nav[aria-label='Основная навигация']");
    // The bar and the room for it are compared as a pair, so the column cannot reserve space for a
    // bar that is not drawn, or the reverse.
    expect([bar(), column().classList.contains("app-content--with-bottom-nav")]).toEqual([null, false]);

    letThrough();
    await navigating;
    await flushPromises();
    expect([bar() !== null, column().classList.contains("app-content--with-bottom-nav")]).toEqual([true, true]);
  });

  it("only the sign-in screen drops the page insets", async () => {
    const { router } = await mountApp(RouteName.AUTH);
    const page = () => document.querySelector(".app-page")!;
    expect(page().classList.contains("app-page--edge-to-edge")).toBe(true);
    await router.push("/");
    await flushPromises();
    expect(page().classList.contains("app-page--edge-to-edge")).toBe(false);
  });

  // The scrollable distance is 2000 - 1000 = 1000, and the opacity falls five times as fast as the
  // scrolled share grows: 100 down gives 1 - 5 × 0.1 = 0.5, and 200 gives 0. At 1500 the result
  // would be -6.5 and is held at 0. With equal heights the share is 0 ÷ 0, and the second
  // argument, 0.4, is returned instead.
  it.each([
    ["at the top", { offset: 0, documentHeight: 2000, viewportHeight: 1000 }, 1],
    ["a tenth down", { offset: 100, documentHeight: 2000, viewportHeight: 1000 }, 0.5],
    ["a fifth down", { offset: 200, documentHeight: 2000, viewportHeight: 1000 }, 0],
    ["past the end (overscroll)", { offset: 1500, documentHeight: 2000, viewportHeight: 1000 }, 0],
    ["on a page too short to scroll (0 ÷ 0)", { offset: 0, documentHeight: 800, viewportHeight: 800 }, 0.4],
  ])("the logo's opacity %s", (_case, scroll, opacity) => {
    expect(logoOpacity(scroll, 0.4)).toBeCloseTo(opacity);
  });

  // With the third argument on, the opacity jumps: one pixel down already gives 0, where the
  // fading form would give 1 - 5 × 0.001 = 0.995. The short page still returns the second
  // argument.
  it.each([
    ["at the top", { offset: 0, documentHeight: 2000, viewportHeight: 1000 }, 1],
    ["a pixel down", { offset: 1, documentHeight: 2000, viewportHeight: 1000 }, 0],
    ["a tenth down", { offset: 100, documentHeight: 2000, viewportHeight: 1000 }, 0],
    ["on a page too short to scroll (0 ÷ 0)", { offset: 0, documentHeight: 800, viewportHeight: 800 }, 0.4],
  ])("with less motion asked for, the logo's opacity %s does not fade", (_case, scroll, opacity) => {
    expect(logoOpacity(scroll, 0.4, true)).toBe(opacity);
  });

  it("fades the logo as the page scrolls, hiding it entirely at opacity 0", async () => {
    // The test DOM does no layout, so the page height is set by hand. In a window 768 high this
    // leaves 1000 to scroll, and 50 down gives an opacity of 0.75.
    Object.defineProperty(document.documentElement, "scrollHeight", { configurable: true, value: 1768 });
    loadSettings(true);
    await mountApp(RouteName.HOME);
    expect(logo()!.style.opacity).toBe("1");

    // Redefining scrollY moves nothing and fires no event, so the scroll event is sent by hand,
    // and the tick lets the new style reach the DOM.
    const scrollTo = async (offset: number) => {
      Object.defineProperty(window, "scrollY", { configurable: true, value: offset });
      window.dispatchEvent(new Event("scroll"));
      await nextTick();
    };
    await scrollTo(50);
    expect(Number(logo()!.style.opacity)).toBeCloseTo(1 - 5 * (50 / (1768 - window.innerHeight)));
    await scrollTo(1000);
    expect(logo()!.style.display).toBe("none");
    await scrollTo(0);
    expect(logo()!.style.display).toBe("");

    // Both overrides sit on objects that later tests also use, so they are removed to let the
    // DOM's own values show again.
    Reflect.deleteProperty(document.documentElement, "scrollHeight");
    Reflect.deleteProperty(window, "scrollY");
  });

  it("a touch that ends outside the text fields takes the focus from the focused field", async () => {
    await mountApp(RouteName.HOME);
    const field = document.querySelector<HTMLInputElement>("input[name=email]")!;
    const button = document.querySelector("button")!;

    field.focus();
    // Events made by hand do not bubble unless asked to, and a listener on an ancestor would miss
    // them. A touch ending on the field itself must leave its focus alone.
    field.dispatchEvent(new Event("touchend", { bubbles: true }));
    expect(document.activeElement).toBe(field);

    button.dispatchEvent(new Event("touchend", { bubbles: true }));
    expect(document.activeElement).not.toBe(field);
  });

  it("shows the toast in the colour of its kind until it is closed", async () => {
    await mountApp(RouteName.HOME);
    const feedback = useFeedbackStore();
    feedback.showToast({ type: "error", message: "Ошибка обработки ссылки" });
    await flushPromises();
    const toast = () => document.querySelector(".v-snackbar");
    expect(toast()?.textContent).toContain("Ошибка обработки ссылки");
    expect(toast()?.querySelector(".v-snackbar__wrapper")?.classList.contains("bg-error")).toBe(true);

    // The close button is found by its label attribute. The store flag is read straight after the
    // click, without a tick, so closing must reach the store synchronously.
    toast()!.querySelector<HTMLButtonElement>("button[aria-label]")!.click();
    expect(feedback.toastVisible).toBe(false);
  });

  it("raises the loading layer over the screen while an operation holds it", async () => {
    await mountApp(RouteName.HOME);
    const feedback = useFeedbackStore();
    const release = feedback.holdLoading();
    // The layer comes with the next frame.
    await expect.poll(() => document.querySelector(".loader-overlay [role=progressbar]")).not.toBeNull();
    release();
    await nextTick();
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  it("draws no loading layer for a hold released before the next frame", async () => {
    await mountApp(RouteName.HOME);
    const release = useFeedbackStore().holdLoading();
    await nextTick();
    expect(document.querySelector(".loader-overlay")).toBeNull();
    release();
    // Waits out two frames after the release, so a drawing left scheduled by the short hold would
    // have shown itself by now. The status text must stay empty as well.
    for (let frame = 0; frame < 2; frame++) await new Promise<void>((resolve) => beforeNextFrame(resolve));
    await nextTick();
    expect(document.querySelector(".loader-overlay")).toBeNull();
    expect(document.querySelector(".loader-status")?.textContent?.trim()).toBe("");
  });

  it("tells screen readers of the loading layer from a live region that stays on the page", async () => {
    await mountApp(RouteName.HOME);
    const region = document.querySelector(".loader-status[role=status]")!;
    expect(region.textContent?.trim()).toBe("");
    const release = useFeedbackStore().holdLoading();
    await expect.poll(() => region.textContent?.trim()).toBe("Загрузка...");
    // Compares the element itself, not just its text: screen readers announce changes reliably in
    // a live region that was already there, so it must not be replaced when loading starts.
    expect(document.querySelector(".loader-status[role=status]")).toBe(region);
    release();
  });

  it("under the loading layer the screen takes no focus; the control in use gets it back afterwards", async () => {
    await mountApp(RouteName.HOME);
    const main = document.querySelector<HTMLElement>("main.app-content")!;
    const button = main.querySelector("button")!;
    button.focus();
    const release = useFeedbackStore().holdLoading();
    await nextTick();
    expect(main.inert).toBe(true);
    // Browsers take the focus out of inert content; blur() does the same here explicitly, so the
    // focus found at the end must have been given back after the release.
    button.blur();
    release();
    await nextTick();
    expect(main.inert).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  // The const assertion keeps the kinds as literal types, which showToast's type field can accept,
  // instead of widening them to string.
  it.each([
    ["success", "status", "Оплата прошла успешно"],
    ["info", "status", "ID скопирован"],
    ["error", "alert", "Ошибка обработки ссылки"],
  ] as const)("a %s toast is told to screen readers by a %s region", async (type, role, message) => {
    await mountApp(RouteName.HOME);
    const status = document.querySelector(".d-sr-only[role=status]")!;
    expect(status.textContent?.trim()).toBe("");
    useFeedbackStore().showToast({ type, message });
    await flushPromises();
    const announcing = [...document.querySelectorAll(`.d-sr-only[role=${role}]`)];
    // Comparing the whole list also proves that exactly one region of that role carries the
    // message, so it is not announced twice.
    expect(announcing.map((region) => region.textContent?.trim())).toEqual([message]);
    // The status region was there before the text came; the snackbar's own copy is kept from screen readers.
    if (role === "status") expect(announcing[0]).toBe(status);
    expect(document.querySelector(".v-snackbar__content [aria-hidden=true]")?.textContent).toBe(message);

    useFeedbackStore().hideToast();
    await flushPromises();
    // The two regions end differently: the alert one leaves the page with its toast, while the
    // status one stays and is only emptied, ready for the next text.
    expect(document.querySelector(".d-sr-only[role=alert]")).toBeNull();
    expect(status.textContent?.trim()).toBe("");
  });
});
