import { Refusal } from "../errors.js";

const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;
const MAX_LABEL_LENGTH = 63;

// Letters and digits of any script, and the few signs an unquoted address may hold. Everything else (controls,
// invisible characters such as a zero-width space, commas, angle brackets, quotes) a mailer could read as a
// second address, a header or a display name, and is refused.
const LOCAL_PART = /^[\p{L}\p{N}\p{M}!#$%&'*+/=?^_`{|}~.-]+$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}-]*[\p{L}\p{N}\p{M}])?$/u;

/**
 * Whether the text is an address a mailer reads as exactly that one address: one "@"; before it letters, digits
 * and the unquoted signs, not beginning with "-" (which a mail program would take for an option) nor with, ending
 * with or doubling "."; after it at least two dot-separated labels of letters, digits and inner hyphens.
 */
export function isPlausibleEmail(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH) return false;
  const parts = text.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length > MAX_LOCAL_LENGTH || !LOCAL_PART.test(local) || /^[-.]|\.$|\.\./.test(local)) return false;
  const labels = domain.split(".");
  return labels.length >= 2 && labels.every((label) => label.length <= MAX_LABEL_LENGTH && DOMAIN_LABEL.test(label));
}

/** The address trimmed, in lower case and in composed form; a Refusal when it is not a plausible address. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase().normalize("NFC");
  if (!isPlausibleEmail(email)) throw new Refusal("Введите корректный email", "e-mail address is malformed");
  return email;
}
