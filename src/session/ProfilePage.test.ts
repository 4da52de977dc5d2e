/*
 * Mounts the profile page and checks which account actions it offers a given user, and how it
 * reacts when Telegram is to be linked without a usable session. The first group fills the stores
 * directly and reads the names of the rendered buttons. The second runs the app against a loopback
 * backend, so a click goes through the token check, a refresh request and the resulting toast or
 * redirect.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { create } from "@bufbuild/protobuf";
import { defineComponent } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { useApiStore } from "@/catalogue/apiStore";
import { install as installUiKit } from "@/common/vuetify";
import { TariffSchema } from "@proto/tariff_pb.js";
import { createPinia, getActivePinia, setActivePinia } from "pinia";
import { StorageKey } from "@/platform/storageKeys";
import { RouteName } from "@/common/routeNames";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";
import ProfilePage from "./ProfilePage.vue";
import { useUserStore, type CurrentUser } from "./userStore";

/**
 * Kept at file level so that `afterEach` can unmount the page even when a test fails halfway; the
 * page is attached to the document and would otherwise stay there for the next test.
 */
let wrapper: VueWrapper | undefined;
const blankScreen = defineComponent({ render: () => null });

/**
 * Mounts the page for one user. The new pinia is made active before the stores are touched and is
 * also the one given to the page, so the page reads the state filled in here.
 */
async function showProfile(user: Partial<CurrentUser>) {
  const pinia = createPinia();
  setActivePinia(pinia);
  // The default id comes first so that a case can override it, as the one with an empty id does.
  Object.assign(useUserStore().user, { id: "u1", ...user });
  // The catalogue is loaded, as it is by the time the profile opens; the referral tooltip loads it only when empty.
  useApiStore().tariffs = [
    create(TariffSchema, { id: "m", periodName: "1 месяц", periodDays: 30, referralBonusDays: 3 }),
  ];
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: "/", component: blankScreen }],
  });
  wrapper = mount(ProfilePage, {
    attachTo: document.body,
    global: { plugins: [pinia, router, { install: installUiKit }] },
  });
  await flushPromises();
  return wrapper;
}

/** Accessible names of the page's buttons. */
const buttonNames = (page: VueWrapper) =>
  page.findAll("button").map((button) => button.attributes("aria-label") ?? button.text().trim());

describe("the profile's sign-in ways", () => {
  // The property has to be configurable because the second group defines it again; redefining a
  // fixed one this way would throw.
  beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  // An unlink button appears only when the other way is present: with e-mail alone "Отвязать
  // Email" is missing, with Telegram alone "Отвязать Telegram" is. With neither, only linking an
  // e-mail is offered, so Telegram can be linked only to an account that already has an e-mail.
  it.each([
    {
      email: "anna@example.com",
      telegramID: "42",
      shown: ["Отвязать Email", "Изменить Email", "Копировать Telegram ID", "Отвязать Telegram"],
      hidden: ["Привязать Email", "Привязать Telegram"],
    },
    {
      email: "anna@example.com",
      telegramID: undefined,
      shown: ["Изменить Email", "Привязать Telegram"],
      hidden: ["Отвязать Email", "Отвязать Telegram", "Копировать Telegram ID"],
    },
    {
      email: "",
      telegramID: "42",
      shown: ["Привязать Email", "Копировать Telegram ID"],
      hidden: ["Отвязать Email", "Отвязать Telegram", "Изменить Email", "Привязать Telegram"],
    },
    {
      email: "",
      telegramID: undefined,
      shown: ["Привязать Email"],
      hidden: ["Отвязать Email", "Отвязать Telegram", "Привязать Telegram", "Копировать Telegram ID"],
    },
  ])(
    "e-mail $email, Telegram $telegramID: the last way can never be removed",
    async ({ email, telegramID, shown, hidden }) => {
      const names = buttonNames(await showProfile({ email, telegramID }));
      // `arrayContaining` ignores order and extra buttons, so the unwanted names need the separate
      // check below.
      expect(names).toEqual(expect.arrayContaining(shown));
      for (const name of hidden) expect(names).not.toContain(name);
    },
  );

  it.each([
    { isTariffActive: true, deletable: false },
    { isTariffActive: false, deletable: true },
  ])(
    "with an active subscription $isTariffActive the account can be deleted: $deletable",
    async ({ isTariffActive, deletable }) => {
      // The expiry is the same in both rows, so the flag alone decides whether deletion is
      // offered.
      const names = buttonNames(await showProfile({ isTariffActive, lastTariffExpiresAt: Date.UTC(2026, 2, 15, 12) }));
      expect(names.includes("Удалить аккаунт")).toBe(deletable);
    },
  );

  it("shows the long Russian date of an active subscription, and placeholders for a missing name and id", async () => {
    // Months count from zero, so 2 gives "марта". Noon UTC keeps the day at 15 in time zones from
    // UTC-12 to UTC+11.
    const page = await showProfile({ id: "", isTariffActive: true, lastTariffExpiresAt: Date.UTC(2026, 2, 15, 12) });
    expect(page.text()).toContain("до 15 марта 2026");
    expect(page.text()).toContain("Не указано");
    expect(buttonNames(page)).not.toContain("Копировать ID");
  });
});

