import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { defineComponent } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { install as installUiKit } from "@/common/vuetify";
import ProfilePage from "./ProfilePage.vue";
import { useUserStore, type CurrentUser } from "./userStore";

let wrapper: VueWrapper | undefined;

async function showProfile(user: Partial<CurrentUser>) {
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(useUserStore().user, { id: "u1", ...user });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: "/", component: defineComponent({ render: () => null }) }],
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
  beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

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
      const names = buttonNames(await showProfile({ isTariffActive, lastTariffExpiresAt: Date.UTC(2026, 2, 15, 12) }));
      expect(names.includes("Удалить аккаунт")).toBe(deletable);
    },
  );

  it("shows the long Russian date of an active subscription, and placeholders for a missing name and id", async () => {
    const page = await showProfile({ id: "", isTariffActive: true, lastTariffExpiresAt: Date.UTC(2026, 2, 15, 12) });
    expect(page.text()).toContain("до 15 марта 2026");
    expect(page.text()).toContain("Не указано");
    expect(buttonNames(page)).not.toContain("Копировать ID");
  });
});
