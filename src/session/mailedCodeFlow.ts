import { ref, type Ref } from "vue";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useAuthStore } from "./authStore";
import { isValidEmail } from "./isValidEmail";
import type { ResendCountdown } from "./resendCountdown";

const sentText = "Ссылка и код отправлены на почту. Введите код или перейдите по ссылке из письма";
const laterText = "Произошла ошибка. Попробуйте позже";

/**
 * The state and steps shared by every screen that mails a sign-in code and then takes it back:
 * address check, busy flag, code step, re-send countdown and the code check.
 * `countdown` is read on each use, so a screen may switch between countdowns.
 */
export function useMailedCodeFlow(countdown: () => ResendCountdown) {
  const auth = useAuthStore();
  const email = ref("");
  const errorMessage = ref("");
  const infoMessage = ref("");
  const busy = ref(false);
  const codeStep = ref(false);
  const codeError = ref("");

  /** Runs `task` with the busy flag up; a throw is logged under `place` and shown in `failed`. Never rejects. */
  async function whileBusy(
    place: string,
    task: () => Promise<void>,
    failed: Ref<string>,
    failText = laterText,
  ): Promise<void> {
    busy.value = true;
    try {
      await task();
    } catch (error) {
      appLogger.error(place, [`Ошибка: ${errorText(error)}`]);
      failed.value = failText;
    } finally {
      busy.value = false;
    }
  }

  /** Clears the messages, then runs `mail` unless the address is not one. `mail` calls `codeSent` on success. */
  async function sendCode(place: string, mail: () => Promise<void>): Promise<void> {
    errorMessage.value = "";
    infoMessage.value = "";
    if (!isValidEmail(email.value)) {
      errorMessage.value = "Введите корректный email";
      return;
    }
    await whileBusy(place, mail, errorMessage);
  }

  function codeSent(): void {
    infoMessage.value = sentText;
    codeStep.value = true;
    codeError.value = "";
    countdown().start();
  }

  /** True when Enter may send: the send button is shown and neither busy nor held back. */
  function maySubmit(): boolean {
    return !busy.value && !codeStep.value && !countdown().running.value;
  }

  /** The send button's text: the wait while the countdown runs, else `idle`. */
  function sendLabel(idle: string): string {
    const current = countdown();
    return current.running.value ? `Отправить повторно (${current.seconds.value})` : idle;
  }

  /** Checks the typed code for the address; `confirmed` runs once it holds, else the code's error shows. */
  async function confirmCode(place: string, code: string, confirmed: () => Promise<void> | void): Promise<void> {
    codeError.value = "";
    await whileBusy(
      place,
      async () => {
        const result = await auth.validateMagicLink(email.value, code);
        if (result.ok) await confirmed();
        else codeError.value = result.error || "Неверный код";
      },
      codeError,
    );
  }

  return {
    email,
    errorMessage,
    infoMessage,
    busy,
    codeStep,
    codeError,
    whileBusy,
    sendCode,
    codeSent,
    maySubmit,
    sendLabel,
    confirmCode,
  };
}
