import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Returns the secret kept in `<dataDir>/<fileName>`, creating it (32 random bytes, base64url,
 * file mode 0600) on first use, so a fresh installation never runs with a built-in key.
 */
export function dataSecret(dataDir: string, fileName: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
    throw new Error(`${file} holds no usable secret; remove it to have a new one generated`);
  }
  const secret = randomBytes(32).toString("base64url");
  // "wx" fails instead of overwriting when another process created the file meanwhile.
  try {
    writeFileSync(file, secret + "\n", { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return dataSecret(dataDir, fileName);
    throw error;
  }
  return secret;
}
