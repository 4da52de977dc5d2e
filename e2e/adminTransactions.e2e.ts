/*
 * Tests of the admin transaction list: filtering, cancelling, moving to another user and drawing a
 * long list in portions. Records are prepared through backend calls and direct database writes,
 * then a browser tab acts on them through the AdminTransactions page object. The effect on a
 * subscription is read back from the backend as days left. Grants are returned oldest first while
 * the screen lists newest first, so the expected id lists run in reverse. The admin token is
 * obtained once before the tests and used by both helpers.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { AdminTransactions } from "./pages/AdminTransactions";
import { adminEmail, nameUser, openAdminTab } from "./support/adminSession";
import { useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";
import { textContrast } from "./support/contrast";
import { seedManyRecords } from "./support/manyRecords";

const site = useAppSite();
/**
 * Set in beforeAll, so the helpers that read it can be called from inside tests but not while the
 * file is being loaded.
 */
let adminToken: string;
beforeAll(async () => {
  adminToken = (await site.server.signIn(adminEmail, { admin: true })).accessToken;
});

/** A named user with manual grants of the given day counts, made a second apart in the records (oldest first). */
async function userWithGrants(email: string, firstName: string, lastName: string, grants: number[]) {
  const { userId } = await site.server.signIn(email);
  nameUser(site, userId, firstName, lastName);
  const ids: string[] = [];
  // Awaited one at a time, so ids follows the order of grants and ids[0] belongs to the first.
  for (const durationDays of grants) {
    const made = await site.server
      .client(TransactionEndpoint)
      .createSimpleTransaction({ accessToken: adminToken, userID: userId, durationDays });
    ids.push(made.id);
  }
  // Grants made within one second would list in the backend's order; the record times make "newest" certain.
  ids.forEach((id, index) =>
    site.server.deps.db
      .prepare("UPDATE transactions SET created_at = created_at - ? WHERE id = ?")
      .run((ids.length - index) * 1000, id),
  );
  // With two grants, the first record is moved back by 2000 ms and the second by 1000 ms, so the
  // last id is the newest by one second.
  return { userId, ids };
}

/** Whole days left of a user's subscription, as the backend holds it. */
async function daysLeftOf(email: string): Promise<number> {
  // The email serves as the search text, and the first user found is taken as the match.
  const { users } = await site.server
    .client(UserEndpoint)
    .getUsers({ accessToken: adminToken, filters: { ids: [], searchString: email }, pagination: { page: 1, size: 5 } });
  // A user not found or without an expiry counts as expiring at second 0, which gives a large
  // negative number of days, not 0.
  const ends = Number(users[0]?.lastTariffExpiresAt?.seconds ?? 0) * 1000;
  // Rounding absorbs the moments between the grant and this call: 14.9999 days still reads as 15.
  // The current time comes from the server's own clock, the one its records go by.
  return Math.round((ends - site.server.deps.now()) / 86_400_000);
}

