/*
 * Checks how catalogue tariffs become card records and which card is chosen at first. Tariffs are
 * built as real protobuf messages, and the choice is tested on the output of tariffCardRecords,
 * since it depends on the tag given there and not on the tariff itself.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TariffSchema } from "@proto/tariff_pb.js";
import { defaultTariffChoice, tariffCardRecords } from "./tariffCards";

/**
 * Fields a case leaves out take the values here, or the schema's defaults: not popular and an
 * economy of 0.
 */
const tariff = (
  fields: Partial<{
    id: string;
    price: number;
    periodDays: number;
    periodName: string;
    economy: number;
    isPopular: boolean;
  }>,
) => create(TariffSchema, { id: "t", price: 299, periodDays: 30, periodName: "1 месяц", ...fields });

describe("tariff card records", () => {
  it.each([
    [{ price: 299 }, "1 месяц - 299"],
    [{ price: 149.5 }, "1 месяц - 149.5"],
    [{ price: 0.5 }, "1 месяц - 0.5"],
    [{ price: 2690, periodName: "1 год" }, "1 год - 2690"],
  ])("writes %o as %s", (fields, duration) => {
    expect(tariffCardRecords([tariff(fields)])[0].duration).toBe(duration);
  });

  it.each([
    [12.5, 13],
    [12.4, 12],
    [0, undefined],
    [-3.4, -3],
    [-3.5, -3],
    [99.99, 100],
  ])("shows an economy of %d as %s", (economy, shown) => {
    expect(tariffCardRecords([tariff({ economy })])[0].economy).toBe(shown);
  });

  // The third case meets both conditions and shows that the length of a year wins over popularity.
  it.each([
    [{ isPopular: true, periodDays: 90 }, "Популярный", "popular"],
    [{ isPopular: false, periodDays: 365 }, "Выгодный", "profitable"],
    [{ isPopular: true, periodDays: 365 }, "Выгодный", "profitable"],
    [{ isPopular: false, periodDays: 30 }, undefined, undefined],
  ])("labels %o as %s", (fields, tag, tagType) => {
    const [record] = tariffCardRecords([tariff(fields)]);
    expect([record.tag, record.tagType]).toEqual([tag, tagType]);
  });

  // The ids are deliberately out of alphabetical order, so sorting would be noticed.
  it("keeps catalogue order and reports the id as the card's value", () => {
    const records = tariffCardRecords([tariff({ id: "b" }), tariff({ id: "a" })]);
    expect(records.map((record) => [record.id, record.value])).toEqual([
      ["b", "b"],
      ["a", "a"],
    ]);
  });
});

describe("default tariff choice", () => {
  // In the second case "y" is popular but tagged profitable, so the search for a popular tag finds
  // nothing and the first record, "m", is taken.
  it.each([
    [
      "the popular one over a year-long one",
      [tariff({ id: "m" }), tariff({ id: "q", isPopular: true, periodDays: 90 }), tariff({ id: "y", periodDays: 365 })],
      "q",
    ],
    [
      "the first, when the only popular one lasts a year",
      [tariff({ id: "m" }), tariff({ id: "y", isPopular: true, periodDays: 365 })],
      "m",
    ],
    ["the first in backend order without a popular one", [tariff({ id: "z" }), tariff({ id: "a" })], "z"],
    ["nothing for an empty catalogue", [], undefined],
  ])("is %s", (_, tariffs, chosen) => {
    expect(defaultTariffChoice(tariffCardRecords(tariffs))).toBe(chosen);
  });
});
