/*
 * Checks how the admin screens turn stored values into what is shown, and typed text into what is
 * sent. The functions under test are called directly, without a store or a backend, mostly through
 * tables of inputs with expected results. Those that depend on the current time receive the fixed
 * `now` as an argument, so results don't change with the day of the run. The tables concentrate on
 * boundaries: the exact moment of expiry, the first value of the next tone, blank names and
 * missing dates.
 */
import { describe, expect, it } from "vitest";
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { TransactionSchema } from "@proto/transaction_pb.js";
import { sectionTitle } from "./adminScreens";
import { fullDateTime, timeOfDay } from "@/common/formats";
import { recordsText, shownRecords } from "./console/consoleView";
import { canUpload, editedName } from "./guides/guideChanges";
import { countryWithoutFlags, loadPercent, pingTone } from "./servers/serverDisplay";
import { parseProxyText, proxyText } from "./settings/proxyText";
import { shownTransactions } from "./transactions/shownTransactions";
import { transactionPeriod } from "./transactions/transactionPeriod";
import { displayName } from "./transactions/userPicker";
import { daysLeft, expiryText, tariffName } from "./users/userValueForms";

const hour = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so this is noon on 10 January 2026.
 */
const now = Date.UTC(2026, 0, 10, 12, 0, 0);

describe("days left to a subscription's expiry", () => {
  // A started day counts as a whole one: 36 hours are 1.5 days and read 2, and 3.6 seconds still
  // read 1. Past the expiry the same rounding up goes towards zero, so -36 hours read -1.
  it.each([
    [36, 2],
    [24, 1],
    [0.001, 1],
    [0, 0],
    [-12, 0],
    [-24, -1],
    [-36, -1],
  ])("an expiry %s hours from now leaves %s days", (hours, days) => {
    // The expiry is in seconds while `now` is in milliseconds. `toBe` tells -0 from 0, so the -12
    // hours case also demands a plain 0, where `Math.ceil(-0.5)` alone gives -0.
    expect(daysLeft((now + hours * hour) / 1000, now)).toBe(days);
  });

  it("reads '-' without an expiry, else the date with the days", () => {
    expect(expiryText(undefined, now)).toBe("-");
    const expiry = (now - 12 * hour) / 1000;
    // The expected date goes through the same formatter, which keeps the test independent of the
    // machine's time zone.
    expect(expiryText(expiry, now)).toBe(`${fullDateTime(expiry * 1000)} (0 дн.)`);
  });
});

describe("a user's current tariff", () => {
  const tariffs = [{ id: "t1", periodName: "1 месяц" }];
  // An id that matches no tariff in the list is shown as it is, so the admin still sees that
  // something is set.
  it.each([
    [undefined, "-"],
    ["t1", "1 месяц"],
    ["gone", "gone"],
  ])("%s is shown as %s", (id, shown) => expect(tariffName(id, tariffs)).toBe(shown));
});

describe("server display", () => {
  // Each bound belongs to the slower tone: 100 is already a warning and 250 already an error.
  it.each([
    [99, "success"],
    [100, "warning"],
    [249, "warning"],
    [250, "error-light"],
  ])("a ping of %s ms is in the %s tone", (ping, tone) => expect(pingTone(ping)).toBe(tone));

  // The bar is full at 500 users, so 250 fill half of it; larger counts stay at 100 and an unknown
  // count reads as 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [250, 50],
    [500, 100],
    [600, 100],
  ])("%s active users fill %s per cent of the bar", (count, percent) => expect(loadPercent(count)).toBe(percent));

  // A flag is a pair of regional indicator characters. Flags go from either end, several in a row
  // too, together with the spaces they leave behind.
  it.each([
    ["🇳🇱 Нидерланды", "Нидерланды"],
    ["Германия 🇩🇪", "Германия"],
    ["🇺🇸🇬🇧  США", "США"],
    ["Россия", "Россия"],
  ])("%s is titled %s", (country, title) => expect(countryWithoutFlags(country)).toBe(title));
});

describe("the proxy field", () => {
  // The first text splits at its commas into four pieces, two of them blank; blank pieces are
  // dropped and the others trimmed.
  it.each([
    [" a.example:1 , ,b.example:2,", ["a.example:1", "b.example:2"]],
    ["", []],
    [" , ", []],
    ["one", ["one"]],
  ])("%j is the list %j", (text, list) => expect(parseProxyText(text)).toEqual(list));

  it("shows the list joined with a comma and a space", () => {
    expect(proxyText(parseProxyText("a,  b ,"))).toBe("a, b");
  });
});

const at = (ms: number) => timestampFromMs(ms);
/**
 * Completed unless a case says otherwise: `fields` is spread last, so the pending transaction
 * below can override the status.
 */
function transaction(fields: MessageInitShape<typeof TransactionSchema>) {
  return create(TransactionSchema, { paymentStatus: PaymentStatus.PaymentCompleted, ...fields });
}

