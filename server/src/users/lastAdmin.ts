import type { Db } from "../db/database.js";
import { Refusal, RefusalCode } from "../errors.js";

const actingAdmins = (db: Db): number =>
  Number(db.prepare("SELECT COUNT(*) FROM users WHERE is_admin = 1 AND is_blocked = 0").pluck().get());

/**
 * Runs `change` in one database transaction and undoes it, with a Refusal, when it took away the
 * last admin who can act (deleted, blocked or demoted). Deciding inside the transaction keeps two
 * admins demoting each other at once from leaving none.
 */
export function keepingAnAdmin<T>(db: Db, change: () => T): T {
  return db.transaction(() => {
    const before = actingAdmins(db);
    const result = change();
    if (before > 0 && actingAdmins(db) === 0) {
      throw new Refusal(
        "Нельзя удалить, заблокировать или лишить прав последнего администратора",
        "the last admin may not be removed",
        RefusalCode.Conflict,
      );
    }
    return result;
  })();
}
