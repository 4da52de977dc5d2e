/*
 * Mounts the home screen against a loopback backend and checks what it shows and which calls it
 * makes for a visitor, a signed-in user, an unreachable backend and a refused session. Most tests
 * go through openHome, which sets the backend's answers, makes the app, mounts the screen with
 * mountHome and waits for the first load to end. The test of a kept user record takes these steps
 * itself, because it needs answers that never come. The backend and the wrapper are shared by the
 * suite, and page text is read from document.body.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { getActivePinia } from "pinia";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { h } from "vue";
import { createMemoryHistory, createRouter, RouterView } from "vue-router";
import { StorageKey } from "@/platform/storageKeys";
import { RouteName } from "@/common/routeNames";
import { install as installUiKit } from "@/common/vuetify";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();
const dayMs = 86_400_000;

let wrapper: VueWrapper | undefined;
// The kit's overlays read the visual viewport, which happy-dom lacks; browsers without one report null.
beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
afterEach(() => {
  // The screen is attached to document.body, where text() and hasButton() search, so one left
  // mounted would show up in the next test's checks. The optional call covers a test that failed
  // before mounting.
  wrapper?.unmount();
  wrapper = undefined;
});

/** Mounts the home screen, with the screens it leads to as blanks, into the app the test has made. */
async function mountHome() {
  const { default: LandingPage } = await import("./LandingPage.vue");
  const blank = { render: () => h("p") };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", name: RouteName.HOME, component: LandingPage },
      ...[RouteName.AUTH, RouteName.PAYMENT, RouteName.PROFILE].map((name) => ({
        name,
        path: `/${name}`,
        component: blank,
      })),
    ],
  });
  // The route is resolved before mounting, so RouterView draws LandingPage on its first render
  // instead of an empty start location.
  await router.push("/");
  wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [getActivePinia()!, router, { install: installUiKit }] },
  });
  return router;
}

