/*
 * Drives one menu through a failed load and a retry, using a loader that rejects on its first call
 * and resolves on its second. Setting `open` only starts the load and gives nothing to await, so
 * the outcomes are polled for.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it } from "vitest";
import { defineComponent } from "vue";
import { expectLogged } from "@/testing/expectLogged";
import { deferredMenu } from "./deferredMenu";
import { useFeedbackStore } from "./feedbackStore";

const Rows = defineComponent({ name: "MenuRows", render: () => null });

describe("a menu whose rows come with the first tap", () => {
  beforeEach(() => setActivePinia(createPinia()));

  it("stays shut with a toast when its code cannot be fetched, and opens on the next tap once it can", async () => {
    let attempts = 0;
    const menu = deferredMenu("supportMenu", () => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : Promise.resolve({ default: Rows });
    })();

    menu.open.value = true;
    await expect.poll(() => useFeedbackStore().toastMessage).toBe("Нет связи с сервером");
    expectLogged("error", "[APP]", "supportMenu", [
      "Не удалось загрузить меню: Failed to fetch dynamically imported module",
    ]);
    // The failure is handled inside the load's own promise, so the setter's continuation still
    // runs; it finds no rows and leaves the menu shut.
    expect([menu.open.value, menu.rows.value]).toEqual([false, undefined]);

    menu.open.value = true;
    await expect.poll(() => menu.open.value).toBe(true);
    expect(menu.rows.value).toBe(Rows);
    expect(attempts).toBe(2);
  });
});
