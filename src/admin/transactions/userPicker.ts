import { onScopeDispose, ref } from "vue";
import { userClient } from "@/protocol/clients/user";
import { callEndpoint } from "@/protocol/callEndpoint";
import type { User } from "@proto/user_pb.js";
import { latestRequest } from "../latestRequest";

/** A user the move dialog's picker found. */
export interface FoundUser {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  telegramID: string;
  displayName: string;
}

/** "First Last (contact)": the e-mail, else the Telegram ID, else the identifier; trimmed. */
export function displayName(user: Pick<FoundUser, "id" | "firstName" | "lastName" | "email" | "telegramID">): string {
  const contact = user.email || user.telegramID || user.id;
  return `${user.firstName} ${user.lastName} (${contact})`.trim();
}

export function toFoundUser(user: User): FoundUser {
  const found = {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email ?? "",
    telegramID: user.telegramID ?? "",
  };
  return { ...found, displayName: displayName(found) };
}

const searchDelayMs = 400;
const shortestSearch = 2;

/**
 * The search-as-you-type user picker: searches from two characters on, 400 ms after the last change, at most
 * 20 users, without the global loading flag or toasts. Only the answer to the newest text fills `found`.
 */
export function userPicker() {
  const found = ref<FoundUser[]>([]);
  const searching = ref(false);
  const chosenId = ref<string | null>(null);
  const searches = latestRequest();
  let waiting: ReturnType<typeof setTimeout> | undefined;

  async function search(text: string, isCurrent: () => boolean): Promise<void> {
    try {
      const { ok, response } = await callEndpoint(
        () =>
          userClient.getUsers({
            filters: { ids: [], searchString: text },
            pagination: { page: 1, size: 20 },
            sorts: [],
          }),
        "searchUsersLocal",
      );
      if (isCurrent()) found.value = ok ? response.users.map(toFoundUser) : [];
    } catch {
      if (isCurrent()) found.value = [];
    } finally {
      if (isCurrent()) searching.value = false;
    }
  }

  /** Follows the picker's search text. */
  function onSearchText(raw: string | null | undefined): void {
    clearTimeout(waiting);
    const text = (raw ?? "").trim();
    const chosen = found.value.find((user) => user.id === chosenId.value);
    const isCurrent = searches.start();
    if (chosen && chosen.displayName === text) {
      searching.value = false;
      return;
    }
    if (text.length < shortestSearch) {
      found.value = [];
      searching.value = false;
      return;
    }
    searching.value = true;
    waiting = setTimeout(() => void search(text, isCurrent), searchDelayMs);
  }

  /** Forgets the choice and the found users, as when the dialog opens. */
  function reset(): void {
    clearTimeout(waiting);
    searches.start();
    chosenId.value = null;
    found.value = [];
    searching.value = false;
  }

  onScopeDispose(() => clearTimeout(waiting));
  return { found, searching, chosenId, onSearchText, reset };
}
