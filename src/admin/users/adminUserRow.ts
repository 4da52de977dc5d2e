import type { User } from "@proto/user_pb.js";

/** A user as the admin screens hold it; every optional field of the record has its stand-in. */
export interface AdminUserRow {
  id: string;
  /** Whole digits, kept as text so that long ids stay exact; empty when none. */
  telegramID: string;
  referrerID?: string;
  firstName: string;
  lastName: string;
  email: string;
  newEmail: string;
  description: string;
  isBlocked: boolean;
  isAdmin: boolean;
  isWebInterfaceOpened: boolean;
  createdAt: { seconds: number; nanos: number };
  lastSeenAt: { seconds: number; nanos: number };
  referralLink: string;
  referralCount: number;
  referralBonusDaysCount: number;
  lastTariffID?: string;
  /** Seconds since the epoch. */
  lastTariffExpiresAt?: number;
}

const moment = (timestamp: User["createdAt"]) => ({
  seconds: Number(timestamp?.seconds ?? 0),
  nanos: timestamp?.nanos ?? 0,
});

export function toAdminUserRow(user: User): AdminUserRow {
  return {
    id: user.id,
    telegramID: user.telegramID ?? "",
    referrerID: user.referrerID,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email ?? "",
    newEmail: user.newEmail ?? "",
    description: user.description,
    isBlocked: user.isBlocked,
    isAdmin: user.isAdmin,
    isWebInterfaceOpened: user.isWebInterfaceOpened,
    createdAt: moment(user.createdAt),
    lastSeenAt: moment(user.lastSeenAt),
    referralLink: user.referralLink,
    referralCount: user.referralCount,
    referralBonusDaysCount: user.referralBonusDaysCount,
    lastTariffID: user.lastTariffID,
    lastTariffExpiresAt: user.lastTariffExpiresAt ? Number(user.lastTariffExpiresAt.seconds) : undefined,
  };
}

/** The fields an admin may change; `id` names the user. */
export type AdminUserChange = Pick<AdminUserRow, "id"> &
  Partial<
    Pick<
      AdminUserRow,
      | "referrerID"
      | "firstName"
      | "lastName"
      | "isBlocked"
      | "isAdmin"
      | "description"
      | "isWebInterfaceOpened"
      | "email"
      | "telegramID"
    >
  >;

/** The fields a card edits: copied on entering edit mode, put back on cancel, kept across a new search. */
export type AdminUserEdits = Pick<
  AdminUserRow,
  "telegramID" | "referrerID" | "firstName" | "lastName" | "email" | "description" | "isBlocked" | "isAdmin"
>;

export function editsOf(row: AdminUserRow): AdminUserEdits {
  return {
    telegramID: row.telegramID,
    referrerID: row.referrerID,
    firstName: row.firstName,
    lastName: row.lastName,
    email: row.email,
    description: row.description,
    isBlocked: row.isBlocked,
    isAdmin: row.isAdmin,
  };
}

/**
 * What a card's save sends: every editable field as the row holds it now. The referrer always goes, so that an
 * emptied field takes the referrer away (the backend reads an empty one as none).
 */
export function userChangeOf(row: AdminUserRow): AdminUserChange {
  return {
    id: row.id,
    firstName: row.firstName,
    lastName: row.lastName,
    email: row.email,
    description: row.description,
    isBlocked: row.isBlocked,
    isAdmin: row.isAdmin,
    isWebInterfaceOpened: row.isWebInterfaceOpened,
    telegramID: row.telegramID.trim(),
    referrerID: (row.referrerID ?? "").trim(),
  };
}