describe("transactionPeriod", () => {
  // Both ends belong to the period, so a transaction starting or ending at this very moment is
  // current.
  it.each([
    ["starts now", "current", now, now + hour],
    ["ends now", "current", now - hour, now],
    ["starts a second later", "future", now + 1000, now + hour],
    ["ended a second ago", "past", now - hour, now - 1000],
  ])("a transaction that %s is %s", (_, period, start, end) => {
    expect(transactionPeriod({ dateTimeStart: at(start), dateTimeEnd: at(end) }, now)).toBe(period);
  });

  it("has no period without both dates", () => {
    expect(transactionPeriod({ dateTimeEnd: at(now) }, now)).toBeUndefined();
    expect(transactionPeriod({ dateTimeStart: at(now) }, now)).toBeUndefined();
  });
});

describe("the transaction list", () => {
  // The dated entries run from newest to oldest. The pending and the undated one have no dates,
  // hence no period.
  const list = [
    transaction({ id: "pending", paymentStatus: PaymentStatus.PaymentPending }),
    transaction({ id: "future", dateTimeStart: at(now + hour), dateTimeEnd: at(now + 2 * hour) }),
    transaction({ id: "current", dateTimeStart: at(now - hour), dateTimeEnd: at(now + hour) }),
    transaction({ id: "past", dateTimeStart: at(now - 2 * hour), dateTimeEnd: at(now - hour) }),
    transaction({ id: "undated" }),
  ];
  // The ids of the shown transactions that offer a cancellation; an empty `periods` means no
  // filter.
  const offering = (periods: Parameters<typeof shownTransactions>[1]) =>
    shownTransactions(list, periods, now)
      .filter((item) => item.showCancel)
      .map((item) => item.transaction.id);

  it("offers the cancellation on the newest completed transaction shown, and only there", () => {
    // The pending entry comes first but is not completed, so the offer falls to the future one.
    // With a filter it moves to the newest entry still visible.
    expect(offering([])).toEqual(["future"]);
    expect(offering(["past"])).toEqual(["past"]);
    expect(offering(["current", "past"])).toEqual(["current"]);
  });

  it("hides transactions without a period whenever a period is chosen", () => {
    expect(shownTransactions(list, [], now).map((item) => item.transaction.id)).toContain("undated");
    // Choosing all three periods is therefore not the same as choosing none: the pending and
    // undated entries drop out.
    expect(shownTransactions(list, ["current", "future", "past"], now).map((item) => item.transaction.id)).toEqual([
      "future",
      "current",
      "past",
    ]);
  });
});

describe("displayName of a found user", () => {
  // The email wins over the Telegram ID, and the user's id is the last resort. An empty last name
  // still leaves its separating space, hence the two spaces after the second name.
  it.each([
    [{ firstName: "Иван", lastName: "Петров", email: "i@example.com", telegramID: "7" }, "Иван Петров (i@example.com)"],
    [{ firstName: "Иван", lastName: "", email: "", telegramID: "700000001" }, "Иван  (700000001)"],
    [{ firstName: "", lastName: "", email: "", telegramID: "" }, "(u-1)"],
  ])("%j reads %j", (user, shown) => expect(displayName({ id: "u-1", ...user })).toBe(shown));
});

describe("guide names", () => {
  const pdf = new File(["%PDF-"], "a.pdf", { type: "application/pdf" });
  it.each([
    [" Гайд ", pdf, true],
    ["   ", pdf, false],
    ["Гайд", undefined, false],
  ])("an upload named %j with a file %s may be sent: %s", (name, file, allowed) => {
    expect(canUpload(name, file)).toBe(allowed);
  });

  // Undefined means there is nothing to send: names are compared after trimming, so added spaces
  // alone are no change.
  it.each([
    [" Новое ", "Старое", "Новое"],
    ["Старое", "Старое", undefined],
    ["  Старое  ", "Старое", undefined],
  ])("an edit of %j over %j sends the name %j", (text, current, sent) => {
    expect(editedName(text, current)).toBe(sent);
  });
});

describe("the console view", () => {
  // Built from local time parts, because the expected 09:05:03 is a local time; `Date.UTC` would
  // make the result depend on the time zone.
  const at9 = new Date(2026, 0, 10, 9, 5, 3).getTime();
  const records = [
    { timestamp: at9, level: "warn" as const, args: "первая" },
    { timestamp: at9 + 1000, level: "error" as const, args: "вторая\nстрока" },
    { timestamp: at9 + 2000, level: "warn" as const, args: "третья" },
  ];

  it("shows the chosen level newest first and copies it in the documented form", () => {
    const shown = shownRecords(records, "warn");
    expect(shown.map((record) => record.args)).toEqual(["третья", "первая"]);
    expect(recordsText(shown)).toBe("[09:05:05] [WARN] третья\n[09:05:03] [WARN] первая");
    // A line break inside a record is copied unchanged, so one record may take several lines.
    expect(recordsText(shownRecords(records, "error"))).toBe("[09:05:04] [ERROR] вторая\nстрока");
    expect(shownRecords(records, "all")).toHaveLength(3);
  });

  it("writes the time with two digits per part", () => expect(timeOfDay(at9)).toBe("09:05:03"));
});

describe("the admin header", () => {
  it.each([
    ["admin", "Админка"],
    ["users", "Юзеры"],
    ["console", "Консоль"],
  ])("on %s reads %s", (route, title) => expect(sectionTitle(route)).toBe(title));
});
