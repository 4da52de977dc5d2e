/*
 * Turns an admin's search request into SQL and returns one page of users with the size of the
 * whole result. Conditions and their values are gathered side by side from the filters and joined
 * with AND, so each filter given narrows the result. The same conditions and values then serve two
 * statements, one for the page and one for the count. Values from the request are bound as
 * parameters, while the ORDER BY is built from fixed column names and directions.
 */
import { timestampMs, type Timestamp } from "@bufbuild/protobuf/wkt";
import { Direction } from "@proto/direction_pb.js";
import { UserSortField, type GetUsersRequest } from "@proto/user_pb.js";
import type { Db } from "../db/database.js";
import { hasControlCharacters } from "../unsafeText.js";
import { Refusal } from "../errors.js";
import { toUserRow, type UserRecord, type UserRow } from "./userRow.js";

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;
const MAX_IDS = 500;
const MAX_SEARCH_LENGTH = 200;

/**
 * Column names cannot be bound as parameters, so a requested sort takes its column from this table
 * alone. A field without an entry yields undefined and is dropped from the order.
 */
const SORT_COLUMNS: Partial<Record<UserSortField, string>> = {
  [UserSortField.ID]: "id",
  [UserSortField.ReferrerID]: "referrer_id",
  [UserSortField.FirstName]: "first_name",
  [UserSortField.LastName]: "last_name",
  [UserSortField.TelegramID]: "telegram_id",
  [UserSortField.IsBlocked]: "is_blocked",
  [UserSortField.IsAdmin]: "is_admin",
  [UserSortField.CreatedAt]: "created_at",
  [UserSortField.LastSeenAt]: "last_seen_at",
  [UserSortField.Description]: "description",
  [UserSortField.IsWebInterfaceOpened]: "is_web_interface_opened",
};

/**
 * Escapes the LIKE wildcards so that they match literally: 5%_a becomes %5\%\_a%. This holds only
 * with the ESCAPE clause that accompanies each LIKE below.
 */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/** A users row with the number of users it invited. */
export interface ListedUser {
  user: UserRow;
  referralCount: number;
}

/** One page of a search, and how many users match it over all pages. */
export interface UserPage {
  users: ListedUser[];
  total: number;
}

/**
 * One page of users matching the filters of an admin search. The search text matches the id
 * exactly or in part, and parts of the e-mail, names and Telegram id, in any letter case.
 * Unknown sort fields are ignored; without sorts the newest users come first.
 */
export function queryUsers(db: Db, request: GetUsersRequest, now: number): UserPage {
  // The ? marks are positional, so a clause and its values must be pushed together and in the same
  // order.
  const where: string[] = [];
  const params: unknown[] = [];
  const filters = request.filters;
  const search = filters?.searchString?.trim() ?? "";
  if (search.length > MAX_SEARCH_LENGTH)
    throw new Refusal("Слишком длинный запрос", `search is limited to ${MAX_SEARCH_LENGTH} characters`);
  // SQLite's LIKE ends a pattern at NUL, so such a search would match everyone.
  if (hasControlCharacters(search))
    throw new Refusal("Недопустимые символы в запросе", "search contains control characters");
  if (search !== "") {
    const pattern = likePattern(search.toLowerCase());
    where.push(
      `(id = ? OR casefold(id) LIKE ? ESCAPE '\\' OR casefold(email) LIKE ? ESCAPE '\\' OR casefold(first_name) LIKE ? ESCAPE '\\'
        OR casefold(last_name) LIKE ? ESCAPE '\\' OR casefold(first_name || ' ' || last_name) LIKE ? ESCAPE '\\' OR telegram_id LIKE ? ESCAPE '\\')`,
    );
    // Seven values for seven marks: the trimmed text in its own case for the exact id, then the
    // lowercased pattern for the six LIKE tests.
    params.push(search, pattern, pattern, pattern, pattern, pattern, pattern);
  }
  if (filters && filters.ids.length > 0) {
    if (filters.ids.length > MAX_IDS) throw new Refusal("Слишком много идентификаторов", `at most ${MAX_IDS} ids`);
    where.push(`id IN (${filters.ids.map(() => "?").join(", ")})`);
    params.push(...filters.ids);
  }
  // An absent flag filters nothing, while false asks for rows holding 0.
  const flag = (value: boolean | undefined, column: string): void => {
    if (value === undefined) return;
    where.push(`${column} = ?`);
    params.push(value ? 1 : 0);
  };
  flag(filters?.isBlocked, "is_blocked");
  flag(filters?.isAdmin, "is_admin");
  flag(filters?.isWebInterfaceOpened, "is_web_interface_opened");
  // A comparison with NULL is never true in SQL, so users without an end date are named explicitly
  // as inactive. An end equal to now counts as inactive too.
  if (filters?.isTariffActive !== undefined) {
    where.push(
      filters.isTariffActive
        ? "subscription_ends_at > ?"
        : "(subscription_ends_at IS NULL OR subscription_ends_at <= ?)",
    );
    params.push(now);
  }
  const range = (value: Timestamp | undefined, clause: string): void => {
    if (!value) return;
    where.push(clause);
    params.push(timestampMs(value));
  };
  range(filters?.createdAtFrom, "created_at >= ?");
  range(filters?.createdAtTo, "created_at <= ?");
  range(filters?.lastSeenAtFrom, "last_seen_at >= ?");
  range(filters?.lastSeenAtTo, "last_seen_at <= ?");

  const order = request.sorts
    .map((sort) => {
      const column = SORT_COLUMNS[sort.field];
      return column && `${column} ${sort.direction === Direction.Desc ? "DESC" : "ASC"}`;
    })
    .filter((clause): clause is string => Boolean(clause));
  // These follow the requested sorts as tie-breakers. A rowid is unique, so rows with equal values
  // keep one order across the pages of unchanged data.
  order.push("created_at DESC", "rowid DESC");

  const size = request.pagination?.size ?? 0;
  // A size of 0 gives 50 and 1000 is cut to 500. Pages count from 1, so page 3 of size 50 skips (3
  // - 1) * 50 = 100 rows.
  const pageSize = size <= 0 ? DEFAULT_PAGE_SIZE : Math.min(size, MAX_PAGE_SIZE);
  const page = Math.max(1, request.pagination?.page ?? 1);
  const matching = where.length > 0 ? `WHERE ${where.join(" AND ")}` : "";
  const sql = `SELECT *, (SELECT COUNT(*) FROM users AS invited WHERE invited.referrer_id = users.id) AS referral_count
    FROM users ${matching}
    ORDER BY ${order.join(", ")} LIMIT ? OFFSET ?`;
  // The marks of LIMIT and OFFSET come last in the SQL, so their values follow those of the
  // filters.
  const rows = db.prepare(sql).all(...params, pageSize, (page - 1) * pageSize) as (UserRecord & {
    referral_count: number;
  })[];
  const total = db
    .prepare(`SELECT COUNT(*) FROM users ${matching}`)
    .pluck()
    .get(...params) as number;
  return { users: rows.map((row) => ({ user: toUserRow(row), referralCount: row.referral_count })), total };
}
