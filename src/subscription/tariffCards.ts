import { priceText } from "@/common/formats";
import type { Tariff } from "@proto/tariff_pb.js";

export type TariffTagType = "popular" | "profitable";

/** One tariff as its card shows it. */
export interface TariffCardRecord {
  id: string;
  /** What the card reports when it is chosen. */
  value: string;
  /** Period name, " - " and the price. */
  duration: string;
  tag?: string;
  tagType?: TariffTagType;
  /** Whole roubles a month; absent when the backend reports no saving. */
  economy?: number;
}

/** A year-long tariff is labelled as the profitable one even when it is also the popular one. */
function tagOf(tariff: Tariff): Pick<TariffCardRecord, "tag" | "tagType"> {
  if (tariff.periodDays === 365) return { tag: "Выгодный", tagType: "profitable" };
  if (tariff.isPopular) return { tag: "Популярный", tagType: "popular" };
  return {};
}

/** The card records of a catalogue, in catalogue order. */
export function tariffCardRecords(tariffs: readonly Tariff[]): TariffCardRecord[] {
  return tariffs.map((tariff) => ({
    id: tariff.id,
    value: tariff.id,
    duration: `${tariff.periodName} - ${priceText(tariff.price)}`,
    ...tagOf(tariff),
    // Math.round takes halves upward: 12.5 gives 13, −3.5 gives −3.
    economy: tariff.economy === 0 ? undefined : Math.round(tariff.economy),
  }));
}

/** The card chosen when the catalogue arrives: the first popular one, else the first; undefined for none. */
export function defaultTariffChoice(records: readonly TariffCardRecord[]): string | undefined {
  return (records.find((record) => record.tagType === "popular") ?? records[0])?.id;
}
