import { ref, type Ref } from "vue";
import type { KeptPart } from "./keptState";

/** A value drawn from its kept part at once, replaced and kept again with each confirmation. */
export interface KeptRef<T> {
  value: Ref<T>;
  /** When the backend last confirmed the value; undefined when it never did on this device. */
  confirmedAt: Ref<number | undefined>;
  /** The backend's new answer: shown and kept. */
  confirm(value: T): void;
  /** Back to `initial`, and nothing kept. */
  forget(): void;
}

/** A ref over `part`, starting from what it keeps or from `initial`. */
export function keptRef<T>(part: KeptPart<T>, initial: () => T): KeptRef<T> {
  const kept = part.read();
  const value = ref(kept?.value ?? initial()) as Ref<T>;
  const confirmedAt = ref(kept?.confirmedAt);
  return {
    value,
    confirmedAt,
    confirm(next) {
      value.value = next;
      confirmedAt.value = Date.now();
      void part.save(next);
    },
    forget() {
      value.value = initial();
      confirmedAt.value = undefined;
      void part.clear();
    },
  };
}
