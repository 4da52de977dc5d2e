/*
 * Holds the admin's guide list and runs its changes against the guide service. Each change goes
 * through runChange with its toast texts, the backend call and getGuides as the follow-up, so the
 * list comes from a fresh load rather than from local edits. Every method resolves to a boolean,
 * and getGuides turns its own failures into false after logging them.
 */
import { ref } from "vue";
import { guideClient } from "@/protocol/clients/guide";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails } from "@/protocol/errorRecord";
import { uploadTimeLimitMs } from "@/protocol/transport";
import type { Guide } from "@proto/guide_pb.js";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { runChange } from "../adminOperation";

const uploadUnanswered = "Инструкция не сохранена: сервер не ответил. Проверьте соединение и попробуйте ещё раз";

/** The guides (identifier and name; the files only travel to the backend) and their changes. */
export function guidesSlice() {
  const guides = ref<Guide[]>([]);

  /** Loads the list without the global loading flag; a failure keeps the list and shows nothing. */
  async function getGuides(): Promise<boolean> {
    try {
      // A refused call comes back with ok false and may carry an error record, while the catch
      // below covers whatever is thrown; both paths leave before the assignment, so the old list
      // stays.
      const { ok, response } = await callEndpoint(() => guideClient.getGuides({}), "getGuides");
      if (!ok) {
        const details = response.error ? errorRecordDetails(response.error) : [];
        appLogger.error("getGuides", ["Не удалось загрузить гайды", ...details]);
        return false;
      }
      guides.value = response.guides;
      return true;
    } catch (error) {
      appLogger.error("getGuides", [`Catch: ${errorText(error)}`]);
      return false;
    }
  }

  // The time limit is computed from the file's byte length, so it belongs to this one upload. An
  // undefined response from runChange means the guide was not created.
  async function createGuide(name: string, pdfFile: Uint8Array): Promise<boolean> {
    const response = await runChange(
      "createGuide",
      { failure: "Ошибка создания гайда", success: "Инструкция загружена", unanswered: uploadUnanswered },
      () =>
        callEndpoint(
          () => guideClient.createGuide({ name, pdfFile }, { timeoutMs: uploadTimeLimitMs(pdfFile.byteLength) }),
          "createGuide",
        ),
      getGuides,
    );
    return response !== undefined;
  }

  /** Sends the name and the file only when given. */
  async function updateGuide(id: string, name?: string, pdfFile?: Uint8Array): Promise<boolean> {
    const response = await runChange(
      "updateGuide",
      { failure: "Ошибка обновления", success: "Инструкция обновлена", unanswered: uploadUnanswered },
      () =>
        callEndpoint(
          () =>
            guideClient.updateGuide({ id, name, pdfFile }, { timeoutMs: uploadTimeLimitMs(pdfFile?.byteLength ?? 0) }),
          "updateGuide",
        ),
      getGuides,
    );
    return response !== undefined;
  }

  // Carries no file, so it sets neither its own time limit nor the upload's text for an unanswered
  // request.
  async function deleteGuide(id: string): Promise<boolean> {
    const response = await runChange(
      "deleteGuide",
      { failure: "Ошибка удаления", success: "Инструкция удалена" },
      () => callEndpoint(() => guideClient.deleteGuide({ id }), "deleteGuide"),
      getGuides,
    );
    return response !== undefined;
  }

  return { guides, getGuides, createGuide, updateGuide, deleteGuide };
}
