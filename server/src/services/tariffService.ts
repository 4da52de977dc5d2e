/*
 * Answers tariff requests from the shared catalogue and turns admin requests into row writes. Each
 * writing handler waits for requireAdmin first, then validates the values or looks up the row, and
 * touches the table last, so a failed check leaves the table as it was. Creation and update share
 * one validator; update fills absent fields from the stored row beforehand, so what gets validated
 * is a whole tariff. Checks report failure by throwing a Refusal inside the refusals wrapper.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import { randomUUID } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { requireAdmin } from "../session/guard.js";
import { catalogue } from "../tariffs/catalogue.js";
import { deleteTariff, findTariff, insertTariff, updateTariff, type TariffRow } from "../tariffs/tariffRows.js";
import { Currency } from "@proto/currency_pb.js";
import {
  CreateTariffResponseSchema,
  DeleteTariffResponseSchema,
  GetTariffResponseSchema,
  TariffEndpoint,
  UpdateTariffResponseSchema,
} from "@proto/tariff_pb.js";

const MAX_PRICE = 10_000_000;
/**
 * Also caps referralBonusDays, so raising it widens both checks.
 */
const MAX_PERIOD_DAYS = 3650;
const MAX_NAME_LENGTH = 100;

/**
 * Throws on the first broken rule, otherwise returns a copy. Store the returned object, not the
 * argument, since only the copy has the trimmed name.
 */
function checked(tariff: Omit<TariffRow, "id">): Omit<TariffRow, "id"> {
  // The finite test is needed for NaN, which passes both range comparisons. A price of 0 is
  // accepted.
  if (!Number.isFinite(tariff.price) || tariff.price < 0 || tariff.price > MAX_PRICE) {
    throw new Refusal("Некорректная цена тарифа", `price ${tariff.price} is out of range 0..${MAX_PRICE}`);
  }
  if (!Number.isInteger(tariff.periodDays) || tariff.periodDays < 1 || tariff.periodDays > MAX_PERIOD_DAYS) {
    throw new Refusal(
      "Некорректный период тарифа",
      `periodDays ${tariff.periodDays} is out of range 1..${MAX_PERIOD_DAYS}`,
    );
  }
  // Trimming comes before the length test, so a name of spaces counts as empty and is refused.
  const periodName = tariff.periodName.trim();
  if (periodName === "" || periodName.length > MAX_NAME_LENGTH) {
    throw new Refusal("Укажите название периода", `periodName must have 1..${MAX_NAME_LENGTH} characters`);
  }
  if (tariff.currency !== Currency.RUB && tariff.currency !== Currency.USD) {
    throw new Refusal("Некорректная валюта тарифа", `currency ${tariff.currency} is not RUB or USD`);
  }
  // Unlike the period, zero is valid here.
  if (
    !Number.isInteger(tariff.referralBonusDays) ||
    tariff.referralBonusDays < 0 ||
    tariff.referralBonusDays > MAX_PERIOD_DAYS
  ) {
    throw new Refusal(
      "Некорректное число бонусных дней",
      `referralBonusDays ${tariff.referralBonusDays} is out of range`,
    );
  }
  return { ...tariff, periodName };
}

function requireTariff(deps: ServiceDeps, id: string): TariffRow {
  const tariff = findTariff(deps.db, id);
  if (!tariff) throw new Refusal("Тариф не найден", `tariff ${id} does not exist`, RefusalCode.NotFound);
  return tariff;
}

/** Registers `tariff.TariffEndpoint`: the catalogue is public, changes are for admins. */
export function registerTariffService(router: ConnectRouter, deps: ServiceDeps): void {
  router.service(TariffEndpoint, {
    // Binary calls are answered from the same catalogue's encoding before they get here (routes.ts).
    getTariffs: refusals(GetTariffResponseSchema, () => catalogue(deps.db).message),

    createTariff: refusals(CreateTariffResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      const tariff = checked({
        price: request.price,
        periodDays: request.periodDays,
        periodName: request.periodName,
        currency: request.currency,
        isPopular: request.isPopular,
        referralBonusDays: request.referralBonusDays,
      });
      const id = randomUUID();
      insertTariff(deps.db, { id, ...tariff }, deps.now());
      return { id };
    }),

    updateTariff: refusals(UpdateTariffResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      const current = requireTariff(deps, request.id);
      // Only absent fields fall back to the stored row: a sent price of 0 is kept, and a sent
      // empty periodName reaches the check and is refused.
      const tariff = checked({
        price: request.price ?? current.price,
        periodDays: request.periodDays ?? current.periodDays,
        periodName: request.periodName ?? current.periodName,
        currency: request.currency ?? current.currency,
        isPopular: request.isPopular ?? current.isPopular,
        referralBonusDays: request.referralBonusDays ?? current.referralBonusDays,
      });
      updateTariff(deps.db, { id: current.id, ...tariff });
      return {};
    }),

    deleteTariff: refusals(DeleteTariffResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // Transactions keep their own copy of what was bought, so they stay readable.
      requireTariff(deps, request.id);
      // Reached only for an existing id; an unknown one has already been refused with NotFound.
      deleteTariff(deps.db, request.id);
      return {};
    }),
  });
}
