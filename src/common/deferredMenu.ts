import { computed, ref, shallowRef, type Component, type ShallowRef, type WritableComputedRef } from "vue";
import { appLogger } from "./appLogger";
import { errorText } from "./errorText";
import { useFeedbackStore } from "./feedbackStore";

/** The open state of one menu and the rows to draw in it. */
export interface DeferredMenu {
  open: WritableComputedRef<boolean>;
  rows: ShallowRef<Component | undefined>;
}

/**
 * Menus whose rows (the kit's list with its nested-selection code) are drawn only after a tap: the rows' code comes
 * with the first tap instead of with the first view. A tap (or a key on the activator) opens a menu once the code
 * is in, so it never opens empty and the kit's focus handling finds the rows. One copy of the rows serves every
 * menu made by the returned function; `name` names the menu in the log when its code cannot be fetched.
 */
export function deferredMenu(name: string, load: () => Promise<{ default: Component }>): () => DeferredMenu {
  const rows = shallowRef<Component>();
  let loading: Promise<void> | undefined;

  function loadRows(): Promise<void> {
    loading ??= load().then(
      (module) => {
        rows.value = module.default;
      },
      (error: unknown) => {
        // The tap gets the answer a screen whose code cannot be fetched gets; the next tap asks again.
        loading = undefined;
        appLogger.error(name, [`Не удалось загрузить меню: ${errorText(error)}`]);
        useFeedbackStore().showToast({ type: "error", message: "Нет связи с сервером" });
      },
    );
    return loading;
  }

  return () => {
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
  };
}
