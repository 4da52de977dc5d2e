import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";

/** The stored per-app choice; a missing key or text that is not a JSON list gives an empty list. */
export function readAllowedApps(): string[] {
  try {
    const parsed: unknown = JSON.parse(persistentStorage.read(StorageKey.allowedApps) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/** Stores the whole per-app choice; a refused write is ignored (the list in memory stays in force). */
export async function writeAllowedApps(packages: readonly string[]): Promise<void> {
  try {
    await persistentStorage.write(StorageKey.allowedApps, JSON.stringify(packages));
  } catch {
    // Nothing to tell the user: the choice still holds for this run.
  }
}
