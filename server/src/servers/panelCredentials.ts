import { createCipheriv, createHash, randomBytes } from "node:crypto";

/**
 * Encrypts a server panel's password for storage (AES-256-GCM, a fresh nonce each time, the key
 * derived from the backend's panel secret). The result is "v1:" and base64url of nonce, tag and
 * ciphertext; an empty password stays empty. The password is never returned by any response.
 */
export function sealPanelPassword(password: string, panelSecret: string): string {
  if (password === "") return "";
  const key = createHash("sha256").update(`server-panel-password:${panelSecret}`).digest();
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const sealed = Buffer.concat([cipher.update(password, "utf8"), cipher.final()]);
  return `v1:${Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString("base64url")}`;
}
