import type { Db } from "../db/database.js";
import { preparedOnce } from "../db/preparedOnce.js";
import type { Currency } from "@proto/currency_pb.js";

/** A row of `tariffs` in camelCase. */
export interface TariffRow {
  id: string;
  price: number;
  periodDays: number;
  periodName: string;
  currency: Currency;
  isPopular: boolean;
  referralBonusDays: number;
}

interface StoredTariff {
  id: string;
  price: number;
  period_days: number;
  period_name: string;
  currency: Currency;
  is_popular: number;
  referral_bonus_days: number;
}

const columns = "id, price, period_days, period_name, currency, is_popular, referral_bonus_days";

function fromStored(row: StoredTariff): TariffRow {
  return {
    id: row.id,
    price: row.price,
    periodDays: row.period_days,
    periodName: row.period_name,
    currency: row.currency,
    isPopular: row.is_popular === 1,
    referralBonusDays: row.referral_bonus_days,
  };
}

const allTariffs = preparedOnce(`SELECT ${columns} FROM tariffs ORDER BY currency, period_days, price, created_at, id`);
const tariffById = preparedOnce(`SELECT ${columns} FROM tariffs WHERE id = ?`);

/** Every tariff in catalogue order: by currency, then shortest period first, then cheapest. */
export function listTariffs(db: Db): TariffRow[] {
  return (allTariffs(db).all() as StoredTariff[]).map(fromStored);
}

/** The tariff with this id, or undefined. */
export function findTariff(db: Db, id: string): TariffRow | undefined {
  const row = tariffById(db).get(id) as StoredTariff | undefined;
  return row && fromStored(row);
}

/** Inserts a tariff under the given id. */
export function insertTariff(db: Db, tariff: TariffRow, createdAt: number): void {
  db.prepare(
    `INSERT INTO tariffs (id, price, period_days, period_name, currency, is_popular, referral_bonus_days, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tariff.id,
    tariff.price,
    tariff.periodDays,
    tariff.periodName,
    tariff.currency,
    tariff.isPopular ? 1 : 0,
    tariff.referralBonusDays,
    createdAt,
  );
}

/** Writes every field of the tariff with this id. */
export function updateTariff(db: Db, tariff: TariffRow): void {
  db.prepare(
    `UPDATE tariffs SET price = ?, period_days = ?, period_name = ?, currency = ?, is_popular = ?, referral_bonus_days = ?
     WHERE id = ?`,
  ).run(
    tariff.price,
    tariff.periodDays,
    tariff.periodName,
    tariff.currency,
    tariff.isPopular ? 1 : 0,
    tariff.referralBonusDays,
    tariff.id,
  );
}

/** Deletes the tariff; transactions keep their own copy of what was bought. */
export function deleteTariff(db: Db, id: string): void {
  db.prepare("DELETE FROM tariffs WHERE id = ?").run(id);
}
