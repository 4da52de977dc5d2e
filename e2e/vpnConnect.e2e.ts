/*
 * Plays a subscriber's use of the connect panel, in a plain browser and on a simulated Android
 * device. Each test starts with `openAsSubscriber`, which signs in a new address, grants it days,
 * prepares a phone context and returns the tab with its page objects. The query string in the path
 * selects the simulated device and sets its pings, API level, connect delay or refusal. The tests
 * then act through the panel and compare what the screen says with the calls the simulator
 * recorded. The backend and its log are shared by the whole file, while a browser context belongs
 * to one test, which closes it at the end.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { grantDays } from "../server/src/billing/subscription.js";
import { BottomNav } from "./pages/BottomNav";
import { LandingPage } from "./pages/LandingPage";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import { VpnConnectPanel } from "./pages/VpnConnectPanel";
import {
  grantSubscriptionDays,
  newPhoneContext,
  openSignedInTab,
  tabPath,
  useAppSite,
  type AppTab,
} from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

/**
 * The trailing slash survives the conversion to a path, so a file name can be appended directly,
 * as in `${screenshots}vpn-web.png`.
 */
const screenshots = fileURLToPath(new URL("../test-results/", import.meta.url));
/**
 * One site serves all tests below, so accounts and log records from earlier tests are still there
 * in later ones.
 */
const site = useAppSite();
let subscribers = 0;

beforeAll(() => {
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(screenshots, { recursive: true });
});

// The seeded servers stand at documentation addresses: Amsterdam, Frankfurt, Helsinki and Moscow; the demo stand on
// this computer joins them.
const hosts = {
  amsterdam: "198.51.100.20",
  frankfurt: "192.0.2.10",
  helsinki: "203.0.113.30",
  moscow: "192.0.2.40",
  demo: "127.0.0.1",
};
/**
 * Moscow answers first, at 20 ms, but the automatic choice is expected to pass it over and take
 * Helsinki at 80 ms. The order of these figures therefore decides the names and the "80 ms"
 * expected in the tests that use them.
 */
const moscowFastest = `sim-ping=${hosts.moscow}:20,${hosts.helsinki}:80,${hosts.frankfurt}:150,${hosts.amsterdam}:200`;

const dayMs = 86_400_000;

/**
 * A subscriber with 30 days left, on the home screen at `path`; with `ended`, one whose 30 days were granted 40
 * days ago. `allowedApps` is the per-app choice the device has stored from before.
 */
async function openAsSubscriber(
  path: string,
  options: { ended?: boolean; allowedApps?: string[] } = {},
): Promise<AppTab & { vpn: VpnConnectPanel; root: RootView }> {
  const email = `subscriber${++subscribers}@example.com`;
  const { userId } = await site.server.signIn(email);
  if (options.ended) {
    const deps = site.server.deps;
    // The grant is made on a clock set 40 days back, so its 30 days ran out 10 days ago. The
    // spread creates a new object, so the inner `deps.now()` still calls the backend's own clock
    // and not this override. The backend's clock itself stays where it is for the other tests.
    grantDays(
      { ...deps, now: () => deps.now() - 40 * dayMs },
      { userId, days: 30, paymentMethod: PaymentMethod.Manual },
    );
  } else {
    grantSubscriptionDays(site, userId, 30);
  }
  const context = await newPhoneContext(site);
  const stored = options.allowedApps;
  if (stored) {
    // An init script runs before the page's own scripts, so the app finds the choice already
    // stored when it starts. It has to be registered before the tab opens below.
    await context.addInitScript((apps) => {
      // The script runs again on each load of a document. Once the session storage holds the
      // marker it writes nothing, so a choice the app has changed since is not overwritten.
      if (!sessionStorage.getItem("e2e_seeded")) localStorage.setItem("vpn_allowed_apps", JSON.stringify(apps));
    }, stored);
  }
  const tab = await openSignedInTab(site, email, path, {}, context);
  await tab.page.setViewportSize({ width: 412, height: 900 });
  const vpn = new VpnConnectPanel(tab.page);
  // Returns only once the connect button is on screen, so tests can use the panel at once.
  await vpn.connectButton.waitFor();
  return { ...tab, vpn, root: new RootView(tab.page) };
}

