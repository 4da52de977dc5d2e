/** The fields of a tariff the saving depends on. */
export interface PricedPeriod {
  price: number;
  periodDays: number;
  currency: number;
}

/** The saving is shown to users per month of this many days ("₽/мес"). */
const MONTH_DAYS = 30;

/**
 * The saving of each tariff, in the same order: how much less a month of it costs than a month
 * of the shortest tariff of the same currency, in that currency, rounded to kopecks.
 * The shortest tariff itself (and one that is alone in its currency) saves 0; a dearer one saves
 * a negative amount.
 */
export function economies(tariffs: readonly PricedPeriod[]): number[] {
  const shortest = new Map<number, PricedPeriod>();
  for (const tariff of tariffs) {
    const known = shortest.get(tariff.currency);
    if (!known || tariff.periodDays < known.periodDays) shortest.set(tariff.currency, tariff);
  }
  return tariffs.map((tariff) => {
    const base = shortest.get(tariff.currency);
    if (!base || base === tariff) return 0;
    const saving = (base.price / base.periodDays - tariff.price / tariff.periodDays) * MONTH_DAYS;
    return Math.round(saving * 100) / 100;
  });
}
