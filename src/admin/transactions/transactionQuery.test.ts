// @vitest-environment node
import { describe, expect, it } from "vitest";
import { effectScope, nextTick } from "vue";
import { StorageKey } from "@/platform/storageKeys";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { appAgainst } from "@/testing/appAgainst";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();

/**
 * Signs an admin in against the loopback backend, then hands out both factories wrapped in one
 * effect scope. They register watchers and disposal hooks, which need an active scope outside a
 * component. Stopping the scope at a test's end also clears a timer still waiting.
 */
async function signedIn() {
  await appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600, { isAdmin: true }), [StorageKey.refreshToken]: "r" },
  });
  // Imported here and not at the top, so that this file does not load these modules before
  // appAgainst has finished.
  const [{ transactionQuery }, { userPicker }] = await Promise.all([
    import("./transactionQuery"),
    import("./userPicker"),
  ]);
  const scope = effectScope();
  return {
    scope,
    transactionQuery: (...args: Parameters<typeof transactionQuery>) => scope.run(() => transactionQuery(...args))!,
    userPicker: () => scope.run(userPicker)!,
  };
}

/**
 * The filters in the order the calls were recorded: index 0 is the first load, at(-1) the latest.
 */
const filtersSent = () =>
  backend.callsOf("getTransactions").map((call) => call.request.filters as Record<string, unknown>);

describe("transactionQuery", () => {
  it("lists a fixed user's transactions, and nothing while there is no user", async () => {
    const { transactionQuery, scope } = await signedIn();
    backend.handlers.getTransactions = () => ({ transactions: [] });
    const fixed: { user?: string } = {};
    // The getter is read on each load, so setting fixed.user later is enough for the same query to
    // start listing.
    const query = transactionQuery(() => fixed.user);
    expect(await query.loadTransactions()).toBe(false);
    expect(backend.callsOf("getTransactions")).toHaveLength(0);

    fixed.user = "u1";
    // The spaces check the trimming: " t1 " goes out as "t1". The explicit load below does not
    // wait for the pause.
    query.filterID = " t1 ";
    await query.loadTransactions();
    expect(filtersSent()[0]).toMatchObject({
      userIDs: ["u1"],
      ids: ["t1"],
      paymentStatuses: [PaymentStatus.PaymentCompleted],
    });
    scope.stop();
  });

  it("without a fixed user a filter text is searched as either identifier; no status means every status", async () => {
    const { transactionQuery, scope } = await signedIn();
    backend.handlers.getTransactions = () => ({ transactions: [] });
    const query = transactionQuery();
    query.filterID = "abc";
    await query.loadTransactions();
    // One text gives two calls, the transaction identifier first, then the user identifier.
    expect(filtersSent().map((filters) => [filters.ids, filters.userIDs])).toEqual([
      [["abc"], []],
      [[], ["abc"]],
    ]);

    backend.reset();
    backend.handlers.getTransactions = () => ({ transactions: [] });
    query.filterID = "";
    // Lets the watcher see the emptied text and start its immediate load, so the load from
    // onStatusChanged comes after it and is the one at(-1) reads.
    await nextTick();
    await query.onStatusChanged([]);
    expect(filtersSent().at(-1)).toMatchObject({ ids: [], userIDs: [], paymentStatuses: [] });
    scope.stop();
  });

  it("reloads after the pause with the last text only", async () => {
    const { transactionQuery, scope } = await signedIn();
    backend.handlers.getTransactions = () => ({ transactions: [] });
    const query = transactionQuery(() => "u1");
    query.filterID = "a";
    // Without a tick between them the two assignments would reach the watcher as one change, and
    // no waiting timer would be cancelled.
    await nextTick();
    query.filterID = "ab";
    await nextTick();
    await expect.poll(() => backend.callsOf("getTransactions").length, { timeout: 3000 }).toBe(1);
    expect(filtersSent()[0]?.ids).toEqual(["ab"]);
    scope.stop();
  });
});

describe("the move dialog's user picker", () => {
  it("searches from two characters on, keeps only the newest text's answer, and a choice searches nothing", async () => {
    const { userPicker, scope } = await signedIn();
    let releaseFirst: (value: unknown) => void = () => {};
    backend.handlers.getUsers = (request) => {
      const text = (request.filters as { searchString: string }).searchString;
      // The first search stays unanswered until releaseFirst is called, so the older answer can be
      // made to arrive after the newer one.
      if (text === "Ив") return new Promise((resolve) => (releaseFirst = resolve));
      return { users: [{ id: "u2", firstName: "Иван", lastName: "Петров", email: "ivan@example.com" }] };
    };
    const picker = userPicker();

    picker.onSearchText("И");
    expect([picker.searching.value, picker.found.value]).toEqual([false, []]);

    picker.onSearchText("Ив");
    // The first call must have reached the backend before the text changes; otherwise onSearchText
    // would just clear its timer and no late answer would exist.
    await expect.poll(() => backend.callsOf("getUsers").length, { timeout: 3000 }).toBe(1);
    picker.onSearchText("Иван");
    await expect.poll(() => picker.found.value.length, { timeout: 3000 }).toBe(1);
    releaseFirst({ users: [{ id: "u1" }, { id: "u3" }] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(picker.found.value.map((user) => user.id)).toEqual(["u2"]);
    expect(backend.callsOf("getUsers")[1]?.request).toMatchObject({ pagination: { page: 1, size: 20 } });

    // The text equals the displayName of u2, the chosen user still in found, so onSearchText
    // returns before setting a timer. Waiting 500 ms outlasts the 400 ms delay, and the count
    // stays at two.
    picker.chosenId.value = "u2";
    picker.onSearchText("Иван Петров (ivan@example.com)");
    expect(picker.searching.value).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(backend.callsOf("getUsers")).toHaveLength(2);
    scope.stop();
  });
});
