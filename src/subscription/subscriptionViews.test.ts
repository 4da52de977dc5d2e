/*
 * Mounts the tariff list, the renewal sheet, the referral tooltip and the share sheet on the app's
 * real stores, and checks them through the DOM, the router, the toasts and the calls a loopback
 * gRPC-web server received. Each test goes through mountView, which loads fresh stores, seeds the
 * session, sets the catalogue answer and only then imports and mounts the view. The backend and
 * the mounted wrapper are shared by the whole file: the backend is emptied before each test and
 * the wrapper is unmounted after it.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { getActivePinia } from "pinia";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { h, type Component } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { StorageKey } from "@/platform/storageKeys";
import { RouteName } from "@/common/routeNames";
import { install as installUiKit } from "@/common/vuetify";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();
/**
 * "q" is the default choice because it is popular and shorter than a year; "y" gets the profitable
 * tag from its 365 days. "m" has no economy, which arrives as 0 and shows nothing.
 */
const catalogue = [
  { id: "m", price: 299, periodDays: 30, periodName: "1 месяц" },
  { id: "q", price: 799, periodDays: 90, periodName: "3 месяца", isPopular: true, economy: 33.5 },
  { id: "y", price: 2690, periodDays: 365, periodName: "1 год", economy: 74.8 },
];

let wrapper: VueWrapper | undefined;
// The kit's overlays read the visual viewport, which happy-dom lacks; browsers without one report null.
beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
// Views are attached to the document and the helpers below search all of it, so a view left
// mounted would be found by the next test. Real timers come back here even when a test fails
// halfway.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/** Mounts a view of this folder on the home route, against the loopback backend, signed in or as a guest. */
async function mountView(
  load: () => Promise<{ default: Component }>,
  options: { signedIn: boolean; props?: Record<string, unknown>; catalogueAnswer?: unknown; loadsCatalogue?: boolean },
) {
  // Puts the page on the backend's own origin, so the app's calls are same-origin and need no CORS
  // exchange.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/`);
  const app = await appAgainst(
    backend.url,
    options.signedIn
      ? { secret: { [StorageKey.accessToken]: fakeAccessToken(600), [StorageKey.refreshToken]: "r" } }
      : {},
  );
  // Done before the mount, so the view's first render already sees the session restored from the
  // seeded tokens.
  if (options.signedIn) await app.authStore.restoreAuth();
  // Has to be set before the mount, because a view may ask for the catalogue as soon as it appears
  // and an unset method answers "unimplemented". `catalogueAnswer` replaces the whole message, so
  // it can carry an error record instead of tariffs.
  backend.handlers.getTariffs = () => options.catalogueAnswer ?? { tariffs: catalogue };
  const blank = { render: () => h("p") };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [RouteName.HOME, RouteName.AUTH, RouteName.PAYMENT].map((name) => ({
      name,
      path: name === RouteName.HOME ? "/" : `/${name}`,
      component: blank,
    })),
  });
  await router.push("/");
  // Imported only now, after appAgainst has reset the modules: a view loaded earlier would hold
  // other store instances than the ones returned to the test.
  const { default: view } = await load();
  wrapper = mount(view, {
    attachTo: document.body,
    props: options.props,
    global: { plugins: [getActivePinia()!, router, { install: installUiKit }] },
  });
  await flushPromises();
  // Views that show the catalogue load it when they appear.
  if (options.loadsCatalogue !== false) {
    // Both conditions are needed: the loading flag is also false before the call starts, and the
    // call is recorded on the server before its answer reaches the store.
    await expect.poll(() => backend.callsOf("getTariffs").length > 0 && !app.feedbackStore.isGlobalLoading).toBe(true);
  }
  return { ...app, router, wrapper };
}

