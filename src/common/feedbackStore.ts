import { defineStore } from "pinia";
import { computed, ref } from "vue";

/** The kinds of toast; each is also the theme colour role it is drawn in. */
export type ToastType = "success" | "error" | "info";

/** What `showToast` shows. `time` is in milliseconds; absent or 0 means the default 5000. */
export interface ToastRequest {
  type: ToastType;
  message: string;
  time?: number;
}

const defaultToastDuration = 5000;

/** The one toast of the app and the global loading flag, both drawn by the root view. */
export const useFeedbackStore = defineStore("feedbackStore", () => {
  // A count of holds, so that the overlay stays while any operation that raised it still runs.
  const loadingHolds = ref(0);
  const isGlobalLoading = computed(() => loadingHolds.value > 0);
  const toastVisible = ref(false);
  const toastMessage = ref("");
  const toastType = ref<ToastType>("info");
  const toastDuration = ref(defaultToastDuration);
  const showMainLogo = ref(false);

  /** Shows a toast, replacing whatever toast was showing. Never fails. */
  function showToast(request: ToastRequest): void {
    toastType.value = request.type;
    toastMessage.value = request.message;
    toastDuration.value = request.time || defaultToastDuration;
    toastVisible.value = true;
  }

  /** Raises the loading overlay until the returned release is called; a second call of the release does nothing. */
  function holdLoading(): () => void {
    loadingHolds.value += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      loadingHolds.value -= 1;
    };
  }

  /** Hides the toast. Never fails. */
  function hideToast(): void {
    toastVisible.value = false;
  }

  return {
    isGlobalLoading,
    toastVisible,
    toastMessage,
    toastType,
    toastDuration,
    showMainLogo,
    showToast,
    hideToast,
    holdLoading,
  };
});
