/*
 * Checks how `loadConfig` handles generated secrets, the dev mode switch and malformed settings.
 * Settings are passed in as plain objects, so the real environment plays no part. Because loading
 * can write secret files, every test gets a fresh temporary data folder that is removed
 * afterwards.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";

describe("loadConfig", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "orvanta-config-"));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("generates each secret into the data folder on first start, for the owner's eyes only, and keeps it", () => {
    const first = loadConfig({ DATA_DIR: dataDir });
    const again = loadConfig({ DATA_DIR: dataDir });
    // A second data folder stands for another installation, whose secrets must differ from the
    // first one's.
    const elsewhere = mkdtempSync(join(tmpdir(), "orvanta-config-"));
    try {
      const other = loadConfig({ DATA_DIR: elsewhere });
      for (const [file, secret] of [
        ["jwt-secret", "jwtSecret"],
        ["panel-secret", "panelSecret"],
      ] as const) {
        // The mask drops the file type bits from `mode` and leaves the permissions.
        expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
        expect(first[secret].length).toBeGreaterThanOrEqual(32);
        expect(again[secret]).toBe(first[secret]);
        expect(other[secret]).not.toBe(first[secret]);
      }
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("takes the signing key from JWT_SECRET and then writes none", () => {
    // 40 characters, above the minimum of 32 that `loadConfig` demands of a signing key.
    const secret = "k".repeat(40);
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: secret }).jwtSecret).toBe(secret);
    expect(existsSync(join(dataDir, "jwt-secret"))).toBe(false);
  });

  it.each([
    [{}, false],
    [{ PUBLIC_ORIGIN: "https://vpn.example.com" }, false],
    [{ NODE_ENV: "development" }, false],
    [{ DEV_MODE: "0" }, false],
    [{ DEV_MODE: "1" }, true],
    [{ DEV_MODE: "true", PUBLIC_ORIGIN: "https://vpn.example.com" }, true],
  ])("turns dev mode on only by DEV_MODE: %j gives %s", (env: Record<string, string>, devMode) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...env }).devMode).toBe(devMode);
  });

  it.each([
    ["a port out of range", { PORT: "70000" }, "PORT"],
    ["a short signing key", { JWT_SECRET: "too-short-to-sign-with" }, "JWT_SECRET"],
    ["messages smaller than a guide", { MAX_GUIDE_BYTES: "4096", MAX_MESSAGE_BYTES: "2048" }, "MAX_MESSAGE_BYTES"],
    ["an origin that is no URL", { PUBLIC_ORIGIN: "vpn.example.com" }, "PUBLIC_ORIGIN"],
    ["a dev mode that is neither on nor off", { DEV_MODE: "maybe" }, "DEV_MODE"],
    ["dev mode in a production release", { NODE_ENV: "production", DEV_MODE: "1" }, "DEV_MODE"],
  ])("refuses %s, naming the setting but never its value", (_case, env: Record<string, string>, name) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const load = () => loadConfig({ DATA_DIR: dataDir, ...env });
    expect(load).toThrow(name);
    // Checks the last variable of the row, so in rows with two the offending value goes last: 2048
    // for the message size.
    expect(load).not.toThrow(Object.values(env).at(-1));
  });
});
