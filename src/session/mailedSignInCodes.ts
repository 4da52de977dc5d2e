import { runStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

// The backend compares addresses trimmed and in lower case.
const addressOf = (email: string) => email.trim().toLowerCase();

function mailedAddresses(): string[] {
  try {
    const stored: unknown = JSON.parse(runStorage.read(StorageKey.mailedSignInCodes) ?? "[]");
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    // A damaged note is no note: the code entry then waits for a new mail.
    return [];
  }
}

/** Notes for the rest of the run that a sign-in code went to `email`. Never rejects: without the note only that help is lost. */
export async function noteMailedSignInCode(email: string): Promise<void> {
  const addresses = mailedAddresses();
  if (addresses.includes(addressOf(email))) return;
  try {
    await runStorage.write(StorageKey.mailedSignInCodes, JSON.stringify([...addresses, addressOf(email)]));
  } catch (error) {
    appLogger.error("noteMailedSignInCode", [`Ошибка записи: ${errorText(error)}`]);
  }
}

/** True when a sign-in code went to `email` earlier in this run: after a refused new mail it may still be typed. */
export function wasSignInCodeMailed(email: string): boolean {
  return mailedAddresses().includes(addressOf(email));
}