/** The device events the backend received so far (records of `CreateLog` that are JSON with an action). */
async function deviceEvents(): Promise<{ action: string; details: Record<string, unknown> }[]> {
  // Fetched by the test process and not by the page, so reading the log does not go through the
  // app under test.
  const records = (await (await fetch(`${site.url}/dev/logs?limit=5000`)).json()) as { message: string }[];
  return records.flatMap((record) => {
    // The log mixes plain text with JSON. Text that does not parse throws and yields nothing, and
    // so does a bare `null`, because reading `action` from it throws as well. JSON without a text
    // `action` is dropped by the check.
    try {
      const parsed = JSON.parse(record.message) as { action?: string; details: Record<string, unknown> };
      return typeof parsed.action === "string" ? [parsed as { action: string; details: Record<string, unknown> }] : [];
    } catch {
      return [];
    }
  });
}

describe("connecting the VPN", () => {
  it("in a plain browser the button is disabled with the Android-only caption, and no device event is sent", async () => {
    // The log outlives a single test, so the test compares the count before and after instead of
    // expecting zero.
    const before = (await deviceEvents()).length;
    const { page, context, vpn, pageErrors } = await openAsSubscriber("/");
    const button = vpn.button("Подключиться");
    await expect.poll(() => button.isDisabled()).toBe(true);
    await vpn
      .caption("Встроенный VPN работает только в Android-сборке. В браузере используйте режим разработки.")
      .waitFor();
    await expect.poll(() => vpn.chosenServer()).toBe("Авто (по скорости)");
    expect(await vpn.diagnosticsButton.count()).toBe(0);
    await page.screenshot({ path: `${screenshots}vpn-web.png`, fullPage: true });
    await expectNoSeriousA11yFindings(page, "the connect panel in a plain browser");
    expect((await deviceEvents()).length).toBe(before);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("on the device the automatic entry takes the fastest server outside Russia, and disconnects", async () => {
    const { page, context, vpn, pageErrors } = await openAsSubscriber(`/?device=android-sim&${moscowFastest}`);
    await expect.poll(() => vpn.chosenServer()).toBe("Авто (по скорости)");
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    await vpn.caption("Подключено · Авто → Финляндия, Хельсинки (80 ms)").waitFor();
    await expect.poll(() => vpn.connectButtonColour()).toBe("rgb(255, 112, 112)");
    // If no connect was recorded, `connect` is undefined. The optional chaining below then makes
    // the expectation fail, instead of stopping on a property read.
    const [connect] = await vpn.simulatedCalls("connect");
    // The host in the link shows where the tunnel really goes; the server name alone would only
    // show what it was called.
    expect(connect?.options?.vlessUrl).toContain(`@${hosts.helsinki}:443`);
    expect(connect?.options?.serverName).toBe("Авто: Финляндия, Хельсинки");
    await page.screenshot({ path: `${screenshots}vpn-connected.png`, fullPage: true });
    await expectNoSeriousA11yFindings(page, "the connected home");

    await vpn.button("Отключиться").click();
    await vpn.button("Подключиться").waitFor();
    // `count()` does not wait, so this check has to follow the wait for the button to return to
    // its idle name.
    expect(await vpn.caption(/^Подключено/).count()).toBe(0);
    await expect.poll(() => vpn.connectButtonColour()).toBe("rgb(113, 226, 134)");

    // Device events name the link by its length only.
    const events = await deviceEvents();
    // `find` takes the first such event in a log shared by the file. It belongs to this connect as
    // long as no earlier test connects, so a connecting test placed above this one could change
    // what is found.
    const requested = events.find((event) => event.action === "vpn_connect_requested");
    expect(requested?.details).toMatchObject({
      serverName: "Авто: Финляндия, Хельсинки",
      urlLength: connect?.options?.vlessUrl?.length,
    });
    // Searches all events gathered so far, not just the one above, for a link written out in full.
    expect(JSON.stringify(events)).not.toContain("vless://");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("connects to a manual choice, reconnects to another, and goes back to automatic on returning home", async () => {
    const { page, context, vpn, pageErrors } = await openAsSubscriber(`/?device=android-sim&${moscowFastest}`);
    await vpn.chooseServer("Германия (Франкфурт)");
    await vpn.button("Подключиться").click();
    await vpn.caption("Подключено · Германия, Франкфурт").waitFor();

    // No button is pressed here: picking another server while connected is enough to move the
    // tunnel.
    await vpn.chooseServer("Нидерланды (Амстердам)");
    await vpn.caption("Подключено · Нидерланды, Амстердам").waitFor();

    // Leaving the home screen and returning drops the manual choice, and the running tunnel moves
    // back to the automatic one.
    await page.getByRole("button", { name: "Профиль" }).click();
    await page.waitForURL(/\/profile/);
    await page.getByRole("button", { name: "Главная" }).click();
    await vpn.caption("Подключено · Авто → Финляндия, Хельсинки (80 ms)").waitFor();
    await expect.poll(() => vpn.chosenServer()).toBe("Авто (по скорости)");

    // A connect is listed by its server name and a disconnect, which has none, by its method. The
    // list thus shows that the old tunnel is closed before each new one opens.
    const sequence = (await vpn.simulatedCalls())
      .filter((call) => call.method === "connect" || call.method === "disconnect")
      .map((call) => call.options?.serverName ?? call.method);
    expect(sequence).toEqual([
      "Германия, Франкфурт",
      "disconnect",
      "Нидерланды, Амстердам",
      "disconnect",
      "Авто: Финляндия, Хельсинки",
    ]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("shows the plugin's text when it refuses a connect, and tells of a dropped tunnel", async () => {
    // The text in the query is the simulator's refusal, and the toast must repeat it after "VPN:
    // ".
    const refused = await openAsSubscriber("/?device=android-sim&sim-refuse-connect=Нет разрешения на VPN");
    await refused.vpn.button("Подключиться").click();
    await refused.root.toast("VPN: Нет разрешения на VPN").waitFor();
    await refused.vpn.button("Подключиться").waitFor();
    await refused.context.close();

    // A second subscriber in a fresh context, opened without the refusal setting, so this connect
    // can succeed.
    const dropped = await openAsSubscriber("/?device=android-sim");
    await dropped.vpn.button("Подключиться").click();
    // The tunnel has to be up first; dropped earlier, it would be a failed connect and not a lost
    // connection.
    await dropped.vpn.button("Отключиться").waitFor();
    await dropped.vpn.dropTunnel("Сервер не отвечает");
    await dropped.root.toast("Ошибка VPN: Сервер не отвечает").waitFor();
    await dropped.vpn.button("Подключиться").waitFor();
    await dropped.page.screenshot({ path: `${screenshots}vpn-dropped.png` });
    await expectNoSeriousA11yFindings(dropped.page, "the home after a dropped tunnel");
    await dropped.context.close();
  });

  it("at API level 33 asks the system for the tile after the first connection of the run only", async () => {
    // Android lets an app ask the system to add its quick settings tile from API level 33 on,
    // which is why this test and the next expect different behaviour.
    const { context, vpn } = await openAsSubscriber("/?device=android-sim&sim-api=33");
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    // Polled because the button can already show the connected state before the request for the
    // tile is made.
    await expect.poll(() => vpn.simulatedCalls("requestAddTile").then((calls) => calls.length)).toBe(1);

    // The page is not reloaded between the two connections, so both belong to the same run of the
    // app.
    await vpn.button("Отключиться").click();
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    // The run's marker stops the offer before it even asks whether the tile is there.
    expect((await vpn.simulatedCalls("isTileAdded")).length).toBe(1);
    expect((await vpn.simulatedCalls("requestAddTile")).length).toBe(1);
    expect(await vpn.tileDialog.count()).toBe(0);
    await context.close();
  });

  it("at API level 30 explains how to add the tile instead", async () => {
    const { page, context, vpn } = await openAsSubscriber("/?device=android-sim&sim-api=30");
    await vpn.button("Подключиться").click();
    await vpn.tileDialog.waitFor();
    await vpn.tileDialog.getByText("OrvantaVPN").waitFor();
    await page.screenshot({ path: `${screenshots}vpn-tile-dialog.png` });
    await expectNoSeriousA11yFindings(page, "the tile instructions");
    await vpn.tileDialogClose.click();
    await vpn.tileDialog.waitFor({ state: "hidden" });
    expect(await vpn.simulatedCalls("requestAddTile")).toEqual([]);
    await context.close();
  });

  it("sends exactly the two apps picked before a reload with the connect", async () => {
    const { page, context, vpn } = await openAsSubscriber("/?device=android-sim");
    await vpn.openAppsPanel();
    await vpn.appCheckbox("Telegram").check();
    await vpn.appCheckbox("WhatsApp").check();
    // The count in the tab's name confirms that both picks have registered before the reload puts
    // them to the test.
    await vpn.tab(/^Выбранные \(2\)$/).waitFor();
    await page.screenshot({ path: `${screenshots}vpn-apps.png`, fullPage: true });
    await expectNoSeriousA11yFindings(page, "the per-app panel with two apps picked");

    // The reload clears the app's memory, so the two picks can only come back from storage.
    await page.reload();
    await vpn.connectButton.waitFor();
    await vpn.openAppsPanel();
    await vpn.tab(/^Выбранные \(2\)$/).waitFor();
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    const [connect] = await vpn.simulatedCalls("connect");
    // The comparison covers order and length too: the apps stand in the order they were ticked,
    // and a third one would fail it.
    expect(connect?.options?.allowedApps).toEqual(["org.telegram.messenger", "com.whatsapp"]);
    await context.close();
  });

  it("signing out in the profile stops the running tunnel before the sign-in screen shows", async () => {
    const tab = await openAsSubscriber("/?device=android-sim");
    const { page, context, vpn, pageErrors } = tab;
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();

    await new BottomNav(page).item("Профиль").click();
    const profile = new ProfilePage(page);
    await profile.button("Выйти").click();
    await profile.confirm("Выйти из аккаунта?", "Выйти");
    await expect.poll(() => tabPath(tab)).toBe("/auth");

    // Read once and not polled: the tunnel must already be down when the path becomes /auth.
    // Polling would also accept a tunnel that stops later.
    expect(await vpn.deviceStatus()).toBe("disconnected");
    const sequence = (await vpn.simulatedCalls())
      .filter((call) => call.method === "connect" || call.method === "disconnect")
      .map((call) => call.method);
    expect(sequence).toEqual(["connect", "disconnect"]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("keeps the server list locked while the automatic choice runs, so the screen names the server the tunnel runs on", async () => {
    // Slow pings: the choice takes its longest figure, 2.6 s, on the device.
    const slow = [
      `sim-ping=${hosts.moscow}:2000`,
      `${hosts.helsinki}:2500`,
      `${hosts.frankfurt}:2200`,
      `${hosts.amsterdam}:2400`,
      `${hosts.demo}:2600`,
    ].join(",");
    // Moscow is again the quickest, at 2000 ms, and again passed over. Of the rest, Frankfurt at
    // 2200 ms beats Amsterdam at 2400, Helsinki at 2500 and the demo stand at 2600.
    const { page, context, vpn, pageErrors } = await openAsSubscriber(`/?device=android-sim&${slow}`);
    await vpn.button("Подключиться").click();
    await vpn.button("Подбор сервера…").waitFor();
    // A single read is enough because the slow pings hold the picking state for seconds; with
    // quick ones it could be over before this line.
    expect(await vpn.serversDropdown.isDisabled()).toBe(true);
    await page.screenshot({ path: `${screenshots}vpn-picking.png` });

    await vpn.caption("Подключено · Авто → Германия, Франкфурт (2200 ms)").waitFor();
    await expect.poll(() => vpn.serversDropdown.isDisabled()).toBe(false);
    expect(await vpn.chosenServer()).toBe("Авто (по скорости)");
    const connects = await vpn.simulatedCalls("connect");
    // Comparing the whole list also proves that the automatic choice led to exactly one connect.
    expect(connects.map((call) => call.options?.serverName)).toEqual(["Авто: Германия, Франкфурт"]);
    expect(connects[0]?.options?.vlessUrl).toContain(`@${hosts.frankfurt}:443`);

    // Once it is up, a pick reconnects, and the caption follows the tunnel.
    await vpn.chooseServer("Нидерланды (Амстердам)");
    await vpn.caption("Подключено · Нидерланды, Амстердам").waitFor();
    // The list now holds the automatic connect as well, so the last entry is the one the pick
    // caused.
    expect((await vpn.simulatedCalls("connect")).at(-1)?.options?.vlessUrl).toContain(`@${hosts.amsterdam}:443`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  // The first value of a row only fills the `%s` in the test's name; the second is the path to
  // open.
  it.each([
    ["on the device", "/?device=android-sim"],
    ["in a plain browser", "/"],
  ])(
    "once the subscription has ended, the connect control says so and opens the renewal sheet (%s)",
    async (_, path) => {
      const { page, context, vpn, pageErrors } = await openAsSubscriber(path, { ended: true });
      const home = new LandingPage(page);
      await home.status("Тариф истёк").waitFor();
      const renew = vpn.button("Возобновить подписку");
      await renew.waitFor();
      await vpn.caption("Подписка закончилась. Возобновите её, чтобы подключиться.").waitFor();
      // With an ended subscription the button stays enabled even in a plain browser, since it now
      // leads to the renewal. With a running one it is disabled there.
      expect(await renew.isEnabled()).toBe(true);
      // The suffix keeps the two rows from writing to the same file.
      await page.screenshot({ path: `${screenshots}vpn-subscription-ended${path === "/" ? "-web" : ""}.png` });

      await renew.click();
      await home.renewSheet.waitFor();
      // Polled because the sheet can be visible before its three choices are.
      await expect.poll(() => home.renewSheet.getByRole("radio").count()).toBe(3);
      // The recorded calls are read on the simulated device only, so the plain browser row skips
      // this check.
      if (path !== "/") expect(await vpn.simulatedCalls("connect")).toEqual([]);
      expect(pageErrors).toEqual([]);
      await context.close();
    },
  );

  it("shows a chosen app that is no longer installed as such, leaves it out of the connect, and lets it be unticked", async () => {
    const { page, context, vpn, pageErrors } = await openAsSubscriber("/?device=android-sim", {
      allowedApps: ["com.example.removed", "org.telegram.messenger"],
    });
    await vpn.appsPanelHeader.click();
    await vpn.tab(/^Выбранные \(2\)$/).click();
    const removed = vpn.notInstalledAppCheckbox("com.example.removed");
    await removed.waitFor();
    expect(await removed.isChecked()).toBe(true);
    expect(await vpn.appCheckbox("Telegram").isChecked()).toBe(true);
    // The tab counts both chosen apps, but this figure counts those whose traffic is routed: 1,
    // since the removed app is left out.
    expect(await vpn.routedAppsCount.textContent()).toContain("1");
    await page.screenshot({ path: `${screenshots}vpn-apps-not-installed.png` });

    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    const [connect] = await vpn.simulatedCalls("connect");
    expect(connect?.options?.allowedApps).toEqual(["org.telegram.messenger"]);

    // A plain click, because the row disappears once unticked; `uncheck()` would go on to verify
    // the state of a checkbox that is gone.
    await removed.click();
    await vpn.tab(/^Выбранные \(1\)$/).waitFor();
    expect(await removed.count()).toBe(0);
    // Compares the raw stored text, so the removed app must be gone from storage and not merely
    // from the list on screen.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("vpn_allowed_apps")))
      .toBe('["org.telegram.messenger"]');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("the button's name says the state, and the colour is never the only sign of it", async () => {
    // The delay of 3,600,000 ms is an hour, far beyond the test's time limit, so the connecting
    // state lasts until the test ends it.
    const { page, context, vpn, root } = await openAsSubscriber("/?device=android-sim&sim-connect-delay=3600000");
    // A manual choice needs no picking by speed, so the name to expect next is the connecting one.
    await vpn.chooseServer("Германия (Франкфурт)");
    await vpn.button("Подключиться").click();
    // The tunnel takes its time here: the busy button says so in its name, and so does the line under it.
    await vpn.button("Подключение…").waitFor();
    expect(await vpn.button("Подключение…").getAttribute("aria-busy")).toBe("true");
    await vpn.caption("Поднимаем туннель…").waitFor();
    // Dropping the tunnel in the middle of the attempt ends it, and the button becomes usable
    // again without waiting out the hour.
    await vpn.dropTunnel("Сервер не отвечает");
    await root.toastAlert("Ошибка VPN: Сервер не отвечает").waitFor();
    await vpn.button("Подключиться").waitFor();

    // Changes the delay on the simulator in the open page; left at an hour, the second attempt
    // would not finish either. The cast is there because the type of `window` does not know the
    // simulator.
    await page.evaluate(() => {
      const device = window as unknown as { vlessTunnelSimulator: { settings: { connectDelayMs: number } } };
      device.vlessTunnelSimulator.settings.connectDelayMs = 0;
    });
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    await vpn.caption("Подключено · Германия, Франкфурт").waitFor();
    await context.close();
  });
});
