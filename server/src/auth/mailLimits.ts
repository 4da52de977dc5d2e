import type { Db } from "../db/database.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { createTokenBuckets, type TokenBuckets } from "../settings/tokenBucket.js";
import type { EmailCodePurpose } from "./emailCodes.js";

const HOUR_SECONDS = 3600;

interface MailBuckets {
  perClient: TokenBuckets;
  /** Mails to addresses without an account: sign-ups and the binding of a new address. */
  newAddresses: TokenBuckets;
  /** Sign-in mails to addresses that have an account, which no one can use up by inventing addresses. */
  signIns: TokenBuckets;
}

// One set per database, so that every path that mails a code (sign-in, sign-up, binding) shares it.
const bucketsByDb = new WeakMap<Db, MailBuckets>();

function bucketsOf(deps: ServiceDeps): MailBuckets {
  let buckets = bucketsByDb.get(deps.db);
  if (!buckets) {
    const { config } = deps;
    buckets = {
      perClient: createTokenBuckets(config.mailClientBurst, config.mailClientPerHour / HOUR_SECONDS),
      newAddresses: createTokenBuckets(config.mailServiceBurst, config.mailServicePerHour / HOUR_SECONDS, 1),
      signIns: createTokenBuckets(config.mailSignInBurst, config.mailSignInPerHour / HOUR_SECONDS, 1),
    };
    bucketsByDb.set(deps.db, buckets);
  }
  return buckets;
}

/**
 * Counts one code mail against the client's allowance and the service's allowance for its kind
 * (sign-in to an existing account, or a new address); a Refusal (429) when either is spent. One
 * person signing in, with a few resends, stays far below both.
 */
export function takeMailAllowance(deps: ServiceDeps, client: string, purpose: EmailCodePurpose): void {
  const now = deps.now();
  const buckets = bucketsOf(deps);
  if (!buckets.perClient.take(client, now)) {
    throw new Refusal(
      "Слишком много писем с этого устройства. Повторите позже",
      "mail limit of this client address reached",
      RefusalCode.TooManyRequests,
    );
  }
  const service = purpose === "sign_in" ? buckets.signIns : buckets.newAddresses;
  if (!service.take("", now)) {
    throw new Refusal(
      "Сервис сейчас не может отправить письмо. Повторите позже",
      `mail limit of the service for ${purpose === "sign_in" ? "sign-ins" : "new addresses"} reached`,
      RefusalCode.TooManyRequests,
    );
  }
}
