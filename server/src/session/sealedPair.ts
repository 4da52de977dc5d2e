import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

// The pair issued by a rotation must be answerable again until its refresh token is presented
// (the answer may have been lost, and the app retries days later), yet the database must not hold
// a usable refresh token. So the pair is sealed with AES-256-GCM under a key derived (HKDF-SHA256)
// from the rotated-away token: only someone who presents that old token again can open it, and the
// stored SHA-256 hash of the old token does not reveal the key.
const INFO = "orvanta refresh successor v1";

function keyOf(oldToken: string): Buffer {
  return Buffer.from(hkdfSync("sha256", Buffer.from(oldToken, "utf8"), Buffer.alloc(0), INFO, 32));
}

/** Encrypts the pair under a key derived from `oldToken`; base64url of iv, tag and ciphertext. */
export function sealPair(oldToken: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyOf(oldToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
}

/** Opens what `sealPair` made with the same old token; undefined when it does not open. */
export function openPair(oldToken: string, sealed: string): TokenPair | undefined {
  try {
    const raw = Buffer.from(sealed, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", keyOf(oldToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    const pair = JSON.parse(text) as Partial<TokenPair>;
    if (typeof pair.accessToken !== "string" || typeof pair.refreshToken !== "string") return undefined;
    return { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
  } catch {
    return undefined;
  }
}