describe("transactions", () => {
  it("a user id as the filter lists that user's transactions; the newest completed one is cancelled at once", async () => {
    const kira = await userWithGrants("kira@example.com", "Кира", "Ланская", [5, 10]);
    // Grants add up instead of overlapping: 5 + 10 = 15.
    expect(await daysLeftOf("kira@example.com")).toBe(15);
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/transactions");
    const screen = new AdminTransactions(page);

    await screen.filter.fill(kira.userId);
    // Newest first, so the 10-day grant leads.
    await expect.poll(() => screen.shownIds()).toEqual([kira.ids[1], kira.ids[0]]);
    // An empty choice lifts the status limit. The starting choice leaves refunded transactions
    // out, so without this the card would drop from the list on cancelling and its "Возврат" label
    // could not be seen.
    await screen.choose("Статусы", []);
    const newest = screen.card(kira.ids[1]);
    // Cancelling is offered on the newest completed transaction, so the older 5-day one must have
    // no button.
    expect(await screen.card(kira.ids[0]).getByRole("button", { name: "Отменить" }).count()).toBe(0);
    await page.screenshot({ path: "test-results/admin-transactions.png" });
    await expectNoSeriousA11yFindings(page, "the transaction list");

    await newest.getByRole("button", { name: "Отменить" }).click();
    await screen.cancelDialog.waitFor();
    await expectNoSeriousA11yFindings(page, "the cancel question");
    await screen.cancelDialog.getByRole("button", { name: "Подтвердить" }).click();
    await screen.toast("Транзакция отменена").waitFor();
    await newest.getByText("Возврат", { exact: true }).waitFor();
    // 15 days less the cancelled 10.
    expect(await daysLeftOf("kira@example.com")).toBe(5);

    await screen.reload();
    await screen.filter.fill(kira.ids[1]);
    // The refunded status has to be chosen explicitly here, since the reloaded screen starts with
    // refunds left out.
    await screen.choose("Статусы", ["Возврат"]);
    await screen.card(kira.ids[1]).getByText("Возврат", { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("moving a transaction through the picker gives it to the chosen user", async () => {
    const ilya = await userWithGrants("ilya@example.com", "Илья", "Смолин", [7]);
    // Lev gets no grant of his own, so the days he has at the end can come from the moved
    // transaction alone.
    const { userId: levId } = await site.server.signIn("lev@example.com");
    nameUser(site, levId, "Лев", "Орлов");
    const { page, context } = await openAdminTab(site, "/admin/transactions");
    const screen = new AdminTransactions(page);

    // Filtering by the transaction's id, not its owner's, keeps the card in the list after the
    // owner changes.
    await screen.filter.fill(ilya.ids[0]);
    const card = screen.card(ilya.ids[0]);
    await card.waitFor();
    await card.getByRole("button", { name: "Перенести" }).click();
    // Submitting with nobody picked must produce the error and leave the dialog open for the
    // choice that follows. The card's button has the same name, hence the search inside the
    // dialog.
    await screen.moveDialog.getByRole("button", { name: "Перенести" }).click();
    await screen.moveDialog.getByText("Выберите пользователя для переноса").waitFor();
    await expectNoSeriousA11yFindings(page, "the move dialog with its error");
    await screen.pickUser("Лев", "Лев Орлов (lev@example.com)");
    await screen.moveDialog.getByRole("button", { name: "Перенести" }).click();
    await screen.toast("Транзакция успешно перенесена").waitFor();
    await card.getByText(levId).waitFor();

    await screen.reload();
    await screen.filter.fill(levId);
    await expect.poll(() => screen.shownIds()).toEqual([ilya.ids[0]]);
    expect(await daysLeftOf("lev@example.com")).toBe(7);
    await context.close();
  });

  it("the period and status choices narrow the list", async () => {
    const mila = await userWithGrants("mila@example.com", "Мила", "Гордеева", [3, 4, 6]);
    // Cancelled through the backend before the tab opens, so the default list shows two of the
    // three grants.
    await site.server.client(TransactionEndpoint).cancelTransaction({ accessToken: adminToken, id: mila.ids[2] });
    const { page, context } = await openAdminTab(site, "/admin/transactions");
    const screen = new AdminTransactions(page);

    await screen.filter.fill(mila.userId);
    await expect.poll(() => screen.shownIds()).toEqual([mila.ids[1], mila.ids[0]]);
    // Grants run one after another: the 3-day one is current and the 4-day one waits for it to
    // end, which makes it the future one.
    await screen.choose("Период", ["Текущая"]);
    await expect.poll(() => screen.shownIds()).toEqual([mila.ids[0]]);
    await screen.choose("Период", ["Будущая"]);
    await expect.poll(() => screen.shownIds()).toEqual([mila.ids[1]]);
    // Cleared before the status is chosen, because both choices narrow the same list and "Будущая"
    // would still apply to the refund.
    await screen.choose("Период", []);
    await screen.choose("Статусы", ["Возврат"]);
    await expect.poll(() => screen.shownIds()).toEqual([mila.ids[2]]);
    await screen.choose("Статусы", []);
    await expect.poll(() => screen.shownIds()).toEqual([mila.ids[2], mila.ids[1], mila.ids[0]]);
    await context.close();
  });

  it("a long list draws its first cards, then more as the page scrolls, newest first; its count names them all", async () => {
    seedManyRecords(site.server, { users: 40, transactions: 400 });
    // The expected order is taken from the database, ties in time settled by id. The total is not
    // assumed to be 400, since the table can also hold transactions from other tests.
    const completed = site.server.deps.db
      .prepare("SELECT id FROM transactions WHERE payment_status = ? ORDER BY created_at DESC, id")
      .pluck()
      .all(PaymentStatus.PaymentCompleted) as string[];
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/transactions");
    const screen = new AdminTransactions(page);

    // The count line covers the whole result, although far fewer cards are drawn.
    await screen.countLine.filter({ hasText: `Транзакций: ${completed.length}` }).waitFor();
    const first = await screen.shownIds();
    expect(first.length).toBeLessThan(30);
    expect(first).toEqual(completed.slice(0, first.length));
    // One cancel button among the drawn cards, and the next check places it on the newest
    // completed transaction.
    expect(await screen.cards.getByRole("button", { name: "Отменить" }).count()).toBe(1);
    expect(await screen.card(completed[0]).getByRole("button", { name: "Отменить" }).count()).toBe(1);

    // Stops at 100 cards or after 20 scrolls. If the list stopped growing, the loop would still
    // end and the length check below would fail.
    for (let i = 0; i < 20 && (await screen.cards.count()) < 100; i++) await screen.scrollToEnd();
    const scrolled = await screen.shownIds();
    expect(scrolled.length).toBeGreaterThanOrEqual(100);
    // Comparing with the same-length start of the database list catches a card skipped, repeated
    // or out of order where one portion joins the next.
    expect(scrolled).toEqual(completed.slice(0, scrolled.length));

    await page.evaluate(() => window.scrollTo(0, 0));
    await screen.choose("Период", ["Прошлая"]);
    // A locator is looked up anew at each use, so this means the first card of the filtered list;
    // waiting for its "Прошлая" label shows that the filter has taken effect.
    const past = screen.cards.first();
    await past.getByText("Прошлая", { exact: true }).waitFor();
    await page.screenshot({ path: "test-results/admin-transactions-past.png" });
    expect(await textContrast(past.getByText("Прошлая", { exact: true }))).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(past.getByText("Сумма", { exact: true }))).toBeGreaterThanOrEqual(4.5);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
