import { Code, ConnectError } from "@connectrpc/connect";
import { errors, jwtVerify, SignJWT } from "jose";
import type { ServiceDeps } from "../deps.js";

export interface AccessClaims {
  userId: string;
  isAdmin: boolean;
}

// A phone whose clock runs a little behind refreshes late; its token still counts for this long past `exp`.
const CLOCK_TOLERANCE_SECONDS = 60;

const key = (deps: ServiceDeps): Uint8Array => new TextEncoder().encode(deps.config.jwtSecret);

/** Signs an HS256 access token: `sub` = user id, `exp`, and `CustomClaims.isAdmin`. */
export async function signAccessToken(deps: ServiceDeps, claims: AccessClaims): Promise<string> {
  const nowSeconds = Math.floor(deps.now() / 1000);
  return new SignJWT({ CustomClaims: { isAdmin: claims.isAdmin } })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(claims.userId)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + deps.config.accessTokenTtlSeconds)
    .sign(key(deps));
}

/**
 * Verifies an access token at `deps.now()`, allowing 60 s past `exp`, and returns its user id. Throws a ConnectError
 * (Unauthenticated) whose message is "token is expired" for an expired token and
 * "token is invalid" for anything else that is not a token this backend signed.
 */
export async function verifyAccessToken(deps: ServiceDeps, token: string): Promise<string> {
  if (token === "") throw new ConnectError("token is invalid", Code.Unauthenticated);
  try {
    const { payload } = await jwtVerify(token, key(deps), {
      algorithms: ["HS256"],
      currentDate: new Date(deps.now()),
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ["exp", "sub"],
    });
    if (typeof payload.sub !== "string" || payload.sub === "") throw new ConnectError("token is invalid", Code.Unauthenticated);
    return payload.sub;
  } catch (error) {
    if (error instanceof ConnectError) throw error;
    if (error instanceof errors.JWTExpired) throw new ConnectError("token is expired", Code.Unauthenticated);
    throw new ConnectError("token is invalid", Code.Unauthenticated);
  }
}
