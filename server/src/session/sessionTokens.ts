import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { findUserById, type UserRow } from "../users/userRow.js";
import { signAccessToken } from "./accessToken.js";
import { refuseBlocked } from "./guard.js";
import { openPair, sealPair, type TokenPair } from "./sealedPair.js";
import { randomToken, tokenHash } from "./tokenHash.js";

interface RefreshRecord {
  id: number;
  user_id: string;
  family: string;
  expires_at: number;
  used_at: number | null;
  successor_sealed: string | null;
}

const DAY_MS = 86_400_000;

function findRefresh(deps: ServiceDeps, token: string): RefreshRecord | undefined {
  return deps.db
    .prepare(
      "SELECT id, user_id, family, expires_at, used_at, successor_sealed FROM refresh_tokens WHERE token_hash = ?",
    )
    .get(tokenHash(token)) as RefreshRecord | undefined;
}

function storeRefresh(deps: ServiceDeps, userId: string, family: string, token: string): void {
  const now = deps.now();
  deps.db
    .prepare("INSERT INTO refresh_tokens (user_id, family, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)")
    .run(userId, family, tokenHash(token), now, now + deps.config.refreshTokenTtlDays * DAY_MS);
}

// Expired tokens are of no further use. A spent token stays known (by its hash) until it expires so
// that a late replay is recognised.
function forgetStale(deps: ServiceDeps): void {
  deps.db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(deps.now());
}

async function mintPair(deps: ServiceDeps, user: UserRow): Promise<TokenPair> {
  return {
    accessToken: await signAccessToken(deps, { userId: user.id, isAdmin: user.isAdmin }),
    refreshToken: randomToken(),
  };
}

/** Starts a session for the user: a signed access token and a new stored refresh token. */
export async function issueSession(deps: ServiceDeps, user: UserRow): Promise<TokenPair> {
  const pair = await mintPair(deps, user);
  deps.db.transaction(() => {
    forgetStale(deps);
    storeRefresh(deps, user.id, randomToken(), pair.refreshToken);
  })();
  return pair;
}

const staleSession = (detail: string): Refusal =>
  new Refusal("Сессия истекла. Войдите снова", detail, RefusalCode.Unauthorized);

// A spent token whose successor nobody has presented yet is an answer lost on the way: the app kept
// its old pair, rightly, and tries again, maybe at its next start hours later. It gets the same
// successor refresh token, so the family still goes on from a single token. The access token sealed
// with it is re-sent only within the grace period, so that a retry gets the very same answer; later
// it has likely expired and the app would have to refresh again at once, so a new one is signed.
// Once the successor has been presented the sealed pair is gone, and the spent token coming back was
// stolen, or its owner's copy was: nobody can tell which holder is honest, so every token of its
// family ends (RFC 9700, 4.14.2).
async function answerReplay(
  deps: ServiceDeps,
  spent: RefreshRecord,
  presented: string,
  user: UserRow,
): Promise<TokenPair> {
  const withinGrace = spent.used_at !== null && deps.now() - spent.used_at <= deps.config.refreshGraceSeconds * 1000;
  const accessToken = withinGrace ? undefined : await signAccessToken(deps, { userId: user.id, isAdmin: user.isAdmin });
  // Signing awaited; the successor may have been presented, or the family ended, meanwhile.
  const record = findRefresh(deps, presented);
  if (!record) throw staleSession("refresh token was revoked");
  const sealed = record.successor_sealed ? openPair(presented, record.successor_sealed) : undefined;
  if (!sealed) {
    deps.db.prepare("DELETE FROM refresh_tokens WHERE family = ?").run(record.family);
    throw staleSession("refresh token was used again after its successor; its family is revoked");
  }
  return accessToken === undefined ? sealed : { accessToken, refreshToken: sealed.refreshToken };
}

/**
 * Exchanges a refresh token for a new pair; the presented token is spent. Presented again before its
 * successor has been, it answers that successor again; presented again after it, it is refused and
 * every token rotated from the same sign-in is revoked. An unknown or expired token is refused and
 * nothing changes.
 */
export async function rotateRefreshToken(
  deps: ServiceDeps,
  presented: string,
): Promise<{ pair: TokenPair; user: UserRow }> {
  const record = presented === "" ? undefined : findRefresh(deps, presented);
  if (!record || record.expires_at <= deps.now()) throw staleSession("refresh token is unknown or expired");
  const user = findUserById(deps.db, record.user_id);
  if (!user) throw staleSession("refresh token belongs to no user");
  refuseBlocked(user);
  if (record.used_at !== null) return { pair: await answerReplay(deps, record, presented, user), user };

  const next = await mintPair(deps, user);
  // Signing awaited; another call may have spent the token meanwhile, so decide again atomically.
  const outcome = deps.db.transaction((): { rotated: true } | { rotated: false; record?: RefreshRecord } => {
    const fresh = findRefresh(deps, presented);
    if (!fresh || fresh.used_at !== null) return { rotated: false, record: fresh };
    // The presented token is the successor of the family's one other token still holding a sealed
    // pair (a family is a chain): that spent token must never be answered again.
    deps.db.prepare("UPDATE refresh_tokens SET successor_sealed = NULL WHERE family = ?").run(fresh.family);
    deps.db
      .prepare("UPDATE refresh_tokens SET used_at = ?, successor_sealed = ? WHERE id = ?")
      .run(deps.now(), sealPair(presented, next), fresh.id);
    storeRefresh(deps, user.id, fresh.family, next.refreshToken);
    forgetStale(deps);
    return { rotated: true };
  })();
  if (outcome.rotated) return { pair: next, user };
  if (!outcome.record) throw staleSession("refresh token was revoked");
  return { pair: await answerReplay(deps, outcome.record, presented, user), user };
}
