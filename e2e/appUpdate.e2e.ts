/*
 * Plays the update host's three possible behaviours, a newer version, an error status and no
 * answer, and checks what the app shows for each. The version file is intercepted on the browser
 * context before a tab opens, so a check made during the start already meets the prepared answer.
 * The profile test runs in a signed-in tab and follows the check from the button to the dialog,
 * then through a fresh load.
 */
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AuthPage } from "./pages/AuthPage";
import { ProfilePage } from "./pages/ProfilePage";
import { UpdateNotice } from "./pages/UpdateNotice";
import { newPhoneContext, openSignedInTab, openTab, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

type VersionHost = "newer" | "error" | "silent";

/** Makes the update host answer the version file as told; in the browser the installed version reads "0.1.88". */
async function answerVersionFile(context: BrowserContext, host: VersionHost): Promise<void> {
  await context.route("**/version.txt", async (route) => {
    // 0.2.0 is above the installed 0.1.88 by its middle number, although its last number is lower.
    // The dialog test expects this build and date back, so the two must change together.
    if (host === "newer") await route.fulfill({ body: "Version: v0.2.0\nBuild: 42\nDate: 2026-12-20" });
    else if (host === "error") await route.fulfill({ status: 503, body: "busy" });
    // "silent": never answered.
  });
}

async function tabWithVersionHost(host: VersionHost, path = "/auth") {
  const context = await newPhoneContext(site);
  await answerVersionFile(context, host);
  return openTab(site, context, path);
}

describe("updates", () => {
  it("a newer version on the update host shows the banner, which opens the package", async () => {
    const { page, context } = await tabWithVersionHost("newer");
    const notice = new UpdateNotice(page);
    await notice.banner.waitFor();
    await expectNoSeriousA11yFindings(page, "the sign-in screen with the update banner");
    await context.route("**/orvantavpn.apk", (route) => route.fulfill({ body: "apk" }));
    // The wait for the new page starts before the click; started after it, the event could already
    // have passed.
    const [download] = await Promise.all([context.waitForEvent("page"), notice.banner.click()]);
    await download.waitForLoadState();
    expect(new URL(download.url()).pathname).toBe("/orvantavpn.apk");
    await context.close();
  });

  it.each<VersionHost>(["error", "silent"])("an update host that answers %s shows no banner", async (host) => {
    const context = await newPhoneContext(site);
    await answerVersionFile(context, host);
    let givenUp = false;
    // An aborted request raises this event, but a 503 does not, because it is a complete response.
    // The flag is therefore polled for the silent host alone.
    context.on("requestfailed", (request) => {
      if (request.url().endsWith("/version.txt")) givenUp = true;
    });
    const { page } = await openTab(site, context, "/auth");
    // The silent host is given up after the request's time limit; an error status ends the check at once.
    if (host === "silent") await expect.poll(() => givenUp).toBe(true);
    await new AuthPage(page).tab("Вход").waitFor();
    // count() does not wait, so this reads the screen as it stands once the tab label is there.
    expect(await new UpdateNotice(page).banner.count()).toBe(0);
    await context.close();
  });

  it("the profile's check opens the dialog with the details; 'Позже' keeps the banner away after a restart", async () => {
    const context = await newPhoneContext(site);
    await answerVersionFile(context, "newer");
    const { page } = await openSignedInTab(site, "updates@example.com", "/profile", {}, context);
    const profile = new ProfilePage(page);
    await profile.heading.waitFor();
    await profile.button("Проверить обновления").click();
    const notice = new UpdateNotice(page);
    await notice.dialog.waitFor();
    expect(await notice.dialogRows()).toEqual({
      "Текущая версия:": "v0.1.88",
      "Новая версия:": "v0.2.0",
      "Сборка:": "42",
      "Дата выпуска:": "2026-12-20",
    });
    await expectNoSeriousA11yFindings(page, "the update dialog");
    await notice.laterButton.click();
    await notice.dialog.waitFor({ state: "hidden" });

    // A full navigation starts the app anew while the context keeps its storage, and the host
    // still offers 0.2.0.
    await page.goto(`${site.url}/auth`);
    await new AuthPage(page).tab("Вход").waitFor();
    expect(await notice.banner.count()).toBe(0);
    await context.close();
  });
});
