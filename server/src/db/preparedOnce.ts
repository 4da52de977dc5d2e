import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";

/**
 * A statement compiled once per database instead of on every call, for the queries that every request of a kind
 * runs (the catalogue of a guest's start, the session check of every signed-in call).
 */
export function preparedOnce(sql: string): (db: Db) => Statement<unknown[]> {
  const statements = new WeakMap<Db, Statement<unknown[]>>();
  return (db) => {
    let statement = statements.get(db);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(db, statement);
    }
    return statement;
  };
}
