/** Where a storage kind actually keeps its values; every operation may be asynchronous on the device. */
export interface StorageBackend {
  /** All stored entries. */
  loadAll(): Promise<Record<string, string>>;
  /** Rejects when the device refuses the write. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The outcome of a synchronous storage operation as a promise: a throw becomes a rejection. */
function settle<T>(operation: () => T): Promise<T> {
  return new Promise((resolve) => resolve(operation()));
}

/** A backend over the browser's Web Storage (local or session). */
export function webStorageBackend(storage: Storage): StorageBackend {
  return {
    loadAll: () =>
      settle(() => {
        const entries: Record<string, string> = {};
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          const value = key === null ? null : storage.getItem(key);
          if (key !== null && value !== null) entries[key] = value;
        }
        return entries;
      }),
    setItem: (key, value) => settle(() => storage.setItem(key, value)),
    removeItem: (key) => settle(() => storage.removeItem(key)),
  };
}

/**
 * An in-memory backend: the stand-in device storage of tests. `refuseWrites` simulates a full or locked store,
 * which refuses removals as well.
 */
export function memoryStorageBackend(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const backend = {
    refuseWrites: false,
    entries,
    loadAll: () => settle(() => Object.fromEntries(entries)),
    setItem: (key: string, value: string) =>
      settle(() => {
        if (backend.refuseWrites) throw new Error("storage refused the write");
        entries.set(key, value);
      }),
    removeItem: (key: string) =>
      settle(() => {
        if (backend.refuseWrites) throw new Error("storage refused the removal");
        entries.delete(key);
      }),
  };
  return backend;
}
