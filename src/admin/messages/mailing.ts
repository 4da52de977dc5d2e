import { mailingClient } from "@/protocol/clients/mailing";
import { callEndpoint } from "@/protocol/callEndpoint";
import { MailingMethod, type MailingUserFilter } from "@proto/mailing_pb.js";
import { runChange } from "../adminOperation";

/** Sends a Telegram message to a group of users; resolves with the number sent, or undefined on failure. */
export async function sendMailing(filter: MailingUserFilter, text: string): Promise<number | undefined> {
  const response = await runChange(
    "sendMailing",
    { failure: "Ошибка рассылки", success: ({ sentCount }) => `Отправлено сообщений: ${sentCount}` },
    () =>
      callEndpoint(
        () =>
          mailingClient.sendMailing({
            userIDs: [],
            filter,
            text,
            methods: [MailingMethod.TELEGRAM_MESSAGE],
            subject: "",
          }),
        "sendMailing",
      ),
  );
  return response?.sentCount;
}
