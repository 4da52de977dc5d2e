/*
 * Checks the address built for the web sign-in page and the stored note that ties a return to the
 * opening that asked for it. Tests take a set-up app and the module from `load`, and the opening
 * tests spy on `window.open`. The note is looked at from both sides: as data in persistent
 * storage, and through the claims that read and spend it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";

const backendUrl = "http://127.0.0.1:9";

async function load() {
  const app = await appAgainst(backendUrl);
  return { app, webSignIn: await import("./webSignIn") };
}

afterEach(() => vi.restoreAllMocks());

describe("the web sign-in page's address", () => {
  it("asks for a sign-in with the return target encoded as one query component", async () => {
    const { webSignIn } = await load();
    expect(webSignIn.webSignInAddress("login")).toBe(
      `${backendUrl}/web/auth?from=app&redirect_url=orvantavpn%3A%2F%2F`,
    );
  });

  it("carries the two tokens for linking, each encoded so that reserved characters cannot break the address", async () => {
    const { webSignIn } = await load();
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln-_";
    // Unencoded, this refresh token would end at "&" and add a second `action` parameter. The
    // count of 1 below shows that it stayed one value.
    const address = webSignIn.webSignInAddress("link", { accessToken: jwt, refreshToken: "a+b/c=&action=login" });

    expect(address).toBe(
      `${backendUrl}/web/auth?from=app&action=link&accessToken=${jwt}` +
        "&refreshToken=a%2Bb%2Fc%3D%26action%3Dlogin&redirect_url=orvantavpn%3A%2F%2F",
    );
    const query = new URL(address).searchParams;
    expect([query.get("action"), query.get("refreshToken"), query.getAll("action").length]).toEqual([
      "link",
      "a+b/c=&action=login",
      1,
    ]);
  });
});

describe("opening the web sign-in page", () => {
  it("notes the form and moment before opening, and the note admits one return in that form", async () => {
    const { app, webSignIn } = await load();
    // A returned window object counts as an opened page; the next test returns null for a browser
    // that will not open.
    const open = vi.spyOn(window, "open").mockReturnValue({ opener: null } as Window);

    await webSignIn.openWebSignIn("link", { accessToken: "a", refreshToken: "r" });

    expect(open).toHaveBeenCalledWith(expect.stringContaining("action=link"), "_blank");
    const note = JSON.parse(app.storage.persistent.entries.get(StorageKey.webSignInOpened) ?? "{}") as Record<
      string,
      unknown
    >;
    expect(note.form).toBe("link");
    // The wrong form is claimed first, because a refused claim must leave the note for the right
    // one.
    expect(await webSignIn.claimWebSignInReturn("login")).toBe(false);
    expect(await webSignIn.claimWebSignInReturn("link")).toBe(true);
    expect(await webSignIn.claimWebSignInReturn("link")).toBe(false);
  });

  it("rejects and leaves no note when the browser will not open", async () => {
    const { app, webSignIn } = await load();
    vi.spyOn(window, "open").mockReturnValue(null);

    await expect(webSignIn.openWebSignIn("login")).rejects.toThrow();
    expect(app.storage.persistent.entries.has(StorageKey.webSignInOpened)).toBe(false);
  });

  it("does not open a page whose return could not be recognised", async () => {
    const { app, webSignIn } = await load();
    const open = vi.spyOn(window, "open");
    // The note is written before the page is opened, so a failing write must end the call early.
    app.storage.persistent.setItem = () => Promise.reject(new Error("storage full"));

    await expect(webSignIn.openWebSignIn("login")).rejects.toThrow("storage full");
    expect(open).not.toHaveBeenCalled();
  });
});
