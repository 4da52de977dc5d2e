import type { RouteComponent, RouteLocationNormalized } from "vue-router";
import { useFeedbackStore } from "@/common/feedbackStore";
import { isChunkLoadFailure } from "./chunkLoadFailure";

type LazyScreen = () => Promise<RouteComponent | { default: RouteComponent }>;

// The router tells a lazily loaded screen from a component the same way: a function that is no component.
const isLazy = (component: unknown): component is LazyScreen =>
  typeof component === "function" && !("displayName" in component);

/**
 * A guard that fetches the code of the screens a navigation leads to before it goes on. A fetch that fails cancels
 * the navigation with the error toast "Нет связи с сервером", so that the tap which started it sees a quiet refusal
 * rather than an error; nothing failed is kept, so the next tap fetches again. Other errors go on as before.
 */
export async function loadScreenCode(to: RouteLocationNormalized): Promise<boolean> {
  try {
    await Promise.all(
      to.matched.flatMap((record) =>
        Object.entries(record.components ?? {}).map(async ([name, component]) => {
          if (!isLazy(component)) return;
          const loaded = await component();
          // As the router itself does once a screen's code has arrived: the record keeps the component.
          record.components![name] = "default" in loaded ? (loaded.default as RouteComponent) : loaded;
        }),
      ),
    );
    return true;
  } catch (error) {
    if (!isChunkLoadFailure(error)) throw error;
    useFeedbackStore().showToast({ type: "error", message: "Нет связи с сервером" });
    return false;
  }
}
