/*
 * Sends one text to many users on a single admin call. Recipients, methods, text and subject are
 * all checked before the first message is handed to the mailer, so a refused mailing reaches
 * nobody. `mailingRecipients` then turns the ids or the group into users, and one loop sends to
 * each by the chosen methods that user can be reached by.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import type { ServiceDeps } from "../deps.js";
import { Refusal, refusals } from "../errors.js";
import { mailingRecipients } from "../mailing/recipients.js";
import { requireAdmin } from "../session/guard.js";
import { hasControlCharacters } from "../unsafeText.js";
import { MailingEndpoint, MailingMethod, MailingUserFilter, SendMailingResponseSchema } from "@proto/mailing_pb.js";

const MAX_TEXT_LENGTH = 4096;
const MAX_SUBJECT_LENGTH = 200;
/**
 * Caps only the ids listed in the request; a group chosen by filter has no such limit here.
 */
const MAX_USER_IDS = 10_000;
const DEFAULT_SUBJECT = "Сообщение от Orvanta VPN";

/**
 * Registers `mailing.MailingEndpoint`. Messages go through the mailer: e-mails to users with an
 * address, Telegram messages (to "telegram:" and the id) to users with a Telegram id; `sentCount`
 * counts the users reached by at least one of the chosen methods.
 */
export function registerMailingService(router: ConnectRouter, deps: ServiceDeps): void {
  router.service(MailingEndpoint, {
    sendMailing: refusals(SendMailingResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // Compared with undefined, since a truthiness test would also reject an enum value numbered
      // 0.
      if (request.userIDs.length === 0 && request.filter === undefined) {
        throw new Refusal("Выберите получателей рассылки", "neither userIDs nor filter is given");
      }
      if (request.userIDs.length > MAX_USER_IDS) {
        throw new Refusal("Слишком много получателей в одном запросе", `at most ${MAX_USER_IDS} userIDs are accepted`);
      }
      // A numeric enum also maps numbers back to names, so a number without a name is one this
      // server does not know.
      if (request.filter !== undefined && MailingUserFilter[request.filter] === undefined) {
        throw new Refusal("Неизвестная группа получателей", `filter ${request.filter} is unknown`);
      }
      // The set drops repeats: EMAIL listed twice still sends one e-mail per user.
      const methods = new Set(request.methods);
      if (methods.size === 0 || [...methods].some((method) => MailingMethod[method] === undefined)) {
        throw new Refusal("Выберите способ доставки", "methods must name TELEGRAM_MESSAGE and/or EMAIL");
      }
      // Trimming serves only the blank test; the text is sent exactly as typed, outer spaces
      // included.
      if (request.text.trim() === "" || request.text.length > MAX_TEXT_LENGTH) {
        throw new Refusal(
          "Введите текст сообщения",
          `text must have 1..${MAX_TEXT_LENGTH} characters and not be blank`,
        );
      }
      if (request.subject.length > MAX_SUBJECT_LENGTH) {
        throw new Refusal("Слишком длинная тема письма", `subject must have at most ${MAX_SUBJECT_LENGTH} characters`);
      }
      // A line break in the subject would end the mail's header and start one of the sender's choosing.
      if (hasControlCharacters(request.subject)) {
        throw new Refusal("Недопустимые символы в теме письма", "subject holds control characters or line breaks");
      }
      // A subject of spaces trims to an empty string and takes the default, just as a missing one
      // does.
      const subject = request.subject.trim() || DEFAULT_SUBJECT;
      // A missing filter at this point means that ids were given, so the fallback to ALL cannot
      // turn an empty request into a mailing to everybody.
      const recipients = mailingRecipients(
        deps.db,
        deps.now(),
        request.userIDs,
        request.filter ?? MailingUserFilter.ALL,
      );
      let sentCount = 0;
      for (const recipient of recipients) {
        // Tracked per user, not per message: someone reached both ways adds 1, someone with
        // neither contact adds nothing.
        let reached = false;
        if (methods.has(MailingMethod.EMAIL) && recipient.email) {
          // The result of `send` is not looked at, so the count tells of messages handed to the
          // mailer, not of confirmed delivery.
          deps.mailer.send({ to: recipient.email, subject, text: request.text });
          reached = true;
        }
        if (methods.has(MailingMethod.TELEGRAM_MESSAGE) && recipient.telegramId) {
          deps.mailer.send({ to: `telegram:${recipient.telegramId}`, subject, text: request.text });
          reached = true;
        }
        if (reached) sentCount += 1;
      }
      return { sentCount };
    }),
  });
}