const radios = () => [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
/**
 * Undefined when no radio is checked or there is none.
 */
const checkedLabel = () =>
  radios()
    .find((radio) => radio.checked)
    ?.closest("label")?.textContent;
/**
 * Matches part of the text and returns the first hit, or undefined, which tests use to show that a
 * label is gone.
 */
const button = (text: string) =>
  [...document.querySelectorAll("button")].find((element) => element.textContent?.includes(text));

// The first test of the file loads the screen's whole module tree into a cold test runner.
const coldStartMs = 30_000;

describe("TariffsInterface", { timeout: coldStartMs }, () => {
  it("lists the catalogue with tags and economies, the popular tariff chosen", async () => {
    await mountView(() => import("./TariffsInterface.vue"), { signedIn: false });
    const cards = radios().map((radio) =>
      [
        ...radio.closest("label")!.querySelectorAll(".tariff-card__duration, .tariff-card__tag, .tariff-card__economy"),
      ].map((part) => part.textContent?.trim()),
    );
    // Economies are rounded to whole roubles: 33.5 is shown as 34 and 74.8 as 75.
    expect(cards).toEqual([
      ["1 месяц - 299 ₽"],
      ["3 месяца - 799 ₽", "Популярный", "34 ₽/мес"],
      ["1 год - 2690 ₽", "Выгодный", "75 ₽/мес"],
    ]);
    expect(checkedLabel()).toContain("3 месяца");
  });

  it("keeps a guest's choice for after sign-in and goes to sign-in without creating a payment", async () => {
    const { router, storage } = await mountView(() => import("./TariffsInterface.vue"), { signedIn: false });
    radios()[2].click();
    await flushPromises();
    expect(checkedLabel()).toContain("1 год");

    button("Оформить подписку")!.click();
    await flushPromises();

    // The id is looked up in the persistent storage handed to the app, so this checks what was
    // stored and not just store state.
    expect(storage.persistent.entries.get(StorageKey.pendingTariffId)).toBe("y");
    expect(router.currentRoute.value.name).toBe(RouteName.AUTH);
    // The complete list of received calls, so a createTransaction sent before the redirect would
    // fail here.
    expect(backend.received.map((call) => call.method)).toEqual(["getTariffs"]);
  });

  // The last two cases fail in different ways: "refused" is a normal answer holding an error
  // record, whose message becomes the toast, while a thrown ConnectError reaches the app as a gRPC
  // status and gives a general text.
  it.each([
    ["created", { confirmationToken: "ct", id: "p" }, RouteName.PAYMENT, undefined],
    ["refused", { error: { message: "Тариф не найден" } }, RouteName.HOME, "Тариф не найден"],
    [
      "left without an answer",
      new ConnectError("connection reset", Code.Unavailable),
      RouteName.HOME,
      "Возникла ошибка при создании платежа. Пожалуйста повторите попытку",
    ],
  ])("for a signed-in user, a payment %s leads to the matching screen", async (_, answer, route, toast) => {
    backend.handlers.createTransaction = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const { router, feedbackStore } = await mountView(() => import("./TariffsInterface.vue"), {
      signedIn: true,
      props: { buttonText: "Продлить подписку" },
    });

    button("Продлить подписку")!.click();
    await expect.poll(() => router.currentRoute.value.name === route && !feedbackStore.isGlobalLoading).toBe(true);

    // Nothing was clicked in the list, so the tariff sent is the default choice, "q".
    expect(backend.callsOf("createTransaction")[0].request).toMatchObject({ tariffID: "q", paymentMethod: 1 });
    expect(router.currentRoute.value.name).toBe(route);
    // The message counts only while the toast is visible; a created payment must show none.
    expect(feedbackStore.toastVisible ? feedbackStore.toastMessage : undefined).toBe(toast);
    // Each failure is logged twice, by grpcCall and then by createPayment. ConnectError puts its
    // code before the text, so `answer.message` reads "[unavailable] connection reset".
    if (answer instanceof Error) {
      expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", expect.stringContaining(answer.message)]);
      expectLogged("error", "[APP]", "createPayment", ["Не удалось создать платеж через gRPC"]);
    } else if ("error" in answer) {
      expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", expect.objectContaining(answer.error)]);
      expectLogged("error", "[APP]", "createPayment", [`Ошибка: ${answer.error.message}`, "Детали: "]);
    }
  });

  it("goes back to the default choice whenever the catalogue is loaded again", async () => {
    const { apiStore } = await mountView(() => import("./TariffsInterface.vue"), { signedIn: false });
    radios()[0].click();
    await flushPromises();
    expect(checkedLabel()).toContain("1 месяц");

    // The same catalogue comes back and still contains "m", yet the choice returns to "q": a
    // reload does not keep the user's pick.
    await apiStore.getTariffs();
    await flushPromises();

    expect(checkedLabel()).toContain("3 месяца");
  });

  it("asks for a choice when the catalogue could not load", async () => {
    const { feedbackStore } = await mountView(() => import("./TariffsInterface.vue"), {
      signedIn: false,
      catalogueAnswer: { error: { message: "Сервис недоступен" } },
    });
    // The call itself succeeds with an error record, so the catalogue stays empty and no default
    // can be chosen.
    expect(radios()).toHaveLength(0);
    button("Оформить подписку")!.click();
    await flushPromises();
    expect([feedbackStore.toastType, feedbackStore.toastMessage]).toEqual([
      "error",
      "Необходимо выбрать тариф перед оплатой",
    ]);
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ message: "Сервис недоступен" }),
    ]);
    expectLogged("error", "[APP]", "getTariffs", ["Ошибка: Сервис недоступен", "Детали: "]);
  });
});

