import type { Db } from "../db/database.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { createTokenBuckets, type TokenBuckets } from "../settings/tokenBucket.js";

const HOUR_SECONDS = 3600;

interface MailBuckets {
  perClient: TokenBuckets;
  service: TokenBuckets;
}

// One set per database, so that every path that mails a code (sign-in, sign-up, binding) shares it.
const bucketsByDb = new WeakMap<Db, MailBuckets>();

function bucketsOf(deps: ServiceDeps): MailBuckets {
  let buckets = bucketsByDb.get(deps.db);
  if (!buckets) {
    const { config } = deps;
    buckets = {
      perClient: createTokenBuckets(config.mailClientBurst, config.mailClientPerHour / HOUR_SECONDS),
      service: createTokenBuckets(config.mailServiceBurst, config.mailServicePerHour / HOUR_SECONDS, 1),
    };
    bucketsByDb.set(deps.db, buckets);
  }
  return buckets;
}

/**
 * Counts one code mail against the client's and the whole service's allowance; a Refusal (429)
 * when either is spent. One person signing in, with a few resends, stays far below both.
 */
export function takeMailAllowance(deps: ServiceDeps, client: string): void {
  const now = deps.now();
  const buckets = bucketsOf(deps);
  if (!buckets.perClient.take(client, now)) {
    throw new Refusal(
      "Слишком много писем с этого устройства. Повторите позже",
      "mail limit of this client address reached",
      RefusalCode.TooManyRequests,
    );
  }
  if (!buckets.service.take("", now)) {
    throw new Refusal(
      "Сервис сейчас не может отправить письмо. Повторите позже",
      "mail limit of the service reached",
      RefusalCode.TooManyRequests,
    );
  }
}
