/*
 * Tests of the admin user screen: searching, editing, adding days, blocking, deleting, and what
 * the screen says when a search is refused or finds too many. A typical test signs a user in
 * through the backend, gives that user a name, opens an admin tab and reaches the card through
 * findCard. Saved changes are mostly checked by reloading and searching again, so that the values
 * come from the backend and not from the page's memory. Users are given distinct names, because
 * findCard accepts a search with exactly one result.
 */
import { describe, expect, it } from "vitest";
import { UserEndpoint } from "@proto/user_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { AdminUsers } from "./pages/AdminUsers";
import { adminEmail, nameUser, openAdminTab } from "./support/adminSession";
import { useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

/** Searches and returns the one card found, the named user's; it stays found while the name is edited. */
async function findCard(users: AdminUsers, search: string, name: string) {
  await users.search.fill(search);
  await users.card(name).waitFor();
  // The named card is already visible here, so a count above 1 means the search also matched
  // somebody else.
  expect(await users.cards.count()).toBe(1);
  // Returned by position because a locator built from the name would stop matching once the name
  // is edited, as in the change from "Ольга" to "Олечка". The price is that after another search
  // the same locator points to whichever card is then first.
  return users.cards.first();
}

describe("user management", () => {
  it("finds a user by part of the name after the pause; an edit of the name and the notes persists", async () => {
    const olga = await site.server.signIn("olga@example.com");
    nameUser(site, olga.userId, "Ольга", "Смирнова");
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    // With nothing typed the screen shows no users, so a card that appears later comes from the
    // search.
    await users.notFound.waitFor();

    let card = await findCard(users, "Оль", "Ольга Смирнова");
    await users.button(card, "Изменить").click();
    // getByLabel matches part of a label by default; exact limits it to the field labelled just
    // "Имя".
    await card.getByLabel("Имя", { exact: true }).fill("Олечка");
    await card.getByLabel("Заметки").fill("VIP, звонить после 18:00");
    await users.button(card, "Сохранить").click();
    await users.toast("Данные пользователя обновлены").waitFor();
    await page.screenshot({ path: "test-results/admin-users.png" });
    await expectNoSeriousA11yFindings(page, "a found user after an edit");

    await users.reload();
    // "Олеч" occurs in the new name but not in the old one, so the search itself proves the rename
    // was stored.
    card = await findCard(users, "Олеч", "Олечка Смирнова");
    expect(await users.value(card, "Заметки")).toBe("VIP, звонить после 18:00");
    expect(await users.value(card, "Email")).toBe("olga@example.com");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("adding 30 days moves the expiry by 30 days", async () => {
    const pavel = await site.server.signIn("pavel@example.com");
    nameUser(site, pavel.userId, "Павел", "Орлов");
    // A separate admin session for the backend call below, which gives the user 5 days before the
    // screen is opened.
    const adminSession = await site.server.signIn(adminEmail, { admin: true });
    await site.server
      .client(TransactionEndpoint)
      .createSimpleTransaction({ accessToken: adminSession.accessToken, userID: pavel.userId, durationDays: 5 });
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);

    let card = await findCard(users, "Павел", "Павел Орлов");
    // The pattern is tied to the end of the text, so the day count is checked while the date
    // before it may vary with the day of the run.
    expect(await users.value(card, "Подписка до")).toMatch(/\(5 дн\.\)$/);
    await users.button(card, "Добавить дни").click();
    await card.getByLabel("Количество дней").fill("30");
    await users.button(card, "Добавить").click();
    await users.toast("Дни добавлены к подписке").waitFor();
    // 5 days plus 30. Polled because value() gives one reading, and the toast alone doesn't prove
    // that the card already shows the new expiry.
    await expect.poll(() => users.value(card, "Подписка до")).toMatch(/\(35 дн\.\)$/);

    await users.reload();
    card = await findCard(users, "Павел", "Павел Орлов");
    expect(await users.value(card, "Подписка до")).toMatch(/\(35 дн\.\)$/);
    await context.close();
  });

  it("refuses a fractional day count under its field and sends nothing", async () => {
    const nina = await site.server.signIn("nina@example.com");
    nameUser(site, nina.userId, "Нина", "Белова");
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    const card = await findCard(users, "Нина", "Нина Белова");
    await users.button(card, "Добавить дни").click();
    // A fraction above 1, so it breaks the whole-number rule and not the lower bound.
    await card.getByLabel("Количество дней").fill("1.5");
    await users.button(card, "Добавить").click();
    await card.getByText(/^Введите целое число от 1/).waitFor();
    // A plain hyphen stands for no subscription, unlike the long dash that marks a missing
    // referrer. Still seeing it after the refusal shows that no days were added.
    expect(await users.value(card, "Подписка до")).toBe("-");
    await context.close();
  });

  it("a blocked user's next backend call fails with the backend's message", async () => {
    const boris = await site.server.signIn("boris@example.com");
    nameUser(site, boris.userId, "Борис", "Козлов");
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    const card = await findCard(users, "Борис", "Борис Козлов");
    await users.button(card, "Изменить").click();
    await card.getByLabel("Блок", { exact: true }).check();
    await users.button(card, "Сохранить").click();
    await users.toast("Данные пользователя обновлены").waitFor();

    // The token was issued before the block, so this shows that blocking also affects a session
    // already open. The refusal comes back in the answer's error field and not as a thrown
    // exception.
    const answer = await site.server.client(UserEndpoint).getCurrentUser({ accessToken: boris.accessToken });
    expect(answer.error?.message).toBe("Ваш аккаунт заблокирован");
    await context.close();
  });

  it("deleting through the dialog removes the user", async () => {
    const vera = await site.server.signIn("vera@example.com");
    nameUser(site, vera.userId, "Вера", "Зайцева");
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    const card = await findCard(users, "Вера", "Вера Зайцева");
    await users.button(card, "Удалить").click();
    await users.deleteDialog
      .getByText("Вы уверены, что хотите удалить этого пользователя? Это действие необратимо.")
      .waitFor();
    await expectNoSeriousA11yFindings(page, "the user deletion question");
    await users.deleteDialog.getByRole("button", { name: "Удалить" }).click();
    await users.toast("Пользователь удален").waitFor();
    // The card is the first in the list, so it detaches when the list becomes empty; the reload
    // waits for that.
    await card.waitFor({ state: "detached" });

    await users.reload();
    // Searching again after the reload tells a real deletion from a card merely taken off the
    // page.
    await users.search.fill("Вера");
    await users.notFound.waitFor();
    await context.close();
  });

  it("a paying user's card names the current tariff from the catalogue", async () => {
    const rita = await site.server.signIn("rita@example.com");
    nameUser(site, rita.userId, "Рита", "Ершова");
    const { tariffs } = await site.server.client(TariffEndpoint).getTariffs({});
    // The exclamation mark only satisfies the type checker; if the catalogue lacked this tariff,
    // reading monthly.id would throw.
    const monthly = tariffs.find((tariff) => tariff.periodName === "1 месяц")!;
    // Creating the transaction doesn't pay for it. Its confirmation token is posted to the site's
    // checkout next, and that step must succeed before the tariff can be expected on the card.
    const payment = await site.server.client(TransactionEndpoint).createTransaction({
      accessToken: rita.accessToken,
      tariffID: monthly.id,
      paymentMethod: PaymentMethod.YooKassa,
    });
    const paid = await fetch(`${site.url}/checkout/pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: payment.confirmationToken }),
    });
    // Checked here so that a failed payment is reported as such, not as a missing tariff further
    // down.
    expect(paid.ok).toBe(true);

    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    const card = await findCard(users, "Рита", "Рита Ершова");
    await expect.poll(() => users.value(card, "Текущий тариф")).toBe("1 месяц");
    await context.close();
  });

  it("an emptied Referrer ID takes the referrer away", async () => {
    const lena = await site.server.signIn("lena@example.com");
    const yan = await site.server.signIn("yan@example.com");
    nameUser(site, lena.userId, "Лена", "Пригласившая");
    nameUser(site, yan.userId, "Ян", "Приглашённый");
    // The referral is written straight to the database before the tab opens, so the card shows it
    // from its first load.
    site.server.deps.db.prepare("UPDATE users SET referrer_id = ? WHERE id = ?").run(lena.userId, yan.userId);
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    // The two surnames share their first letters, so the search uses Yan's whole surname to leave
    // Lena out.
    let card = await findCard(users, "Приглашённый", "Ян Приглашённый");
    expect(await users.value(card, "Referrer ID")).toBe(lena.userId);

    await users.button(card, "Изменить").click();
    // An empty field is a request to remove the referrer, not to leave the old value alone.
    await card.getByLabel("Referrer ID", { exact: true }).fill("");
    await users.button(card, "Сохранить").click();
    await users.toast("Данные пользователя обновлены").waitFor();
    expect(await users.value(card, "Referrer ID")).toBe("—");

    await users.reload();
    card = await findCard(users, "Приглашённый", "Ян Приглашённый");
    expect(await users.value(card, "Referrer ID")).toBe("—");
    // pluck() returns the bare column value. A missing row would give undefined and an empty
    // string would stay a string, so toBeNull shows that the user still exists and the column is
    // really NULL.
    const stored = site.server.deps.db.prepare("SELECT referrer_id FROM users WHERE id = ?").pluck().get(yan.userId);
    expect(stored).toBeNull();
    await context.close();
  });

  it("a card in edit mode keeps what is typed into it while days are added", async () => {
    const gleb = await site.server.signIn("gleb@example.com");
    nameUser(site, gleb.userId, "Глеб", "Носов");
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    let card = await findCard(users, "Глеб", "Глеб Носов");
    await users.button(card, "Изменить").click();
    // Typed but not yet saved: this draft has to survive the separate action of adding days.
    await card.getByLabel("Заметки").fill("Перезвонить в понедельник");

    await users.button(card, "Добавить дни").click();
    await card.getByLabel("Количество дней").fill("30");
    await users.button(card, "Добавить").click();
    await users.toast("Дни добавлены к подписке").waitFor();
    // Waiting for the new expiry makes the check that follows meaningful, since the card has by
    // then taken in fresh data and could have overwritten the draft.
    await expect.poll(() => users.value(card, "Подписка до")).toMatch(/\(30 дн\.\)$/);
    expect(await users.value(card, "Заметки")).toBe("Перезвонить в понедельник");

    // Saving afterwards and reading the note after a reload shows that the draft was still what
    // the form sent, not just what it displayed.
    await users.button(card, "Сохранить").click();
    await users.toast("Данные пользователя обновлены").waitFor();
    await users.reload();
    card = await findCard(users, "Глеб", "Глеб Носов");
    expect(await users.value(card, "Заметки")).toBe("Перезвонить в понедельник");
    await context.close();
  });

  it("a search the backend refuses says why instead of finding no one; a search too long is stopped at its field", async () => {
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    await users.notFound.waitFor();
    // One character over the limit of 200.
    await users.search.fill("я".repeat(201));
    await page.getByText("Слишком длинно: до 200 символов").waitFor();
    // The "not found" message from the empty search must give way to the error, or the screen
    // would claim a search that never ran.
    expect(await users.notFound.count()).toBe(0);

    const db = site.server.deps.db;
    // Takes the admin right away while the tab is open, so the page still works but the backend
    // refuses its next search.
    db.prepare("UPDATE users SET is_admin = 0 WHERE email = ?").run(adminEmail);
    try {
      // Replaces the overlong text with a valid one, so this search gets past the field and is
      // refused by the backend instead.
      await users.search.fill("Ольга");
      await users.searchProblem.getByText("Недостаточно прав").waitFor();
      expect(await users.notFound.count()).toBe(0);
      await page.screenshot({ path: "test-results/admin-users-refused.png" });
    } finally {
      // Restored even when a check above fails, because the other tests open their admin tabs with
      // this same account.
      db.prepare("UPDATE users SET is_admin = 1 WHERE email = ?").run(adminEmail);
    }
    await context.close();
  });

  it("a search finding more users than one page says the cards are the first of them", async () => {
    // Three more than the 50 cards of a page. The shared first name lets one search match them
    // all, while the index keeps emails and surnames distinct.
    for (let i = 0; i < 53; i++) {
      const { userId } = await site.server.signIn(`ulyana${i}@example.com`);
      nameUser(site, userId, "Ульяна", `Номер ${i}`);
    }
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    await users.search.fill("Ульяна");
    // The total of 53 must come from the backend's answer, because the page holds just 50 cards.
    await users.firstOfMore.getByText("Показаны первые 50 из 53 найденных", { exact: false }).waitFor();
    expect(await users.cards.count()).toBe(50);
    await page.screenshot({ path: "test-results/admin-users-many.png" });
    await context.close();
  });
});
