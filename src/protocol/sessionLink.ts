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
  refresh(): Promise<boolean>;
  /** Ends the session on this device. Never rejects. */
  endSession(reason: string): Promise<void>;
}

// Until start-up installs the real link the app has no session: calls go out without a token and nothing refreshes.
const noSession: SessionLink = {
  accessToken: () => "",
  refreshToken: () => "",
  clockOffsetMs: () => 0,
  refresh: () => Promise.resolve(false),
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
