import { createHash, randomBytes } from "node:crypto";

/** A fresh opaque token: 32 random bytes, base64url. */
export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

/** SHA-256 of a high-entropy token, hex; what the database keeps instead of the token. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
