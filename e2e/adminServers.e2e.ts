/*
 * Exercises the server list of the admin area: creating, choosing the default, editing, cancelling
 * and deleting. Toasts mark the end of a save, and a reload afterwards shows whether the backend
 * kept the change. Servers are found by country and city as currently shown, so a changed city
 * changes how the next step must look them up. Two tests also call the backend directly, one to
 * inspect what it returns, the other to set a known default before the tab opens.
 */
import { describe, expect, it } from "vitest";
import { toJsonString } from "@bufbuild/protobuf";
import { GetServerResponseSchema, ServerEndpoint } from "@proto/server_pb.js";
import { AdminServers } from "./pages/AdminServers";
import { adminEmail, openAdminTab } from "./support/adminSession";
import { useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

describe("server management", () => {
  it("creates a server with login and password, neither of which comes back; default, city edit and deletion", async () => {
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/servers");
    const screen = new AdminServers(page);
    await screen.defaultRadio("Нидерланды", "Амстердам").waitFor();

    await screen.addButton.click();
    const form = screen.createDialog;
    // Exact matching is needed because `getByLabel` otherwise accepts any label that contains the
    // word.
    await form.getByLabel("Страна", { exact: true }).fill("🇵🇱 Польша");
    await form.getByLabel("Город", { exact: true }).fill("Варшава");
    await form.getByLabel("Admin URL").fill("https://panel.pl.example");
    await form.getByLabel("Логин").fill("panel-admin");
    await form.getByLabel("Пароль").fill("s3cret-Panel-pass");
    await form.getByLabel("VLESS URL").fill("vless://203.0.113.50:8443?type=tcp&security=reality");
    // A fraction must be refused at the field, so the error has to appear before the valid value 3
    // replaces it.
    await form.getByLabel("Inbound ID").fill("1.5");
    await form.getByText(/^Введите целое число от 0/).waitFor();
    await form.getByLabel("Inbound ID").fill("3");
    await page.screenshot({ path: "test-results/admin-server-create.png" });
    await expectNoSeriousA11yFindings(page, "the new server dialog");
    await form.getByRole("button", { name: "Создать" }).click();
    await screen.toast("Сервер успешно создан").waitFor();
    await form.waitFor({ state: "hidden" });
    // The title drops the flag; the radio and the delete question keep the country as typed.
    await page.getByText("Польша Варшава", { exact: true }).waitFor();

    const session = await site.server.signIn(adminEmail, { admin: true });
    const listed = await site.server.client(ServerEndpoint).getServers({ accessToken: session.accessToken });
    // Turning the whole response into text lets one search cover its fields at any depth. Finding
    // the new city first proves that the server is in the response; without that, the two absence
    // checks below could pass on a list that lacks it.
    const json = toJsonString(GetServerResponseSchema, listed);
    expect(json).toContain("Варшава");
    expect(json).not.toContain("s3cret-Panel-pass");
    expect(json).not.toContain("panel-admin");

    await screen.defaultRadio("🇵🇱 Польша", "Варшава").check();
    await screen.toast("Сервер обновлен").waitFor();
    expect(await screen.defaultRadio("🇵🇱 Польша", "Варшава").isChecked()).toBe(true);
    // Choosing one default must clear the other, so both radios are checked.
    expect(await screen.defaultRadio("Нидерланды", "Амстердам").isChecked()).toBe(false);

    await screen.editButton("🇵🇱 Польша", "Варшава").click();
    await screen.untilStill();
    // The class marks the expansion panel that is open. A locator is resolved afresh on each use,
    // so this one depends on a single panel being open at the time.
    const city = page.locator(".v-expansion-panel--active").getByLabel("Город", { exact: true });
    await city.fill("Краков");
    await page.screenshot({ path: "test-results/admin-server-edit.png" });
    await expectNoSeriousA11yFindings(page, "a server in edit mode");
    await page.locator(".v-expansion-panel--active").getByRole("button", { name: "Сохранить" }).click();
    await screen.toast("Сервер обновлен").waitFor();

    await screen.reload();
    await page.getByText("Польша Краков", { exact: true }).waitFor();
    // Saving a new city must not cost the server its default mark, and after the reload the radio
    // shows the stored state.
    expect(await screen.defaultRadio("🇵🇱 Польша", "Краков").isChecked()).toBe(true);

    await screen.deleteButton("🇵🇱 Польша", "Краков").click();
    await screen.deleteDialog.getByText("Вы уверены, что хотите удалить сервер 🇵🇱 Польша, Краков?").waitFor();
    await expectNoSeriousA11yFindings(page, "the server deletion question");
    await screen.deleteDialog.getByRole("button", { name: "Удалить" }).click();
    await screen.toast("Сервер удален").waitFor();
    await screen.reload();
    // The remaining server shows that the list has loaded; only then does a count of zero prove
    // the deletion, as `count()` does not wait.
    await screen.defaultRadio("Нидерланды", "Амстердам").waitFor();
    expect(await page.getByText("Польша Краков", { exact: true }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("editing and cancelling restores the record; the edit button of an open panel in edit mode discards", async () => {
    const { page, context } = await openAdminTab(site, "/admin/servers");
    const screen = new AdminServers(page);
    await screen.editButton("Германия", "Франкфурт").click();
    const panel = page.locator(".v-expansion-panel--active");
    await panel.getByLabel("Город", { exact: true }).fill("Берлин");
    // The button is looked up under "Берлин" because its label follows the unsaved text in the
    // field. Pressing it a second time leaves edit mode and drops the draft.
    await screen.editButton("Германия", "Берлин").click();
    // The locator matches only an open panel, so "detached" is reached as soon as the panel closes
    // and loses the class, even if its element stays on the page.
    await panel.waitFor({ state: "detached" });
    await page.getByText("Германия Франкфурт", { exact: true }).waitFor();
    await context.close();
  });

  it("a default chosen while the old default is being edited stays after that edit is cancelled, and after it is saved", async () => {
    const session = await site.server.signIn(adminEmail, { admin: true });
    const servers = site.server.client(ServerEndpoint);
    const { servers: listed } = await servers.getServers({ accessToken: session.accessToken });
    const amsterdam = listed.find((server) => server.city === "Амстердам")!;
    // Sets the default through the backend, so the case does not depend on which server an earlier
    // test left chosen. It must precede opening the tab, which would otherwise load the old state.
    await servers.updateServer({ accessToken: session.accessToken, id: amsterdam.id, isDefault: true });
    const { page, context } = await openAdminTab(site, "/admin/servers");
    const screen = new AdminServers(page);
    await screen.editButton("Нидерланды", "Амстердам").click();
    const panel = page.locator(".v-expansion-panel--active");
    // The draft was opened while Amsterdam was still the default. If cancelling or saving put back
    // the whole record as it was then, Amsterdam would take the mark from Helsinki again.
    await screen.defaultRadio("Финляндия", "Хельсинки").check();
    await screen.toast("Сервер обновлен").waitFor();
    await panel.getByRole("button", { name: "Отмена" }).click();
    await panel.waitFor({ state: "detached" });
    expect(await screen.defaultRadio("Финляндия", "Хельсинки").isChecked()).toBe(true);
    expect(await screen.defaultRadio("Нидерланды", "Амстердам").isChecked()).toBe(false);

    await screen.editButton("Нидерланды", "Амстердам").click();
    // The rename is not undone, so a later test on the same backend would not find this server
    // under "Амстердам".
    await panel.getByLabel("Город", { exact: true }).fill("Роттердам");
    await panel.getByRole("button", { name: "Сохранить" }).click();
    await screen.toast("Сервер обновлен").waitFor();
    // The reload matters here: it would expose a save that sent the old default along with the new
    // city, even if the open page still looked right.
    await screen.reload();
    expect(await screen.defaultRadio("Финляндия", "Хельсинки").isChecked()).toBe(true);
    expect(await screen.defaultRadio("Нидерланды", "Роттердам").isChecked()).toBe(false);
    await context.close();
  });

  it("an open panel fits a phone's width, and a country longer than the backend takes is refused at its field", async () => {
    const { page, context } = await openAdminTab(site, "/admin/servers");
    const screen = new AdminServers(page);
    await page.getByText("Германия Франкфурт", { exact: true }).click();
    const panel = page.locator(".v-expansion-panel--active");
    const load = panel.getByText("Активных пользователей");
    // The text must be on the page before it is measured, since the panel's content appears only
    // after the click.
    await load.waitFor();
    await panel.screenshot({ path: "test-results/admin-server-panel.png", animations: "disabled" });
    expect(await screen.wraps(load)).toBe(false);
    expect(await screen.wraps(panel.getByText("0 из 500", { exact: true }))).toBe(false);
    expect(await screen.overflowsSideways()).toBe(false);

    await screen.editButton("Германия", "Франкфурт").click();
    // One character more than the limit of 100, so the refusal is tested right at its edge.
    await panel.getByLabel("Страна", { exact: true }).fill("Г".repeat(101));
    await panel.getByRole("button", { name: "Сохранить" }).click();
    await panel.getByText("Слишком длинно: до 100 символов").waitFor();
    await panel.screenshot({ path: "test-results/admin-server-too-long.png", animations: "disabled" });
    await panel.getByRole("button", { name: "Отмена" }).click();
    // Cancelling after the refusal brings back the old title, so the overlong country is left
    // neither on the screen nor in the draft.
    await page.getByText("Германия Франкфурт", { exact: true }).waitFor();
    await context.close();
  });
});
