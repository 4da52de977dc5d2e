import { Code, ConnectError } from "@connectrpc/connect";
import { webcrypto } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import type { ServiceDeps } from "../deps.js";

export interface AccessClaims {
  userId: string;
  isAdmin: boolean;
}

// A phone whose clock runs a little behind refreshes late; its token still counts for this long past `exp`.
const CLOCK_TOLERANCE_SECONDS = 60;

// Importing the secret costs about as much as checking a signature, and every signed-in call checks one: each
// secret is imported once.
const importedKeys = new Map<string, Promise<webcrypto.CryptoKey>>();

function key(deps: ServiceDeps): Promise<webcrypto.CryptoKey> {
  const secret = deps.config.jwtSecret;
  let imported = importedKeys.get(secret);
  if (!imported) {
    const raw = new TextEncoder().encode(secret);
    imported = webcrypto.subtle.importKey("raw", raw, { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
    importedKeys.set(secret, imported);
  }
  return imported;
}

/** Signs an HS256 access token: `sub` = user id, `exp`, and `CustomClaims.isAdmin`. */
export async function signAccessToken(deps: ServiceDeps, claims: AccessClaims): Promise<string> {
  const nowSeconds = Math.floor(deps.now() / 1000);
  return new SignJWT({ CustomClaims: { isAdmin: claims.isAdmin } })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(claims.userId)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + deps.config.accessTokenTtlSeconds)
    .sign(await key(deps));
}

// A signed-in app presents the same token on every call for its whole lifetime. The very same text verified with
// this server's secret before has the same signature, so only its expiry is checked again. Per server (tests run
// several, each with a secret of its own), and bounded.
const VERIFIED_TOKENS_KEPT = 10_000;
const verifiedTokens = new WeakMap<ServiceDeps, Map<string, { userId: string; exp: number }>>();

function verifiedTokensOf(deps: ServiceDeps): Map<string, { userId: string; exp: number }> {
  let verified = verifiedTokens.get(deps);
  if (!verified) {
    verified = new Map();
    verifiedTokens.set(deps, verified);
  }
  return verified;
}

/**
 * Verifies an access token at `deps.now()`, allowing 60 s past `exp`, and returns its user id. Throws a ConnectError
 * (Unauthenticated) whose message is "token is expired" for an expired token and
 * "token is invalid" for anything else that is not a token this backend signed.
 */
export async function verifyAccessToken(deps: ServiceDeps, token: string): Promise<string> {
  if (token === "") throw new ConnectError("token is invalid", Code.Unauthenticated);
  const verified = verifiedTokensOf(deps);
  const seen = verified.get(token);
  if (seen) {
    if (seen.exp <= Math.floor(deps.now() / 1000) - CLOCK_TOLERANCE_SECONDS)
      throw new ConnectError("token is expired", Code.Unauthenticated);
    return seen.userId;
  }
  try {
    const { payload } = await jwtVerify(token, await key(deps), {
      algorithms: ["HS256"],
      currentDate: new Date(deps.now()),
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ["exp", "sub"],
    });
    if (typeof payload.sub !== "string" || payload.sub === "")
      throw new ConnectError("token is invalid", Code.Unauthenticated);
    if (verified.size >= VERIFIED_TOKENS_KEPT) verified.clear();
    verified.set(token, { userId: payload.sub, exp: payload.exp! });
    return payload.sub;
  } catch (error) {
    if (error instanceof ConnectError) throw error;
    if (error instanceof errors.JWTExpired) throw new ConnectError("token is expired", Code.Unauthenticated);
    throw new ConnectError("token is invalid", Code.Unauthenticated);
  }
}
