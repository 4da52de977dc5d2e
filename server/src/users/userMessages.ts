import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import type { UserSchema, UserShowingInformationSchema } from "../../../src/protocol/gen/user_pb.js";
import type { ServerConfig } from "../config.js";
import type { UserRow } from "./userRow.js";

/** The user's invitation link: the app's sign-in route with the referral code. */
export function referralLink(config: ServerConfig, referralCode: string): string {
  return `${config.publicOrigin}/auth?referral_code=${encodeURIComponent(referralCode)}`;
}

const isTariffActive = (user: UserRow, now: number): boolean =>
  user.subscriptionEndsAt !== null && user.subscriptionEndsAt > now;

/** The signed-in user as the user sees it; absent optional fields mean "none". */
export function toUserShowingInformation(
  config: ServerConfig,
  user: UserRow,
  referralCount: number,
  now: number,
): MessageInitShape<typeof UserShowingInformationSchema> {
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    telegramID: user.telegramId ?? undefined,
    email: user.email ?? undefined,
    avatarURL: user.avatarUrl ?? undefined,
    newEmail: user.newEmail ?? undefined,
    referralLink: referralLink(config, user.referralCode),
    isTariffActive: isTariffActive(user, now),
    referralCount,
    referralBonusDaysCount: user.referralBonusDays,
    lastTariffExpiresAt: user.subscriptionEndsAt === null ? undefined : timestampFromMs(user.subscriptionEndsAt),
    lastTariffID: user.lastTariffId ?? undefined,
    isOnboardingCompleted: user.isOnboardingCompleted,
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
    id: user.id,
    referrerID: user.referrerId ?? undefined,
    firstName: user.firstName,
    lastName: user.lastName,
    telegramID: user.telegramId ?? undefined,
    isBlocked: user.isBlocked,
    isAdmin: user.isAdmin,
    createdAt: timestampFromMs(user.createdAt),
    lastSeenAt: timestampFromMs(user.lastSeenAt),
    referralLink: referralLink(config, user.referralCode),
    description: user.description,
    isWebInterfaceOpened: user.isWebInterfaceOpened,
    isTariffActive: isTariffActive(user, now),
    referralCount,
    referralBonusDaysCount: user.referralBonusDays,
    lastTariffExpiresAt: user.subscriptionEndsAt === null ? undefined : timestampFromMs(user.subscriptionEndsAt),
    lastTariffID: user.lastTariffId ?? undefined,
    email: user.email ?? undefined,
    newEmail: user.newEmail ?? undefined,
    isOnboardingCompleted: user.isOnboardingCompleted,
  };
}
