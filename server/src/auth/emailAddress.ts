import { Refusal } from "../errors.js";

const MAX_EMAIL_LENGTH = 254;

/** Whether the text looks like a mail address: one "@", something before it, a dot inside the domain, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH || /\s/.test(text)) return false;
  const parts = text.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const dot = domain.indexOf(".");
  return local.length > 0 && dot > 0 && !domain.endsWith(".");
}

/** The address trimmed and in lower case; a Refusal when it is not a plausible address. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!isPlausibleEmail(email)) throw new Refusal("Введите корректный email", "e-mail address is malformed");
  return email;
}
