// @vitest-environment node
import { expectLogged } from "@/testing/expectLogged";
import { describe, expect, it } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";

/**
 * Builds a fresh app whose run storage starts with the `run` entries, and imports the module only
 * once that app stands. A test can so plant a stored note before the module first reads it.
 */
async function load(run: Record<string, string> = {}) {
  const app = await appAgainst("http://127.0.0.1:9", { run });
  return { app, codes: await import("./mailedSignInCodes") };
}

describe("sign-in codes mailed in this run", () => {
  it("knows an address once noted, as the backend compares it, and a later load of the page still does", async () => {
    const { app, codes } = await load();
    expect(codes.wasSignInCodeMailed("anna@example.com")).toBe(false);

    await codes.noteMailedSignInCode("Anna@Example.com ");
    await codes.noteMailedSignInCode("anna@example.com");
    await codes.noteMailedSignInCode("boris@example.com");

    expect(codes.wasSignInCodeMailed(" ANNA@example.com")).toBe(true);
    expect(codes.wasSignInCodeMailed("vera@example.com")).toBe(false);
    // Feeding the first app's run entries to a second load plays a page reload. It passes because
    // the module keeps no list of its own and reads storage on every call.
    const reloaded = await load(Object.fromEntries(app.storage.run.entries));
    expect(JSON.parse(reloaded.app.storage.run.entries.get(StorageKey.mailedSignInCodes) ?? "")).toEqual([
      "anna@example.com",
      "boris@example.com",
    ]);
    expect(reloaded.codes.wasSignInCodeMailed("boris@example.com")).toBe(true);
  });

  it.each([
    ["a damaged note", "["],
    ["a note of another form", JSON.stringify({ anna: true })],
  ])("takes %s for none, and notes over it", async (_, note) => {
    // "[" makes JSON.parse throw, while the object parses but is no array. Both read as an empty
    // list, so the next note replaces them.
    const { codes } = await load({ [StorageKey.mailedSignInCodes]: note });
    expect(codes.wasSignInCodeMailed("anna@example.com")).toBe(false);
    await codes.noteMailedSignInCode("anna@example.com");
    expect(codes.wasSignInCodeMailed("anna@example.com")).toBe(true);
  });

  it("does not reject when the device refuses the note", async () => {
    const { app, codes } = await load();
    app.storage.run.refuseWrites = true;
    // The rejected write is caught and logged, and as nothing was stored the address stays
    // unknown.
    await expect(codes.noteMailedSignInCode("anna@example.com")).resolves.toBeUndefined();
    expect(codes.wasSignInCodeMailed("anna@example.com")).toBe(false);
    expectLogged("error", "[APP]", "noteMailedSignInCode", [expect.stringContaining("storage refused the write")]);
  });
});
