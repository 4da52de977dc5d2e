import { ref } from "vue";
import { tariffClient } from "@/protocol/clients/tariff";
import { callEndpoint } from "@/protocol/callEndpoint";
import { Currency } from "@proto/currency_pb.js";
import type { Tariff } from "@proto/tariff_pb.js";
import { loadList, runChange } from "../adminOperation";

/** The fields of a new tariff; it is always in roubles. */
export type NewTariff = Pick<Tariff, "price" | "periodDays" | "periodName" | "isPopular" | "referralBonusDays">;

/** The fields of a tariff an admin may change; `id` names the tariff. The currency never changes. */
export type TariffChange = Pick<Tariff, "id"> & Partial<NewTariff>;

/** Every tariff, apart from the catalogue's own list, and the changes of one. */
export function tariffsSlice() {
  const tariffs = ref<Tariff[]>([]);

  function getTariffs(): Promise<boolean> {
    return loadList(
      "getTariffs",
      () => callEndpoint(() => tariffClient.getTariffs({}), "getTariffs"),
      (response) => {
        tariffs.value = response.tariffs;
      },
    );
  }

  async function createTariff(tariff: NewTariff): Promise<boolean> {
    const response = await runChange(
      "createTariff",
      { failure: "Ошибка создания тарифа", success: "Тариф успешно создан" },
      () => callEndpoint(() => tariffClient.createTariff({ ...tariff, currency: Currency.RUB }), "createTariff"),
      getTariffs,
    );
    return response !== undefined;
  }

  /** Saves the supplied fields; the list is not reloaded, so the saving keeps its last loaded value. */
  async function updateTariff(change: TariffChange): Promise<boolean> {
    const response = await runChange(
      "updateTariff",
      { failure: "Ошибка обновления тарифа", success: "Тариф обновлён" },
      () => callEndpoint(() => tariffClient.updateTariff(change), "updateTariff"),
      () => {
        const tariff = tariffs.value.find((candidate) => candidate.id === change.id);
        if (tariff) Object.assign(tariff, change);
      },
    );
    return response !== undefined;
  }

  async function deleteTariff(id: string): Promise<boolean> {
    const response = await runChange(
      "deleteTariff",
      { failure: "Ошибка удаления", success: "Тариф удалён" },
      () => callEndpoint(() => tariffClient.deleteTariff({ id }), "deleteTariff"),
      () => {
        tariffs.value = tariffs.value.filter((tariff) => tariff.id !== id);
      },
    );
    return response !== undefined;
  }

  return { tariffs, getTariffs, createTariff, updateTariff, deleteTariff };
}
