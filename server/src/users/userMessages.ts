import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import type { UserSchema, UserShowingInformationSchema } from "@proto/user_pb.js";
import type { ServerConfig } from "../config.js";
import type { UserRow } from "./userRow.js";

/** The user's invitation link: the app's sign-in route with the referral code. */
export function referralLink(config: ServerConfig, referralCode: string): string {
  return `${config.publicOrigin}/auth?referral_code=${encodeURIComponent(referralCode)}`;
}

// The fields both views of a user carry, with the same meaning in each.
function sharedFields(config: ServerConfig, user: UserRow, referralCount: number, now: number) {
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    telegramID: user.telegramId ?? undefined,
    email: user.email ?? undefined,
    newEmail: user.newEmail ?? undefined,
    referralLink: referralLink(config, user.referralCode),
    isTariffActive: user.subscriptionEndsAt !== null && user.subscriptionEndsAt > now,
    referralCount,
    referralBonusDaysCount: user.referralBonusDays,
    lastTariffExpiresAt: user.subscriptionEndsAt === null ? undefined : timestampFromMs(user.subscriptionEndsAt),
    lastTariffID: user.lastTariffId ?? undefined,
    isOnboardingCompleted: user.isOnboardingCompleted,
  };
}

/** The signed-in user as the user sees it; absent optional fields mean "none". */
export function toUserShowingInformation(
  config: ServerConfig,
  user: UserRow,
  referralCount: number,
  now: number,
): MessageInitShape<typeof UserShowingInformationSchema> {
  return {
    ...sharedFields(config, user, referralCount, now),
    avatarURL: user.avatarUrl ?? undefined,
    isAdmin: user.isAdmin,
  };
}

/** A user as administrators see it. */
export function toAdminUser(
  config: ServerConfig,
  user: UserRow,
  referralCount: number,
  now: number,
): MessageInitShape<typeof UserSchema> {
  return {
    ...sharedFields(config, user, referralCount, now),
    referrerID: user.referrerId ?? undefined,
    isBlocked: user.isBlocked,
    isAdmin: user.isAdmin,
    createdAt: timestampFromMs(user.createdAt),
    lastSeenAt: timestampFromMs(user.lastSeenAt),
    description: user.description,
    isWebInterfaceOpened: user.isWebInterfaceOpened,
  };
}
