import { computed, ref, shallowRef, type Component, type ShallowRef, type WritableComputedRef } from "vue";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

// The rows (the kit's list with its nested-selection code) are drawn only after a tap on "Поддержка": their code
// comes with the first tap instead of with the first view. One copy serves every support menu.
const rows = shallowRef<Component>();
let loading: Promise<void> | undefined;

function loadRows(): Promise<void> {
  loading ??= import("./SupportMenuItems.vue").then(
    (module) => {
      rows.value = module.default;
    },
    (error: unknown) => {
      // The next tap asks again.
      loading = undefined;
      appLogger.error("supportMenu", [`Не удалось загрузить меню поддержки: ${errorText(error)}`]);
    },
  );
  return loading;
}

/**
 * The open state of one support menu and the rows to draw in it. A tap (or a key on the button) opens the menu
 * once the rows' code is in, so it never opens empty and the kit's focus handling finds the rows.
 */
export function useSupportMenu(): { open: WritableComputedRef<boolean>; rows: ShallowRef<Component | undefined> } {
  const isOpen = ref(false);
  const open = computed({
    get: () => isOpen.value,
    set(value: boolean) {
      if (!value || rows.value) {
        isOpen.value = value;
        return;
      }
      void loadRows().then(() => {
        if (rows.value) isOpen.value = true;
      });
    },
  });
  return { open, rows };
}
