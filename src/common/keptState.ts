import type { KeyValueStorage } from "@/platform/storage";
import { appLogger } from "./appLogger";
import { errorText } from "./errorText";

/** A value as the backend last confirmed it, and when (milliseconds since the epoch, device clock). */
export interface Confirmed<T> {
  value: T;
  confirmedAt: number;
}

/** How a kept value becomes JSON and back; `decode` throws on anything it does not recognise. */
export interface KeptCodec<T> {
  encode(value: T): unknown;
  decode(stored: unknown): T;
}

/** One part of the last-known state on the device. */
export interface KeptPart<T> {
  /** The kept value; undefined when there is none or it cannot be read (a damaged entry is then removed). */
  read(): Confirmed<T> | undefined;
  /** Keeps `value` as confirmed now. Never rejects: a device that refuses only costs the next start its head start. */
  save(value: T): Promise<void>;
  /** Forgets the value. Never rejects. */
  clear(): Promise<void>;
}

/** A part of the last-known state kept under `key` of `storage`. */
export function keptPart<T>(storage: KeyValueStorage, key: string, codec: KeptCodec<T>): KeptPart<T> {
  const clear = async () => {
    try {
      await storage.remove(key);
    } catch (error) {
      appLogger.error("keptState", [`Не удалось удалить ${key}: ${errorText(error)}`]);
    }
  };
  return {
    read() {
      const text = storage.read(key);
      if (text === null) return undefined;
      try {
        const stored = JSON.parse(text) as { value?: unknown; confirmedAt?: unknown };
        if (typeof stored.confirmedAt !== "number") throw new Error("нет времени подтверждения");
        return { value: codec.decode(stored.value), confirmedAt: stored.confirmedAt };
      } catch (error) {
        appLogger.error("keptState", [`Сохранённое значение ${key} не читается: ${errorText(error)}`]);
        void clear();
        return undefined;
      }
    },
    async save(value) {
      try {
        await storage.write(key, JSON.stringify({ value: codec.encode(value), confirmedAt: Date.now() }));
      } catch (error) {
        appLogger.error("keptState", [`Не удалось сохранить ${key}: ${errorText(error)}`]);
      }
    },
    clear,
  };
}
