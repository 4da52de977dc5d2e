/**
 * How a refresh ended: a new pair installed; refused (the backend turned the token down, or the new pair could not
 * be kept); or unanswered (no answer reached the device, so the backend may well have rotated the pair, which the
 * held refresh token still gets back for a while).
 */
export type RefreshOutcome = "refreshed" | "refused" | "unanswered";

/**
 * What the protocol layer needs of the session, handed in from outside at start-up so that this layer never
 * imports a store.
 */
export interface SessionLink {
  /** The access token held now; "" when there is none. */
  accessToken(): string;
  /** The refresh token held now; "" when there is none. */
  refreshToken(): string;
  /** What to add to the device's clock to read the backend's (measured when the access token arrived). */
  clockOffsetMs(): number;
  /** Exchanges the refresh token for a new pair. Never rejects. */
  refresh(): Promise<RefreshOutcome>;
  /** Ends the session on this device. Never rejects. */
  endSession(reason: string): Promise<void>;
}

// Until start-up installs the real link the app has no session: calls go out without a token and nothing refreshes.
const noSession: SessionLink = {
  accessToken: () => "",
  refreshToken: () => "",
  clockOffsetMs: () => 0,
  refresh: () => Promise.resolve("refused"),
  endSession: () => Promise.resolve(),
};

let installed: SessionLink = noSession;

/** Makes `link` the session that every later call reads. */
export function installSessionLink(link: SessionLink): void {
  installed = link;
}

/** The session the protocol layer works with. */
export function sessionLink(): SessionLink {
  return installed;
}
