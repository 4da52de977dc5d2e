import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { memoryStorageBackend, webStorageBackend, type StorageBackend } from "./storageBackend";

/**
 * A key-value store with synchronous reads. Device storage is asynchronous, so every kind is loaded into
 * memory once at start-up (`loadDeviceStorage`) and writes go through to the device before the mirror changes.
 */
export interface KeyValueStorage {
  read(key: string): string | null;
  /** Rejects, leaving the held value unchanged, when the device refuses the write. */
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class MirroredStorage implements KeyValueStorage {
  private values = new Map<string, string>();

  constructor(private backend: StorageBackend) {}

  async load(): Promise<void> {
    this.values = new Map(Object.entries(await this.backend.loadAll()));
  }

  use(backend: StorageBackend): void {
    this.backend = backend;
    this.values.clear();
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.backend.setItem(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.removeItem(key);
  }
}

const preferencesBackend: StorageBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries[key] = value;
    }
    return entries;
  },
  setItem: (key, value) => Preferences.set({ key, value }),
  removeItem: (key) => Preferences.remove({ key }),
};

// Tokens sit in Keystore-backed storage on the phone; the browser has nothing better than local storage.
const secureBackend: StorageBackend = {
  async loadAll() {
    const entries: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  },
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
};

function browserBackend(kind: "localStorage" | "sessionStorage"): StorageBackend {
  return typeof globalThis[kind] === "undefined" ? memoryStorageBackend() : webStorageBackend(globalThis[kind]);
}

const native = Capacitor.isNativePlatform();

/** The two session tokens. */
export const secretStorage = new MirroredStorage(native ? secureBackend : browserBackend("localStorage"));
/** Values kept across restarts (referral code, pending tariff, per-app choice, update postponement). */
export const persistentStorage = new MirroredStorage(native ? preferencesBackend : browserBackend("localStorage"));
/** Values that last one run of the app (the payment under way, the tile request). */
export const runStorage = new MirroredStorage(browserBackend("sessionStorage"));

/** Loads every storage kind into memory; the start-up routine awaits it before any store is created. */
export async function loadDeviceStorage(): Promise<void> {
  await Promise.all([secretStorage.load(), persistentStorage.load(), runStorage.load()]);
}

/** Test seam: puts the given backends behind the three kinds and loads them. */
export async function useStorageBackends(backends: {
  secret: StorageBackend;
  persistent: StorageBackend;
  run: StorageBackend;
}): Promise<void> {
  secretStorage.use(backends.secret);
  persistentStorage.use(backends.persistent);
  runStorage.use(backends.run);
  await loadDeviceStorage();
}