describe("ReferralBonusTooltip", () => {
  it("loads the catalogue only while it is empty", async () => {
    const { apiStore } = await mountView(() => import("@/session/ReferralBonusTooltip.vue"), { signedIn: false });
    expect(apiStore.tariffs).toHaveLength(3);
    // The variable is about to be overwritten, and afterEach unmounts only the wrapper it holds at
    // the end.
    wrapper!.unmount();
    // No module reset happened since mountView, so this is the same component module on the same,
    // already filled store.
    const { default: tooltip } = await import("@/session/ReferralBonusTooltip.vue");
    wrapper = mount(tooltip, { global: { plugins: [getActivePinia()!, { install: installUiKit }] } });
    await flushPromises();
    expect(backend.callsOf("getTariffs")).toHaveLength(1);
  });
});

describe("SlideOutInterfaceRenewSubscribe", () => {
  // Sends a plain event with only the `touches` data given here. It must be cancelable, or
  // preventDefault would have no effect and `defaultPrevented` would stay false; the event is
  // returned so that tests can read that flag.
  const touch = (type: string, y: number) => {
    const sheet = document.querySelector(".renew-sheet")!;
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: [{ clientY: y }] });
    sheet.dispatchEvent(event);
    return event;
  };

  // The limit is exclusive: from 300 to 400 is 100 px and keeps the sheet open, from 300 to 401
  // closes it.
  it.each([
    [100, 0],
    [101, 1],
  ])("a swipe of %d px down emits close %d times, and never scrolls the page", async (distance, closes) => {
    const { wrapper } = await mountView(() => import("./SlideOutInterfaceRenewSubscribe.vue"), {
      signedIn: true,
      props: { isRenewSheetOpen: true },
    });
    expect(button("Продлить подписку")).toBeDefined();
    touch("touchstart", 300);
    const move = touch("touchmove", 300 + distance);
    expect(move.defaultPrevented).toBe(true);
    // `emitted` gives undefined for an event that was not emitted, hence the empty list for the
    // case of 0.
    expect(wrapper.emitted("close") ?? []).toHaveLength(closes);
  });

  it("a sheet scrolled down (large text) scrolls under the finger instead of closing", async () => {
    const { wrapper } = await mountView(() => import("./SlideOutInterfaceRenewSubscribe.vue"), {
      signedIn: true,
      props: { isRenewSheetOpen: true },
    });
    // The 200 px move below is well past the closing distance, so only this scroll position can
    // keep the sheet open.
    document.querySelector<HTMLElement>(".renew-sheet")!.scrollTop = 120;
    touch("touchstart", 300);
    const move = touch("touchmove", 500);
    expect(move.defaultPrevented).toBe(false);
    expect(wrapper.emitted("close")).toBeUndefined();
  });

  it("a tap on the dimmed overlay closes it, a tap on the sheet does not", async () => {
    const { wrapper } = await mountView(() => import("./SlideOutInterfaceRenewSubscribe.vue"), {
      signedIn: true,
      props: { isRenewSheetOpen: true },
    });
    document.querySelector<HTMLElement>(".renew-sheet")!.click();
    // Checked before the overlay is clicked, because emitted events accumulate on the wrapper.
    expect(wrapper.emitted("close")).toBeUndefined();
    document.querySelector<HTMLElement>(".renew-sheet-overlay")!.click();
    expect(wrapper.emitted("close")).toHaveLength(1);
  });
});

describe("ShareReferralSheet", () => {
  it("shows the copied state for two seconds from the first copy, however often the link is copied", async () => {
    // Faked before the mount, so the timeout started by a copy is under the test's control. Only
    // these two functions are replaced; Date and the rest stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { userStore } = await mountView(() => import("@/session/ShareReferralSheet.vue"), {
      signedIn: true,
      props: { modelValue: true },
      loadsCatalogue: false,
    });
    userStore.user.referralLink = "https://orvanta.example/auth?referral_code=ABC";

    button("Копировать ссылку")!.click();
    await flushPromises();
    expect(await navigator.clipboard.readText()).toBe("https://orvanta.example/auth?referral_code=ABC");
    vi.advanceTimersByTime(1500);
    button("Скопировано!")!.click();
    await flushPromises();
    // Time since the first copy is now 1500 + 499 = 1999 ms, and the last millisecond below ends
    // the state at 2000. Had the second copy restarted the timer, the label would stay until 3500.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(button("Скопировано!")).toBeDefined();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(button("Копировать ссылку")).toBeDefined();
    expect(button("Скопировано!")).toBeUndefined();
  });
});
