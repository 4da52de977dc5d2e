// SEAM: the server slice of apiStore (loadServers, getUserToServers) is not on this branch yet. The home screen
// and the payment screen call these two; each becomes a call of that slice when it lands.

/** Loads the public servers and the user's server links. Never rejects. */
export function loadServerLists(): Promise<unknown> {
  return Promise.resolve();
}

/** Reloads the user's server links after a payment. Never rejects. */
export function reloadUserServerLinks(): Promise<unknown> {
  return Promise.resolve();
}
