/*
 * Builds the text of a confirmation mail: the purpose picks the subject and the opening sentence,
 * and the rest is the same for each purpose.
 */
import type { OutgoingMail } from "../deps.js";
import type { EmailCodePurpose } from "./emailCodes.js";

/**
 * Typed by purpose, so a new `EmailCodePurpose` does not compile until both tables have an entry.
 */
const SUBJECTS: Record<EmailCodePurpose, string> = {
  sign_in: "Вход в Orvanta VPN",
  sign_up: "Подтверждение регистрации в Orvanta VPN",
  bind: "Подтверждение почты в Orvanta VPN",
};

const INTROS: Record<EmailCodePurpose, string> = {
  sign_in: "Вы запросили вход в Orvanta VPN.",
  sign_up: "Вы регистрируетесь в Orvanta VPN.",
  bind: "Вы привязываете этот адрес к своему аккаунту Orvanta VPN.",
};

/** The mail with a code and a link for the given purpose, in Russian. */
export function codeMail(
  purpose: EmailCodePurpose,
  to: string,
  code: string,
  link: string,
  ttlMinutes: number,
): OutgoingMail {
  const text = [
    "Здравствуйте!",
    "",
    INTROS[purpose],
    `Ваш код подтверждения: ${code}`,
    "",
    "Или перейдите по ссылке:",
    link,
    "",
    `Код и ссылка действуют ${ttlMinutes} мин. и подходят один раз.`,
    "Если вы ничего не запрашивали, просто не отвечайте на это письмо.",
  ].join("\n");
  // Code and link are also returned as fields, so they can be read without parsing the text.
  return { to, subject: SUBJECTS[purpose], text, code, link };
}
