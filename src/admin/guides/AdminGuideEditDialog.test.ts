/*
 * Mounts the guide edit dialog on a real Pinia store whose updateGuide is stubbed, types a name,
 * presses save and checks what reaches the store. A name that trims to the current one sends
 * nothing, a different one goes out trimmed, and in both cases the dialog asks to close.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { create } from "@bufbuild/protobuf";
import { GuideSchema } from "@proto/guide_pb.js";
import { install as installUiKit } from "@/common/vuetify";
import { useAdminStore } from "../adminStore";
import AdminGuideEditDialog from "./AdminGuideEditDialog.vue";

let wrapper: VueWrapper | undefined;

function openDialog() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const admin = useAdminStore();
  // Stubbed before mounting, so saving resolves to true without reaching the backend.
  const updateGuide = vi.spyOn(admin, "updateGuide").mockResolvedValue(true);
  wrapper = mount(AdminGuideEditDialog, {
    attachTo: document.body,
    props: { modelValue: true, guide: create(GuideSchema, { id: "g1", name: "Настройка" }) },
    global: { plugins: [pinia, { install: installUiKit }] },
  });
  // Looked up in the whole document on each call, because Vuetify renders dialog content in an
  // overlay outside the wrapper's own element.
  const nameField = () => document.querySelector<HTMLInputElement>(".v-dialog input[type=text]")!;
  const save = () =>
    [...document.querySelectorAll<HTMLButtonElement>(".v-dialog button")].find(
      (b) => b.textContent?.trim() === "Сохранить",
    )!;
  return { updateGuide, nameField, save };
}

async function type(field: HTMLInputElement, text: string) {
  // Setting the value from code fires no event, so the input event is dispatched by hand for the
  // field's model to notice.
  field.value = text;
  field.dispatchEvent(new Event("input"));
  await flushPromises();
}

describe("the guide edit dialog", () => {
  beforeAll(() => Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: null }));
  afterEach(() => {
    // Unmounting takes the dialog out of the shared document; otherwise the next case's queries
    // could find the old one.
    wrapper?.unmount();
    wrapper = undefined;
  });

  it.each([
    ["Настройка", undefined],
    ["  Настройка  ", undefined],
    ["  Новая настройка ", "Новая настройка"],
  ])("saving the name %j without a file sends the name %j", async (typed, sent) => {
    const { updateGuide, nameField, save } = openDialog();
    await flushPromises();
    expect(nameField().value).toBe("Настройка");
    await type(nameField(), typed);
    save().click();
    await flushPromises();
    if (sent === undefined) expect(updateGuide).not.toHaveBeenCalled();
    else expect(updateGuide).toHaveBeenCalledWith("g1", sent, undefined);
    expect(wrapper?.emitted("update:modelValue")?.at(-1)).toEqual([false]);
  });
});