describe("linking Telegram without a usable session", () => {
  const backend = useLoopbackBackend();
  beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  // Both rows start from the same stored tokens and differ only in how the refresh ends. A thrown
  // `Unavailable` counts as no answer, so the session is kept and the user stays on the profile;
  // an answer carrying an error record is a refusal, which ends the session and leads to the
  // sign-in page.
  it.each([
    {
      row: "a renewal that got no answer",
      refresh: () => {
        throw new ConnectError("connection reset", Code.Unavailable);
      },
      toast: "Нет связи с сервером. Повторите попытку",
      path: "/profile",
    },
    {
      row: "a refused renewal",
      refresh: () => ({ error: { message: "", systemMessage: "refresh token is invalid" } }),
      toast: "Сессия истекла. Войдите снова",
      path: "/auth",
    },
  ])("after $row opens no page and says why", async ({ refresh, toast, path }) => {
    // Served from the backend's origin, as the development build is, so the calls need no CORS.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/profile`);
    // The access token no longer passes the expiry check, so the refresh token beside it matters:
    // without one `checkAccessToken` would return "unusable" before asking the backend.
    const app = await appAgainst(backend.url, {
      secret: { [StorageKey.accessToken]: fakeAccessToken(-60), [StorageKey.refreshToken]: "r" },
    });
    app.authStore.isAuth = true;
    // An e-mail without a Telegram id is the state in which the page shows the "Привязать
    // Telegram" button.
    Object.assign(app.userStore.user, { id: "u1", email: "anna@example.com" });
    backend.handlers.refresh = refresh;
    backend.handlers.getTariffs = () => ({ tariffs: [] });
    const open = vi.spyOn(window, "open");
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: "/profile", component: blankScreen },
        { path: "/auth", name: RouteName.AUTH, component: blankScreen },
      ],
    });
    // Memory history starts at "/", so the page must be moved here first for the final path to
    // show whether a redirect took place.
    await router.push("/profile");
    const { default: Profile } = await import("./ProfilePage.vue");
    wrapper = mount(Profile, {
      attachTo: document.body,
      global: { plugins: [getActivePinia()!, router, { install: installUiKit }] },
    });
    await flushPromises();

    await wrapper.get('button[aria-label="Привязать Telegram"]').trigger("click");
    // The click sets off a real request to the loopback backend, so the toast is polled for
    // instead of being read after one flush.
    await expect.poll(() => app.feedbackStore.toastMessage).toBe(toast);
    // One request in either case: a failed refresh is not tried again.
    expect(backend.callsOf("refresh")).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe(path);
    expect(open).not.toHaveBeenCalled();
    expectLogged("error", "[APP]", "grpcCall", expect.anything());
    expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
    // `checkAccessToken` records this before it tells the two outcomes apart, so both rows expect
    // it.
    expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
    // Only the refusal ends the session, so the logout warning belongs to that row alone.
    if (path === "/auth") expectLogged("warn", "[APP]", "authStore", [expect.stringContaining("Выполняется logout")]);
  });
});