/** The home screen against the loopback backend, with a stored session when `user` answers GetCurrentUser. */
async function openHome(user?: () => unknown) {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/`);
  backend.handlers.getSettings = () => ({ settings: {} });
  backend.handlers.getTariffs = () => ({ tariffs: [{ id: "m", price: 299, periodDays: 30, periodName: "1 месяц" }] });
  // One server at least: an empty list is asked for again by every view that shows the choice.
  backend.handlers.getPublicServers = () => ({ servers: [{ id: "s1", country: "Нидерланды", city: "Амстердам" }] });
  backend.handlers.getUserToServers = () => ({ userToServers: [] });
  // Without user there is neither a getCurrentUser answer nor a stored token, which is what makes
  // the app start as a visitor.
  if (user) backend.handlers.getCurrentUser = user;
  const app = await appAgainst(
    backend.url,
    user ? { secret: { [StorageKey.accessToken]: fakeAccessToken(600), [StorageKey.refreshToken]: "r" } } : {},
  );
  const router = await mountHome();
  await flushPromises();
  // Two conditions in one poll: the overlay must be gone and getSettings must have been called.
  // Before the first call the expression is true even if isGlobalLoading is still false, so the
  // poll can't pass before loading has begun.
  await expect.poll(() => app.feedbackStore.isGlobalLoading || backend.callsOf("getSettings").length === 0).toBe(false);
  return { ...app, router };
}

/**
 * Reads the whole body rather than the wrapper, because the kit's dialogs are teleported outside
 * the mounted component.
 */
const text = () => document.body.textContent ?? "";
const hasButton = (name: string) =>
  [...document.querySelectorAll("button")].some((button) => button.textContent?.trim() === name);

// The first test of the file loads the screen's whole module tree into a cold test runner.
const coldStartMs = 30_000;

// The signed-in user's parts are chunks of their own, which the first (visitor's) test never loads.
beforeAll(async () => {
  // Loading the chunks here charges them to this hook's 30-second limit, not to the much shorter
  // polls of the tests that look for the signed-in parts.
  const { preloadSubscriberHome } = await import("./subscriberHomeParts");
  await preloadSubscriberHome();
}, coldStartMs);

describe("LandingPage", { timeout: coldStartMs }, () => {
  it("shows a visitor without a session the tariffs with sign-in and support, loading only what needs no session", async () => {
    await openHome();
    await expect.poll(() => document.querySelectorAll('input[type="radio"]').length).toBe(1);
    expect([hasButton("Оформить подписку"), hasButton("Войти"), hasButton("Поддержка")]).toEqual([true, true, true]);
    expect(text()).not.toContain("Приведи новых клиентов");
    // Sets ignore order and repeats, so this checks which methods were used, not how often; a call
    // to getPublicServers or getUserToServers would fail it.
    expect(new Set(backend.received.map((call) => call.method))).toEqual(new Set(["getSettings", "getTariffs"]));
  });

  // Expiry times go out as whole seconds in a BigInt, which throws on a fraction, hence the
  // rounding: 1700000000500 ms plus 10 days is 1700864000500 ms, or 1700864000.5 s, and becomes
  // 1700864000. The last column is the status text, undefined where there is none to look for.
  it.each([
    ["never had a tariff", { isTariffActive: false }, "Оформить подписку", undefined],
    [
      "has a running one",
      { isTariffActive: true, lastTariffExpiresAt: { seconds: BigInt(Math.floor((Date.now() + 10 * dayMs) / 1000)) } },
      "Продлить подписку",
      "Тариф подключен до",
    ],
    [
      "had one that ran out",
      { isTariffActive: false, lastTariffExpiresAt: { seconds: BigInt(Math.floor((Date.now() - dayMs) / 1000)) } },
      "Продлить подписку",
      "Тариф истёк",
    ],
  ])("shows a signed-in user who %s the matching home and the referral block", async (_, fields, button, status) => {
    await openHome(() => ({
      user: { id: "u1", email: "a@example.com", referralCount: 2, referralBonusDaysCount: 14, ...fields },
    }));
    await expect.poll(() => hasButton(button)).toBe(true);
    expect(hasButton("Войти")).toBe(false);
    expect(text()).not.toContain("Привяжите почту");
    if (status) expect(text()).toContain(status);
    expect(text()).toContain("Приведи новых клиентов и получи бонусные дни!");
    expect(text()).toMatch(/Приглашено\s*2/);
    expect(text()).toMatch(/Получено дней\s*14/);
  });

  it("a subscriber's start asks the backend for each thing once", async () => {
    const expires = { seconds: BigInt(Math.floor((Date.now() + 10 * dayMs) / 1000)) };
    await openHome(() => ({
      user: { id: "u1", email: "a@example.com", isTariffActive: true, lastTariffExpiresAt: expires },
    }));
    await expect.poll(() => text()).toContain("Тариф подключен до");
    await flushPromises();
    // Sorting removes the order but keeps repeats, unlike the sets in the visitor's test: a second
    // getTariffs would make six entries and fail the comparison with five.
    const methods = backend.received.map((call) => call.method).sort();
    expect(methods).toEqual(["getCurrentUser", "getPublicServers", "getSettings", "getTariffs", "getUserToServers"]);
  });

  it("opens the e-mail binding dialog for a user without an e-mail", async () => {
    await openHome(() => ({ user: { id: "u1", telegramID: "700000001", isTariffActive: true } }));
    await expect.poll(() => text().includes("Привяжите почту")).toBe(true);
  });

  it("keeps the session when the user record gets no answer, and shows the notice instead of a guest's catalogue", async () => {
    // An Unavailable error says nothing about the user, unlike the error record in the last test,
    // so the tokens must survive and the route must stay home.
    const { router, authStore } = await openHome(() => {
      throw new ConnectError("network is unreachable", Code.Unavailable);
    });
    await expect.poll(() => text()).toContain("Нет связи с сервером");
    expect(hasButton("Повторить")).toBe(true);
    expect([hasButton("Оформить подписку"), text().includes("Привяжите почту")]).toEqual([false, false]);
    expect(router.currentRoute.value.name).toBe(RouteName.HOME);
    expect(authStore.isAuth).toBe(true);
    expect(authStore.accessToken).not.toBe("");
    // One failure leaves two entries: grpcCall logs the ConnectError, whose message carries the
    // code as a prefix, and getUserData logs its own line.
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unavailable] network is unreachable"]);
    expectLogged("error", "[APP]", "getUserData", ["Не удалось выполнить загрузку данных через gRPC"]);
  });

  it("with a usable session and the backend away, the next attempt asks again and the notice goes", async () => {
    const expires = { seconds: BigInt(Math.floor((Date.now() + 10 * dayMs) / 1000)) };
    let away = true;
    const { reachStore } = await openHome(() => {
      if (away) throw new ConnectError("network is unreachable", Code.Unavailable);
      return { user: { id: "u1", email: "a@example.com", isTariffActive: true, lastTariffExpiresAt: expires } };
    });
    await expect.poll(() => text()).toContain("Нет связи с сервером");
    await flushPromises();
    // The count so far is the baseline, because the number of attempts made during the outage is
    // not fixed here.
    const asked = backend.callsOf("getCurrentUser").length;

    away = false;
    await reachStore.retryNow();
    expect(backend.callsOf("getCurrentUser").length).toBeGreaterThan(asked);
    await expect.poll(() => text()).toContain("Тариф подключен до");
    expect(reachStore.isUnreachable).toBe(false);
    expect(text()).not.toContain("Нет связи с сервером");
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unavailable] network is unreachable"]);
    expectLogged("error", "[APP]", "getUserData", ["Не удалось выполнить загрузку данных через gRPC"]);
  });

  it("a subscriber with a kept record sees the status line and the connect button before any answer, without the overlay", async () => {
    const expiresAt = Date.now() + 10 * dayMs;
    const keptUser = {
      id: "u1",
      email: "",
      firstName: "",
      lastName: "",
      avatarURL: "",
      referralLink: "",
      isTariffActive: true,
      referralCount: 3,
      referralBonusDaysCount: 7,
      lastTariffExpiresAt: expiresAt,
      telegramID: "700000001",
    };
    // Months count from zero and the parts are local time, so this is 5 January 2026, 14:05, as
    // the notice spells it below.
    const confirmedAt = new Date(2026, 0, 5, 14, 5).getTime();
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/`);
    // These calls never settle, so what the screen shows first has to come from the kept record
    // and not from an answer.
    for (const method of ["getSettings", "getTariffs", "getPublicServers", "getUserToServers"])
      backend.handlers[method] = () => new Promise(() => {});
    // The Promise executor runs at once, so failUserLoad is assigned before the test can call it,
    // which justifies the definite assignment mark.
    let failUserLoad!: () => void;
    const userLoadFails = new Promise<void>((resolve) => (failUserLoad = resolve));
    backend.handlers.getCurrentUser = async () => {
      await userLoadFails;
      throw new ConnectError("network is unreachable", Code.Unavailable);
    };
    // The kept record sits next to the tokens in secret storage as JSON, together with
    // confirmedAt, the time the notice shows once the load has failed.
    const app = await appAgainst(backend.url, {
      secret: {
        [StorageKey.accessToken]: fakeAccessToken(600),
        [StorageKey.refreshToken]: "r",
        [StorageKey.keptUser]: JSON.stringify({ value: keptUser, confirmedAt }),
      },
    });
    await mountHome();
    await expect.poll(() => text()).toContain("Тариф подключен до");
    expect(text()).toContain("Подключиться");
    expect(app.feedbackStore.isGlobalLoading).toBe(false);
    await expect.poll(() => backend.received.map((call) => call.method)).toContain("getCurrentUser");

    failUserLoad();
    // The record failed to load: the kept one stays, counters and all, and no binding dialog opens over it.
    await expect
      .poll(() => text().replace(/\s+/g, " "))
      .toContain("Нет связи с сервером. Данные на 05.01.2026 в 14:05");
    expect(text()).toMatch(/Получено дней\s*7/);
    expect(text()).not.toContain("Привяжите почту");
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unavailable] network is unreachable"]);
    expectLogged("error", "[APP]", "getUserData", ["Не удалось выполнить загрузку данных через gRPC"]);
  });

  it("ends the session and sends the user to sign-in when the backend refuses the user record", async () => {
    // The call itself succeeds and the refusal comes as an error record in the answer. That counts
    // as a verdict on the user, so the session ends, whereas a lost connection keeps it.
    const { router, authStore } = await openHome(() => ({ error: { message: "Пользователь заблокирован" } }));
    await expect.poll(() => router.currentRoute.value.name).toBe(RouteName.AUTH);
    expect(authStore.isAuth).toBe(false);
    expect(authStore.accessToken).toBe("");
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ message: "Пользователь заблокирован" }),
    ]);
    expectLogged("error", "[APP]", "getUserData", ["Ошибка: Пользователь заблокирован", "Детали: "]);
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Не удалось загрузить данные пользователя в LandingPage (getUserData)",
    ]);
  });
});
