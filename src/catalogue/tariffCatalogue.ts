import { ref } from "vue";
import { backendClients } from "@/protocol/backendClients";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails } from "@/protocol/errorRecord";
import type { Tariff } from "@proto/tariff_pb.js";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";

/** The tariff half of `apiStore`: the catalogue in the order the backend sent it, and its loader. */
export function tariffCatalogue() {
  const tariffs = ref<Tariff[]>([]);

  // Views shown together (the tariff list and the bonus tooltip) each ask for the catalogue; one call serves both.
  let loading: Promise<boolean> | null = null;

  /**
   * Loads the catalogue; needs no session. True when it arrived; a failure keeps the held list. A caller that asks
   * while a load is under way shares its outcome. Never rejects.
   */
  function getTariffs(): Promise<boolean> {
    loading ??= loadTariffs().finally(() => {
      loading = null;
    });
    return loading;
  }

  async function loadTariffs(): Promise<boolean> {
    const feedback = useFeedbackStore();
    feedback.isGlobalLoading = true;
    try {
      const { ok, response } = await callEndpoint(() => backendClients.TariffEndpoint.getTariffs({}), "getTariffs");
      if (ok) {
        tariffs.value = response.tariffs;
        return true;
      }
      appLogger.error(
        "getTariffs",
        response.error ? errorRecordDetails(response.error) : ["Не удалось выполнить загрузку тарифов через gRPC"],
      );
      return false;
    } catch (error) {
      appLogger.error("getTariffs", [`Ошибка getTariffs: ${errorText(error)}`]);
      return false;
    } finally {
      feedback.isGlobalLoading = false;
    }
  }

  function resetTariffs(): void {
    tariffs.value = [];
  }

  return { tariffs, getTariffs, resetTariffs };
}
