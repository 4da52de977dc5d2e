import { tariffClient } from "@/protocol/clients/tariff";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails } from "@/protocol/errorRecord";
import { TariffSchema } from "@proto/tariff_pb.js";
import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { messageListCodec } from "@/protocol/keptMessages";
import { keptRef } from "@/common/keptRef";
import { keptPart } from "@/common/keptState";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { useReachStore } from "@/common/reachStore";

/** The tariff half of `apiStore`: the catalogue in the order the backend sent it, and its loader. */
export function tariffCatalogue() {
  const kept = keptRef(keptPart(persistentStorage, StorageKey.keptTariffs, messageListCodec(TariffSchema)), () => []);
  const tariffs = kept.value;

  // Views shown together (the tariff list and the bonus tooltip) each ask for the catalogue; one call serves both.
  let loading: Promise<boolean> | null = null;

  /**
   * Loads the catalogue; needs no session. True when it arrived; a failure keeps the held list. A caller that asks
   * while a load is under way shares its outcome. The loading overlay shows while an empty catalogue loads, unless
   * `background`. Never rejects.
   */
  function getTariffs(options: { background?: boolean } = {}): Promise<boolean> {
    loading ??= loadTariffs(options.background ?? false).finally(() => {
      loading = null;
    });
    return loading;
  }

  async function loadTariffs(background: boolean): Promise<boolean> {
    // With a catalogue to show, the answer only refreshes it; without one, the guest waits for it, unless the
    // backend is known to be away (the notice says so and attempts run behind it) or the screen shows other things.
    const waitsForIt = !background && tariffs.value.length === 0 && !useReachStore().isUnreachable;
    const releaseLoading = waitsForIt ? useFeedbackStore().holdLoading() : undefined;
    try {
      const { ok, response } = await callEndpoint(() => tariffClient.getTariffs({}), "getTariffs");
      if (ok) {
        kept.confirm(response.tariffs);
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
      releaseLoading?.();
    }
  }

  function resetTariffs(): void {
    kept.forget();
  }

  return { tariffs, tariffsConfirmedAt: kept.confirmedAt, getTariffs, resetTariffs };
}
