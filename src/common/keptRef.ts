import { ref, type Ref } from "vue";
import type { KeyValueStorage } from "@/platform/storage";
import { appLogger } from "./appLogger";
import { errorText } from "./errorText";
import { keptPart, type KeptCodec, type KeptPart } from "./keptState";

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

/** A `KeptRef` whose codec comes with code loaded on demand. */
export interface DeferredKeptRef<T> extends KeptRef<T> {
  /**
   * Loads the codec and takes the kept value, unless a confirmation or a forgetting came first; does nothing (and
   * loads nothing) when nothing is kept. Reads once, however often it is asked. Never rejects.
   */
  restore(): Promise<void>;
}

/**
 * A ref over what `storage` keeps under `key`, for a value whose codec needs code that a visitor's first view does
 * not carry (a message schema): it starts from `initial` and takes the kept value on `restore()`. Forgetting needs
 * no codec, so a sign-out clears the device even when that code never came.
 */
export function deferredKeptRef<T>(
  storage: KeyValueStorage,
  key: string,
  loadCodec: () => Promise<KeptCodec<T>>,
  initial: () => T,
): DeferredKeptRef<T> {
  let codec: KeptCodec<T> | undefined;
  const loaded = async () => (codec ??= await loadCodec());
  // Only ever used once the codec has loaded; forgetting alone runs before.
  const part = keptPart<T>(storage, key, {
    encode: (value) => (codec as KeptCodec<T>).encode(value),
    decode: (stored) => (codec as KeptCodec<T>).decode(stored),
  });
  const value = ref(initial()) as Ref<T>;
  const confirmedAt = ref<number | undefined>(undefined);
  // A confirmation or a forgetting makes whatever is kept older than what is held.
  let superseded = false;
  let restoring: Promise<void> | undefined;
  const codeMissing = (error: unknown) =>
    appLogger.error("keptState", [`Не удалось загрузить код для ${key}: ${errorText(error)}`]);

  async function restoreOnce(): Promise<void> {
    if (storage.read(key) === null) return;
    try {
      await loaded();
    } catch (error) {
      codeMissing(error);
      return;
    }
    if (superseded) return;
    const kept = part.read();
    if (!kept) return;
    value.value = kept.value;
    confirmedAt.value = kept.confirmedAt;
  }

  return {
    value,
    confirmedAt,
    restore: () => (restoring ??= restoreOnce()),
    confirm(next) {
      superseded = true;
      value.value = next;
      confirmedAt.value = Date.now();
      void loaded().then(() => part.save(next), codeMissing);
    },
    forget() {
      superseded = true;
      value.value = initial();
      confirmedAt.value = undefined;
      void part.clear();
    },
  };
}
